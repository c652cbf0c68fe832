/** The room's bar actions: add friend, and the block, unfriend and report sheet. */
import { useAtomValue } from 'jotai';
import { RequestType } from '../../data/enums/request_type';
import type { CommunityModel } from '../../data/model/community_model';
import { units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { AsyncValue } from '../../foundation/providers';
import { useNavigator } from '../../routing/router_view';
import { BottomDialog } from '../components/dialogs';
import { friendRecordOf } from './chat_rules';
import type { ChatRoomViewModel } from './chat_room_view_model';
import { IconButton } from './chat_widgets';
import { friendListProvider } from './providers';
import { openDialog } from '../../routing/shared_dialogs';
import { useCloseTop } from './chat_widgets';
import { Row, flexStyle } from '../layout/atoms';

/** The add-friend button (in a request room with someone not yet a friend) and the block, unfriend, report sheet. */
export function ChatRoomAction({ record, vm }: { record: CommunityModel; vm: ChatRoomViewModel }) {
  const nav = useNavigator();
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  // Decides two things at once: the add-friend button shows, and Unfriend gets a null action in
  // the sheet. A dm record whose peer has no friend record gives true; a friend record gives false
  // whatever the list holds.
  const notYetFriend = record.requestType === RequestType.dm && friendRecordOf(record, friends) === null;
  // The id comes first and the name second, and all three dialogs receive this same pair. The
  // const assertion keeps it a fixed two-part tuple instead of a loose array of strings.
  const pair = [record.otherUserId, record.otherUserName] as const;
  const dialog = (name: 'block' | 'unfriend' | 'report') => void openDialog(nav, name, pair);
  const openSheet = () => {
    // Takes the focus from the composer, so that an on-screen keyboard does not stay up over the
    // sheet.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Defined once per opening and handed over as a component, so redraws of the bar do not
    // replace it. It keeps the values of the render it was opened from: if the peer becomes a
    // friend while the sheet is up, Unfriend changes only at the next opening.
    const Sheet = () => {
      const close = useCloseTop();
      // Returns a handler rather than acting at once. The close call comes first, while the sheet
      // is still the latest overlay opened here, and the chosen dialog follows.
      const then = (name: 'block' | 'unfriend' | 'report') => () => {
        close();
        dialog(name);
      };
      return (
        <BottomDialog
          actions={[
            ['Block', then('block')],
            ['Unfriend', notYetFriend ? null : then('unfriend')],
          ]}
          dangerActions={[['Report', then('report')]]}
          onClose={close}
        />
      );
    };
    void nav.showOverlay('sheet', Sheet, 'roomActions');
  };
  return (
    <Row
      align="center"
      style={{
        height: units(40),
        borderRadius: radius(12),
        background: Theme.color.surfaceTint,
        padding: `0 ${space(4)}`,
      }}
    >
      {notYetFriend && (
        <>
          <IconButton
            label="Add friend"
            testId="add-friend"
            size={36}
            icon="assets/svg/add_friend.svg"
            onTap={() => {
              // The request is sent without waiting for its result. The button does not hide
              // itself on the tap; it goes when the friend list yields a record for this peer.
              (document.activeElement as HTMLElement | null)?.blur?.();
              void vm.sendFriendRequest(record.otherUserId);
            }}
          />
          <span style={{ width: 1, height: units(24), background: Theme.color.dividerGrey }} />
        </>
      )}
      <button
        type="button"
        aria-label="More"
        data-testid="room-more"
        onClick={openSheet}
        style={{
          ...flexStyle('row', { align: 'center' }),
          border: 0,
          background: Theme.color.transparent,
          gap: space(4),
          padding: `0 ${space(10)}`,
          height: '100%',
          cursor: 'pointer',
        }}
      >
        {[0, 1, 2].map((d) => (
          <span
            key={d}
            style={{ width: units(4), height: units(4), borderRadius: '50%', background: Theme.color.dark }}
          />
        ))}
      </button>
    </Row>
  );
}
