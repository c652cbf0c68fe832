/** Reporting, blocking and unfriending a member: the confirmations, the reasons sheet and their effects. */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect } from 'react';
import { RequestStatus } from '../../data/enums/request_status';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import {
  firestoreServiceProvider,
  rdbValueProvider,
  signedInUidProvider,
} from '../../foundation/firebase_providers';
import { AsyncValue } from '../../foundation/providers';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import { DBPath } from '../../foundation/services/firestore_path';
import { useNotices } from '../../foundation/services/notices';
import { toTitleCase } from '../../foundation/utils/text_case';
import type { AppNavigator } from '../../routing/navigator';
import { useNavigator } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { chatRoomOf } from '../chat/chat_room_view_model';
import { friendListProvider } from '../chat/providers';
import { useCloseRoute } from '../components/back_guard';
import { CommonDialog } from '../components/dialogs';
import { VelButton } from '../components/vel_button';
import {
  reasonRows,
  reportReasonsRetry,
  reportReasonsViewModel,
  writeReport,
  type ReportReasons,
} from './relation_actions';
import { openDialog, useDialogArg } from '../../routing/shared_dialogs';
import { DialogBarrier } from '../components/kit_pieces';
import { Column } from '../layout/atoms';

const diagnostics = new Diagnostics();
/** The (uid, name) pair the dialog routes carry. */
function memberOf(pair: readonly [string, string] | undefined): { uid: string; name: string } | null {
  // The pair is positional: uid first, then name. A missing argument gives null, on which the
  // dialogs draw nothing.
  return pair ? { uid: pair[0], name: pair[1] } : null;
}

/** Closes the page the dialog was over when it is a page above the home shell (a profile, a chat room). */
export function closeScreenAboveShell(nav: AppNavigator): void {
  // Looks at the topmost entry alone. A profile over the home page is popped; with the home page,
  // a dialog or a sheet on top nothing happens, so calling it twice over the shell does no harm.
  const top = nav.stack.at(-1);
  if (top && top.route.name !== 'home' && top.kind !== 'dialog' && top.kind !== 'sheet' && nav.canPop())
    nav.pop();
}

/**
 * For titles only; the repository is given the name as it came in the pair.
 */
const titleName = (name: string) => toTitleCase(name.trim());

/**
 * First step of a report: confirming leaves the reported member's page and brings up the reasons
 * sheet, which does the writing.
 */
export function ReportDialog() {
  const pair = memberOf(useDialogArg('report'));
  const nav = useNavigator();
  if (!pair) return null;
  return (
    <CommonDialog
      type="error"
      imagePath="assets/friendship/report.webp"
      title={`Are you sure you want to report ${titleName(pair.name)}?`}
      message="Velmor will verify account reports and take necessary actions for valid reports"
      confirmText="Report user"
      onConfirm={() => {
        // The page has to go before the sheet comes. With the sheet on top, closeScreenAboveShell
        // would see an overlay and leave the page where it is.
        closeScreenAboveShell(nav);
        openReasonsSheet(nav, pair.uid);
      }}
    />
  );
}

export function openReasonsSheet(nav: AppNavigator, uid: string, reasons?: ReportReasons): void {
  // Binds the uid and the reasons into a component, since the overlay takes a component and no
  // arguments. It is created once per opening, so its identity stays fixed while the sheet is
  // shown.
  const Sheet = () => <ReportReasonsSheet uid={uid} reasons={reasons} />;
  void nav.showOverlay('sheet', Sheet, 'reportReasons');
}

/**
 * Serves both levels of a report. Without `reasons` it lists those from the stored document; with
 * `reasons` it lists the given sub-reasons, and the state of the loaded document no longer decides
 * what is drawn as long as that list has entries.
 */
