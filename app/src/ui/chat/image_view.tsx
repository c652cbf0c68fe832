/** One picture of a conversation, full screen with pinch zoom; save, and delete for the user's own. */
import { useAtomValue, useStore } from 'jotai';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { ChatType } from '../../data/enums/chat_type';
import type { ChatModel } from '../../data/model/chat_model';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { useNotices, type NoticeQueue } from '../../foundation/services/notices';
import { VelDateUtils } from '../../foundation/utils/vel_date_utils';
import { imageGallery } from '../../platform/image_gallery';
import { usePage, useRouteArg } from '../../routing/router_view';
import { useCloseRoute } from '../components/back_guard';
import { useObjectUrl } from '../components/object_url';
import { VelScaffold } from '../components/vel_scaffold';
import { chatRoutes } from './area';
import { formattedTime } from './chat_rules';
import { chatListViewModelProvider } from './chat_list_view_model';
import { chatRoomOf } from './chat_room_view_model';
import { Avatar, IconButton } from './chat_widgets';
import { Fill, Row } from '../layout/atoms';

/** Saves the picture under a ".jpeg" name; the notice tells what really happened. */
export async function saveChatImage(notices: NoticeQueue, url: string, key: string): Promise<void> {
  try {
    // Awaited, so the success notice waits for the save to finish and a rejection lands in the
    // catch. For the key k the name is k.jpeg, whatever format the address delivers.
    await imageGallery().saveImage(url, `${key}.jpeg`);
    notices.success('Image saved successfully!');
  } catch {
    notices.error('Something went wrong!');
  }
}

/** The room the bubble put on the copy it opened this page with; none after a reload. */
function roomOf(message: ChatModel | undefined): CommunityModel | null {
  // A missing message and a communityData that throws when read both end as null, so the page has
  // one case to test instead of two.
  try {
    return message ? message.communityData : null;
  } catch {
    return null;
  }
}

/**
 * Draws the picture from one of two sources: the file still held on the device, when the route
 * says local and the message is a local image, or else the address in msg. A local view offers no
 * save button. A pinch zooms up to 4 times, and letting go eases the picture back to its full
 * view.
 */
export function ImageView() {
  const notices = useNotices();
  const message = useRouteArg(chatRoutes.imageView);
  const local = usePage().queryParameters.local === 'true';
  const close = useCloseRoute();
  const listVm = useAtomValue(chatListViewModelProvider);
  const record = roomOf(message);
  // A picture still on its way up is shown from the device's copy.
  const file = local && message?.type === ChatType.localImage ? message.file : null;
  // Called with null too, since a hook may not be skipped; for the same reason it stands above the
  // return for a missing message.
  const localSrc = useObjectUrl(file);
  // The choice rests on the file and not on whether its URL is ready, so a local picture does not
  // fall back to msg in the meantime; the img simply gets no source until there is one.
  const src = file ? localSrc : (message?.msg ?? '');
  // Everything below reads message and record without further checks, so either one missing has to
  // end here.
  if (!message || !record) return <ImageViewMissing />;
  const peer = record.otherUserId;
  // A message without a time stamp is shown with the present moment, read anew on each render.
  const time = message.modTimeStamp ?? new Date();
  return (
    <VelScaffold
      title=""
      barHeight={56}
      barColor={0xffffffff}
      backgroundColor={0xffffffff}
      leading={
        <Row align="center" gap={10} style={{ minWidth: 0 }}>
          <Avatar url={listVm.profileURL(peer)} size={40} />
          <div style={{ minWidth: 0 }}>
            <div
              style={{
                ...AppFonts.text14SemiBold,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {record.otherUserName}
            </div>
            <div style={{ ...AppFonts.text10, color: Theme.color.blueGrey }}>
              {`${VelDateUtils.getRelativeDate(time)}, ${formattedTime(time)}`}
            </div>
          </div>
        </Row>
      }
      actions={[
        message.own ? <DeleteButton key="delete" peer={peer} onDone={close} message={message} /> : null,
        !local ? (
          <span
            key="save"
            style={{
              marginLeft: space(8),
              background: Theme.color.surfaceTint,
              borderRadius: radius(12),
              display: 'inline-flex',
            }}
          >
            <IconButton
              label="Save"
              testId="image-save"
              size={40}
              icon="assets/svg/download_icon.svg"
              onTap={() => void saveChatImage(notices, src ?? '', message.key)}
            />
          </span>
        ) : null,
      ].filter((x) => x !== null)}
      body={
        <Fill data-testid="image-view" style={{ display: 'flex' }}>
          <TransformWrapper
            minScale={1}
            maxScale={4}
            velocityAnimation={{ disabled: true }}
            panning={{ disabled: false }}
            onPinchStop={(ref) => ref.resetTransform(200, 'easeOut')}
          >
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <img
                alt=""
                src={src ?? undefined}
                style={{ width: '100%', height: '100%', objectFit: 'contain' }}
              />
            </TransformComponent>
          </TransformWrapper>
        </Fill>
      }
    />
  );
}

/**
 * ImageView renders this only when message.own holds; the button itself does not test that.
 */
function DeleteButton({ peer, message, onDone }: { peer: string; message: ChatModel; onDone: () => void }) {
  const store = useStore();
  return (
    <span
      style={{
        background: Theme.color.errorSoft,
        opacity: 1,
        borderRadius: radius(12),
        display: 'inline-flex',
      }}
    >
      <IconButton
        label="Delete"
        testId="image-delete"
        size={40}
        icon="assets/svg/delete_red.svg"
        onTap={() => {
          // The room is looked up on the tap, so merely viewing a picture does not reach for it.
          // The deletion is not awaited: the page closes at once, whatever its outcome.
          void chatRoomOf(store, peer).deleteChat(message, peer);
          onDone();
        }}
      />
    </span>
  );
}

/** After a reload the room of the picture is not known: nothing to show but the way back. */
function ImageViewMissing() {
  // Height and colour of the bar match those of ImageView, so the page keeps its frame and only
  // the contents are lacking.
  return <VelScaffold title="" barHeight={56} barColor={0xffffffff} body={null} />;
}
