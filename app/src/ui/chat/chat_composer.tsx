/** The composer of a room. */
import { useEffect, useRef, useState } from 'react';
import { atom, useAtom, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { userScopedAtom } from '../../foundation/providers';
import { assetUrl } from '../components/kit_style';
import { useObjectUrl } from '../components/object_url';
import { pictureSourceAtom } from '../onboarding/verification/profile_verification_upload_vm';
import { imageGallery } from '../../platform/image_gallery';
import { pickChatPicture } from './picture_pick';
import { noticeQueueAtom } from '../../foundation/services/notices';
import type { ChatRoomViewModel } from './chat_room_view_model';
import { IconButton } from './chat_widgets';
import { EmojiPanel } from './emoji_panel';
import { ignoreError } from '../../foundation/diagnostics';
import { Row, centreStyle } from '../layout/atoms';

/** Whether the composer's emoji panel is open. */
export const showEmojiProvider = userScopedAtom(() => atom(false));

/** The composer: text with emoji, gallery and camera pictures with a preview, and the send button. */
export function TypingPad({
  otherUserId,
  dm,
  vm,
  scrollToNewest,
}: {
  /**
   * The composer only passes the peer's id and the dm flag on to the view model with each send.
   */
  otherUserId: string;
  dm: boolean;
  vm: ChatRoomViewModel;
  scrollToNewest: () => void;
}) {
  // The store is read at the moment of a pick, so the composer does not render again when the
  // picture source or the notice queue changes.
  const store = useStore();
  const [text, setText] = useState('');
  const [image, setImage] = useState<Blob | null>(null);
  // Kept in an atom outside the component, so it would outlive the composer. The cleanup below
  // closes the panel on leaving, or the next room would open with it showing.
  const [showEmoji, setShowEmoji] = useAtom(showEmojiProvider);
  const field = useRef<HTMLTextAreaElement>(null);
  // The preview replaces the text field only once both the picture and its object URL exist.
  const preview = useObjectUrl(image);
  useEffect(() => () => setShowEmoji(false), [setShowEmoji]);
  // Blank text alone does not count. This also colours the send button, which stays clickable, so
  // send checks it again.
  const canSend = text.trim() !== '' || image !== null;

  // Both sources end in the same state, so a new pick replaces the earlier picture, whichever
  // source that came from.
  const pick = async (source: 'gallery' | 'camera') => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // A failed pick is told to the member and keeps the previous selection.
    const file = await pickChatPicture(store.get(noticeQueueAtom), () =>
      source === 'gallery' ? store.get(pictureSourceAtom).pickFromGallery() : imageGallery().takePhoto(20),
    );
    // No file means that the pick brought nothing, and the picture chosen before stays.
    if (file) setImage(file);
  };

  const send = () => {
    if (!canSend) return;
    // Waits for the next frame, so that the scroll does not run against the list as it stands
    // before this send is handled.
    requestAnimationFrame(scrollToNewest);
    // A picture goes alone. Text typed before it stays in the state and is back in the field once
    // the preview is gone, ready for a send of its own.
    if (image) {
      void vm
        .sendImage(image, otherUserId, dm)
        .catch(ignoreError('the pending bubble shows the failed send'));
      // The preview is cleared without waiting for the upload, so the member can go on writing
      // while the message is pending.
      setImage(null);
      return;
    }
    // Outer blanks are cut from what is sent, and the field empties at once, whatever becomes of
    // the send.
    void vm.sendMessage(otherUserId, dm, text.trim());
    setText('');
  };

  // Puts the emoji at the caret, or in place of the selected text. The new text is set as state,
  // which fires no change event, so vm.updateTyped is not called for emoji from the panel.
  const insert = (emoji: string) => {
    const el = field.current;
    // While a picture preview is shown there is no text field, and the emoji is added at the end
    // of the text.
    const start = el?.selectionStart ?? text.length;
    const end = el?.selectionEnd ?? text.length;
    const next = text.slice(0, start) + emoji + text.slice(end);
    setText(next);
    // React writes the new value on its next render, which can throw the caret to the end, so it
    // is set a frame later. Positions count UTF-16 units as length does: an emoji of length 2 put
    // at caret 2 of "hello" leaves the caret at 4.
    requestAnimationFrame(() => {
      el?.setSelectionRange(start + emoji.length, start + emoji.length);
    });
  };

  // Shared by both layouts, so a chosen picture can be swapped without removing it first.
  const selector = (
    <Row align="center" style={{ gap: units(14), paddingRight: space(12) }}>
      <IconButton
        label="Gallery"
        testId="pick-gallery"
        size={24}
        iconSize={22}
        icon="assets/friendship/paper_clip_keyboard.svg"
        onTap={() => void pick('gallery')}
      />
      <IconButton
        label="Camera"
        testId="pick-camera"
        size={24}
        icon="assets/friendship/camera_keyboard.svg"
        onTap={() => void pick('camera')}
      />
    </Row>
  );

  return (
    <div
      data-testid="typing-pad"
      style={{
        background: `linear-gradient(to top, ${Theme.color.surface} 70%, ${Theme.color.transparent})`,
        paddingTop: space(20),
      }}
    >
      <Row align="end" gap={8} style={{ padding: `0 ${space(16)} ${space(12)}` }}>
        {image && preview ? (
          <Row align="end" justify="between" style={{ flex: 1 }}>
            <div
              style={{
                position: 'relative',
                width: units(148),
                height: units(148),
                padding: space(4),
                background: Theme.color.surfaceTint,
                borderRadius: radius(20),
              }}
            >
              <img
                alt=""
                data-testid="image-preview"
                src={preview}
                style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: radius(20) }}
              />
              <span style={{ position: 'absolute', top: 0, right: 0 }}>
                <IconButton
                  label="Remove picture"
                  size={24}
                  icon="assets/svg/file_cross.svg"
                  onTap={() => setImage(null)}
                />
              </span>
            </div>
            {selector}
          </Row>
        ) : (
          <Row
            align="center"
            style={{
              flex: 1,
              minHeight: units(48),
              background: Theme.color.surfaceTint,
              borderRadius: radius(12),
            }}
          >
            <IconButton
              label="Emoji"
              testId="emoji-button"
              size={40}
              icon="assets/friendship/emoji_keyboard.svg"
              onTap={() => {
                // The focus is dropped and taken back a frame later, when the field has become
                // read-only or writable again. A read-only field keeps its caret for insert but
                // does not call up the on-screen keyboard, which would compete with the panel for
                // room.
                (document.activeElement as HTMLElement | null)?.blur?.();
                setShowEmoji(!showEmoji);
                requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
              }}
            />
            <textarea
              ref={field}
              data-testid="message-field"
              value={text}
              rows={1}
              readOnly={showEmoji}
              autoCapitalize="sentences"
              placeholder="Type a message..."
              onClick={() => setShowEmoji(false)}
              onChange={(e) => {
                setText(e.target.value);
                // Reported on every edit, deletions included, and not awaited, so typing never
                // waits for it.
                void vm.updateTyped(otherUserId);
              }}
              style={
                {
                  flex: 1,
                  resize: 'none',
                  border: 0,
                  outline: 'none',
                  background: Theme.color.transparent,
                  ...AppFonts.text14,
                  color: Theme.color.dark,
                  maxHeight: units(100),
                  padding: `${space(12)} 0`,
                  fieldSizing: 'content',
                } as React.CSSProperties
              }
            />
            {selector}
          </Row>
        )}
        <button
          type="button"
          aria-label="Send"
          data-testid="send-button"
          onClick={send}
          style={{
            ...centreStyle,
            width: units(48),
            height: units(48),
            flex: 'none',
            borderRadius: radius(12),
            border: 0,
            background: canSend ? Theme.color.primary : Theme.color.blueGrey,
            cursor: 'pointer',
          }}
        >
          <img alt="" src={assetUrl('assets/friendship/send_keyboard.svg')} style={{ width: units(22) }} />
        </button>
      </Row>
      {showEmoji && (
        <EmojiPanel
          width={null}
          height={250}
          background={Theme.color.surfaceTint}
          opensOn="smileys"
          onPick={insert}
        />
      )}
    </div>
  );
}