export function ReportReasonsSheet({ uid, reasons }: { uid: string; reasons?: ReportReasons }) {
  const notices = useNotices();
  const loaded = useAtomValue(reportReasonsViewModel);
  const retry = useSetAtom(reportReasonsRetry);
  const fs = useAtomValue(firestoreServiceProvider);
  const me = useAtomValue(signedInUidProvider);
  const nav = useNavigator();
  const close = useCloseRoute();
  // Given reasons win over loaded ones. While loading, or after a failure, the list is empty, and
  // the state of the read then picks between the retry panel and the spinner.
  const list = reasons ?? AsyncValue.valueOrNull(loaded) ?? [];
  // Height of one row in layout units, about 47.7. Four reasons plus "Cancel" make 5 rows, about
  // 239 units; an empty list still gets 3 rows, about 143; twelve reasons stop at 10 rows, about
  // 477, and the rest scrolls.
  const rowHeight = 334 / 7;
  const tap = (reason: string, subs: string[]) => {
    // This sheet closes first in both cases, so a second level replaces it instead of lying on
    // top, and the outcome of a write is told by a notice rather than in the sheet.
    close();
    // A reason with sub-reasons is not stored itself: the member picks again from a second sheet.
    // There every entry has an empty sub list, so the next tap writes, and the text stored is that
    // of the sub-reason alone.
    if (subs.length > 0) {
      openReasonsSheet(
        nav,
        uid,
        subs.map((s) => [s, []]),
      );
      return;
    }
    // A missing sign-in arrives here as a rejection too, because writeReport is async and throws
    // before it writes. The member sees one message for every failure, while the error itself goes
    // to diagnostics.
    writeReport(fs, me, uid, reason).then(
      () => notices.success('User reported successfully'),
      (e: unknown) => {
        diagnostics.report(e);
        notices.message("Couldn't report user");
      },
    );
  };
  return (
    <div
      data-testid="report-reasons"
      style={{
        boxSizing: 'border-box',
        background: Theme.color.surface,
        borderRadius: `${radius(32)} ${radius(32)} 0 0`,
        padding: `${space(12)} ${space(32)} ${space(20)}`,
        width: '100%',
      }}
    >
      <div
        style={{
          width: units(40),
          height: units(5),
          margin: `0 auto ${space(20)}`,
          background: Theme.color.sheetHandle,
          borderRadius: radius(4),
        }}
      />
      <Column gap={20} style={{ height: units(rowHeight * reasonRows(list.length)), overflowY: 'auto' }}>
        {list.length === 0 ? (
          loaded.state === 'error' && !reasons ? (
            <Column align="center" gap={16}>
              <div style={AppFonts.text14SemiBold}>Error while fetching!</div>
              <div style={{ width: units(100) }}>
                <VelButton label="Retry" height={48} onTap={() => retry((n) => n + 1)} />
              </div>
            </Column>
          ) : (
            <Loading />
          )
        ) : (
          <>
            {list.map(([reason, subs]) => (
              <div
                key={reason}
                role="button"
                data-testid="report-reason"
                onClick={() => tap(reason, subs)}
                style={{ ...AppFonts.text14SemiBold, cursor: 'pointer' }}
              >
                {reason}
              </div>
            ))}
            <div
              role="button"
              onClick={close}
              style={{ ...AppFonts.text14SemiBold, color: Theme.color.dangerSoft, cursor: 'pointer' }}
            >
              Cancel
            </div>
          </>
        )}
      </Column>
    </div>
  );
}

/** The member's username, read once; a failed read closes the dialog. */
function useUsername(uid: string): string | null | 'failed' {
  // Three outcomes for the caller: null while no value has arrived, 'failed' after an error,
  // otherwise the text to show. A node that holds no string counts as an empty username, so the
  // dialog still opens.
  const value = useAtomValue(rdbValueProvider(DBPath.usernameNode(uid)));
  if (value.state === 'error') return 'failed';
  if (!value.hasValue) return null;
  const v: unknown = value.value?.val();
  return typeof v === 'string' ? v : '';
}

/**
 * Holds a dialog back until the username is known, so its message does not change under the
 * reader. `child` is a function because the dialog's text is built from the value.
 */
