/** Message requests: the list of request conversations and the banner that accepts or declines one. */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import type { CommunityModel } from '../../data/model/community_model';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { useCloseRoute } from '../components/back_guard';
import { useChatListViewModel } from './chat_list_view_model';
import type { ChatRoomViewModel } from './chat_room_view_model';
import { TileList } from './chat_list';
import { DMIcon, Icon, goldGradient, goldInkGradient, goldText, useQuietNotices } from './chat_widgets';
import { dmListProvider } from './providers';
import { Centre, Fill, Row, fillStyle, flexStyle } from '../layout/atoms';
import { EmptyState } from '../components/kit_pieces';

// The banner is a gold edge around a cream face whose corners follow the edge's inner curve.
const BANNER_RADIUS = 24;
/**
 * The face inside gets a corner of 24 - 2 = 22, so the gold keeps an even width round the bend.
 * The edge is also the padding of the outer box; change it here and both follow.
 */
const BANNER_EDGE = 2;

const diagnostics = new Diagnostics();

/**
 * The header and the note keep fixed heights while the box under them takes the rest. In that box
 * the list is drawn first and the empty picture after it, so the list stays mounted while the
 * picture shows and rows arriving later need no switch between two trees.
 */
export function DMList() {
  const close = useCloseRoute();
  const vm = useChatListViewModel();
  const requests = useAtomValue(dmListProvider);
  // Any state other than 'data' gives an empty array, so the hook and the list below work with an
  // array throughout and need no check of their own.
  const list = requests.state === 'data' ? requests.value : [];
  // The list alone does not decide: with three requests loaded, the picture still shows while
  // vm.isEmpty(true) holds. With no rows the view model is not asked, as the first test already
  // settles it.
  const empty = list.length === 0 || vm.isEmpty(true);
  useQuietNotices(
    list.map((r) => r.otherUserId),
    true,
  );
  return (
    <Fill
      data-testid="dm-list"
      style={{ display: 'flex', flexDirection: 'column', background: Theme.color.dmCream }}
    >
      <Row
        align="center"
        style={{ height: units(56), flex: 'none', background: Theme.color.dark, padding: `0 ${space(20)}` }}
      >
        <button
          type="button"
          data-testid="dm-back"
          onClick={close}
          style={{
            ...flexStyle('row', { align: 'center', gap: 8 }),
            border: 0,
            background: Theme.color.transparent,
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <Icon path="assets/svg/arrow_left_gold.svg" size={20} />
          <span style={goldText(AppFonts.text14SemiBold, goldGradient('to top left', 2))}>
            Message Requests
          </span>
        </button>
      </Row>
      <Centre
        style={{
          height: units(60),
          flex: 'none',
          background: Theme.color.dmHeaderBand,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          ...AppFonts.text10,
          color: Theme.color.dmNote,
        }}
      >
        <span>
          {'Unresponded Message Requests will\n automatically vanish after'}
          <b> 14 days</b>
        </span>
      </Centre>
      <div style={{ flex: 1, position: 'relative', minHeight: units(100) }}>
        <div
          style={{ position: 'absolute', inset: 0, top: units(24), display: 'flex', flexDirection: 'column' }}
        >
          <TileList records={list} />
        </div>
        {empty && (
          <EmptyState
            testId="dm-empty"
            picture="assets/images/empty_dm.png"
            pictureHeight={142}
            gap={32}
            message={'Use DMs to skip the connection\nqueue and reach out instantly'}
            messageStyle={{ ...AppFonts.text14SemiBold, color: Theme.color.dmBrown, opacity: 0.5 }}
            style={{ ...fillStyle, background: Theme.color.surface }}
          />
        )}
      </div>
    </Fill>
  );
}

/** Shown in the room to the receiver of a pending message request. */
export function DMBanner({ record, vm }: { record: CommunityModel; vm: ChatRoomViewModel }) {
  const close = useCloseRoute();
  // Shared by both buttons: while one answer is under way, accept and decline are both disabled
  // and dimmed.
  const [busy, setBusy] = useState(false);
  // Runs accept or decline with the record's own id and leaves the room only after the view
  // model's promise has resolved. A rejected promise skips close(), so the banner stays and the
  // user can answer again.
  const answer = async (accept: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      if (accept) await vm.acceptDM(record.id);
      else await vm.declineDM(record.id);
      // busy is left true on this path: the route is closing, and freeing the buttons would allow
      // a second answer to a request that is already settled.
      close();
    } catch (e) {
      diagnostics.report(e);
      // Only the failed path frees the buttons; without this they would stay disabled until the
      // banner is mounted anew.
      setBusy(false);
    }
  };
  // Builds both buttons, so they differ only in label, test id, colours and the flag given to
  // answer. It is called as a plain function and not used as a component, so the buttons are not
  // remounted when DMBanner renders again.
  const button = (label: string, accept: boolean) => (
    <button
      type="button"
      data-testid={accept ? 'dm-accept' : 'dm-decline'}
      disabled={busy}
      onClick={() => void answer(accept)}
      style={{
        flex: 1,
        height: units(48),
        borderRadius: radius(12),
        border: 0,
        cursor: busy ? 'default' : 'pointer',
        opacity: busy ? 0.5 : 1,
        background: accept ? goldGradient('to top left') : Theme.color.dark,
        ...AppFonts.text14SemiBold,
        color: accept ? Theme.color.dmLabel : Theme.color.white,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="dm-banner"
      style={{
        padding: units(BANNER_EDGE),
        borderRadius: radius(BANNER_RADIUS),
        background: goldGradient('to top left', 2),
        marginTop: space(24),
      }}
    >
      <div
        style={{
          background: Theme.color.dmCream,
          borderRadius: units(BANNER_RADIUS - BANNER_EDGE),
          padding: space(24),
        }}
      >
        <Row align="center" gap={12}>
          <DMIcon size={32} golden />
          <span data-testid="dm-banner-title" style={goldText(AppFonts.text20Bold, goldInkGradient())}>
            Message Request
          </span>
        </Row>
        <div
          // The drawn brown at half strength reads at 2.6:1 on the cream.
          data-testid="dm-banner-text"
          style={{ ...AppFonts.text12Medium, color: Theme.color.dmInk, marginTop: space(12) }}
        >
          {`Accepting the Message Request will start a conversation between you and ${record.otherUserName} `}
        </div>
        <Row gap={8} style={{ marginTop: space(20) }}>
          {button('Accept', true)}
          {button('Decline', false)}
        </Row>
      </div>
    </div>
  );
}