function WithUsername({ uid, child }: { uid: string; child: (username: string) => React.ReactNode }) {
  const username = useUsername(uid);
  const close = useCloseRoute();
  // Closing changes the navigator, so it belongs in an effect and not in the render that finds the
  // failure.
  useEffect(() => {
    if (username === 'failed') close();
  }, [username, close]);
  // The dimmed backdrop already stands during the wait, so the tap that opened the dialog gets an
  // answer at once.
  if (username === null) return <DialogBarrier data-testid="dialog-dim" centre={false} />;
  if (username === 'failed') return null;
  return <>{child(username)}</>;
}

/**
 * An empty username would leave a bare "@" in the sentence.
 */
const handle = (username: string) => (username ? `@${username}` : 'this member');

export function BlockDialog() {
  const pair = memberOf(useDialogArg('block'));
  const nav = useNavigator();
  const repo = useAtomValue(communityRepositoryProvider);
  if (!pair) return null;
  return (
    <WithUsername
      uid={pair.uid}
      child={(username) => (
        <CommonDialog
          type="error"
          imagePath="assets/friendship/block.webp"
          title={`Are you sure you want to block ${titleName(pair.name)}?`}
          message={`This will block your interactions with ${handle(username)}.`}
          confirmText="Block user"
          onConfirm={() => {
            // Not awaited: the page closes straight away, and a failed block is reported to
            // diagnostics without a message to the member.
            repo.blockUser(pair.name, pair.uid).catch((e: unknown) => diagnostics.report(e));
            closeScreenAboveShell(nav);
          }}
        />
      )}
    />
  );
}

export function UnfriendDialog() {
  const pair = memberOf(useDialogArg('unfriend'));
  const nav = useNavigator();
  // The chat room model is looked up in a click handler, where hooks cannot run, so the store
  // itself is kept at hand.
  const store = useStore();
  const friends = AsyncValue.valueOrNull(useAtomValue(friendListProvider));
  if (!pair) return null;
  return (
    <WithUsername
      uid={pair.uid}
      child={(username) => (
        <CommonDialog
          type="dark"
          imagePath="assets/friendship/unfriend.webp"
          title={`Are you sure you want to unfriend ${titleName(pair.name)}?`}
          // Only the friendship goes; the conversation stays, so the text promises no deletion.
          message={`This will remove ${handle(username)} from your connections`}
          confirmText="Unfriend"
          onConfirm={() => {
            // Unfriending works on the stored relation, not on the uid. Just an accepted record
            // with this member qualifies; a pending one does not. If none is found, or the list
            // has not loaded, confirming neither changes anything nor closes the page behind.
            const record = friends?.find(
              (f) => f.otherUserId === pair.uid && f.requestStatus === RequestStatus.accepted,
            );
            if (!record) return;
            chatRoomOf(store, pair.uid)
              .unfriendUser(record)
              .catch((e: unknown) => diagnostics.report(e));
            closeScreenAboveShell(nav);
          }}
        />
      )}
    />
  );
}

/** The photo card's sheet: "Report" and "Block". */
export function ReportBlockDialog({ uid, name }: { uid: string; name: string }) {
  const nav = useNavigator();
  const close = useCloseRoute();
  // Returns a click handler for the dialog named. The sheet closes before the dialog opens, so the
  // dialog does not end up stacked over it; both dialogs take the same pair of uid and name.
  const open = (dialog: 'report' | 'block') => () => {
    close();
    void openDialog(nav, dialog, [uid, name]);
  };
  return (
    <Column
      data-testid="report-block-sheet"
      gap={20}
      style={{
        boxSizing: 'border-box',
        height: units(140),
        background: Theme.color.surface,
        borderRadius: `${radius(32)} ${radius(32)} 0 0`,
        padding: `${space(12)} ${space(32)}`,
      }}
    >
      <div
        style={{
          width: units(40),
          height: units(5),
          margin: '0 auto',
          background: Theme.color.sheetHandle,
          borderRadius: radius(4),
        }}
      />
      <div role="button" onClick={open('report')} style={{ ...AppFonts.text14SemiBold, cursor: 'pointer' }}>
        Report
      </div>
      <div
        role="button"
        onClick={open('block')}
        style={{ ...AppFonts.text14SemiBold, color: Theme.color.dangerSoft, cursor: 'pointer' }}
      >
        Block
      </div>
    </Column>
  );
}
