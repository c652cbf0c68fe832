/** The message-request sheet: an introduction, then the first message of up to 250 words. */
import { useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { RequestType } from '../../data/enums/request_type';
import {
  countWordPieces,
  MaxWordTextInputFormatter,
} from '../../foundation/input_formatters/max_word_text_input_formatter';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import type { AppStore } from '../../foundation/providers';
import { chatRepositoryProvider, type ChatRepository } from '../../foundation/repository/chat_repository';
import {
  communityRepositoryProvider,
  type CommunityRepository,
} from '../../foundation/repository/community_repository';
import { FirestorePath } from '../../foundation/services/firestore_path';
import { outcomeText, RepositoryTexts } from '../../foundation/repository/repository_result';
import { dmSentProvider } from '../../foundation/services/open_chat_providers';
import { noticeQueueAtom } from '../../foundation/services/notices';
import { authServiceProvider, firestoreServiceProvider } from '../../foundation/firebase_providers';
import type { FirestoreService } from '../../foundation/services/firestore_service';
import { limitationProvider } from '../../foundation/state/user_limits';
import { toastNotificationProvider } from '../../foundation/state/toast_notification_vm';
import { useDialogArg } from '../../routing/shared_dialogs';
import { Loading } from '../components/loading';
import { useBackGuard, useCloseRoute } from '../components/back_guard';
import { DMIcon, goldGradient } from './chat_widgets';
import { DialogBarrier } from '../components/kit_pieces';
import { Column, Row } from '../layout/atoms';

/**
 * Used for the formatter, for the counter's sum and for the figure after the slash, so the three
 * cannot drift apart.
 */
export const DM_WORD_LIMIT = 250;
const formatter = new MaxWordTextInputFormatter(DM_WORD_LIMIT);

/** What the counter under the field shows: 250 for an empty field, down to 0. */
export function wordsLeft(text: string): number {
  // The 1 added and the floor of 1 belong together: 0 or 1 pieces give 251 - 1 = 250, 2 pieces
  // give 249 and 251 pieces give 0. The low end has no clamp here, so the result stays in range
  // only as long as the text is held to the limit before it is counted.
  return DM_WORD_LIMIT + 1 - Math.max(1, countWordPieces(text));
}

/**
 * Sends a message request with its opening message. The notice follows the stored request and message; when
 * the message cannot be written the request is taken back, so the user can try again.
 */
export class DMViewModel {
  private readonly diagnostics = new Diagnostics();

  /**
   * The user's own id comes as a function and is read when a request is taken back, not when the
   * view model is built.
   */
  constructor(
    private readonly store: AppStore,
    readonly otherId: string,
    private readonly community: CommunityRepository,
    private readonly chat: ChatRepository,
    private readonly firestore: FirestoreService,
    private readonly me: () => string,
  ) {}

  /**
   * Works in two stages, each with its own way back: when the request fails only the flag is
   * reset, when the message fails the stored request is removed as well. Both failures are caught
   * and turned into a notice, so the caller does not learn of them from the promise.
   */
  async sendDM(text: string): Promise<void> {
    // Set ahead of the first await, so whoever watches the flag sees the request as sent at once;
    // each failing path below has to set it back to false.
    this.store.set(dmSentProvider(this.otherId), true);
    try {
      await this.community.sendRequest(this.otherId, RequestType.dm);
    } catch (e) {
      this.store.set(dmSentProvider(this.otherId), false);
      this.store.get(noticeQueueAtom).message(outcomeText(e, RepositoryTexts.someError));
      return;
    }
    try {
      // Comes after the request and not alongside it, since a failure here is answered by deleting
      // a document that must already be there.
      await this.chat.sendMessage(this.chat.getKey, text, this.otherId, true, { isFirstDM: true });
    } catch (e) {
      this.diagnostics.report(e);
      // With me() giving a and otherId b, the document is dm_a_b, the sender first. The delete is
      // awaited and its own failure only reported, so the flag is reset and the notice shown even
      // when the request could not be removed.
      await this.firestore
        .deleteDocument(FirestorePath.communityDoc(`dm_${this.me()}_${this.otherId}`))
        .catch((err: unknown) => this.diagnostics.report(err));
      this.store.set(dmSentProvider(this.otherId), false);
      this.store.get(noticeQueueAtom).message(RepositoryTexts.someError);
      return;
    }
    this.store.get(toastNotificationProvider).showToast('Message Request sent!', { toastType: 'checkGold' });
  }
}

/**
 * Kept apart from the card so that the card's hooks run only once there is someone to write to.
 * The back guard is registered above the early return because hooks may not be skipped between
 * renders.
 */
export function DMSend() {
  const other = useDialogArg('dmSend');
  const close = useCloseRoute();
  useBackGuard(close);
  if (!other) return null;
  return <DMSendCard otherId={other} close={close} />;
}

/**
 * Holds the step of the sheet: page 0 is the introduction, page 1 the writing field. Until the
 * limits have a value neither is shown, since the introduction needs the counts. Clicks inside the
 * card are stopped at its box; otherwise they would rise to the barrier and close the sheet.
 */
function DMSendCard({ otherId, close }: { otherId: string; close: () => void }) {
  const store = useStore();
  const limits = useAtomValue(limitationProvider);
  const [page, setPage] = useState(0);
  const vm = useMemo(
    () =>
      new DMViewModel(
        store,
        otherId,
        store.get(communityRepositoryProvider),
        store.get(chatRepositoryProvider),
        store.get(firestoreServiceProvider),
        () => store.get(authServiceProvider).currentUser?.uid ?? '',
      ),
    [store, otherId],
  );
  return (
    <DialogBarrier data-testid="dm-send" onClick={close} style={{ overflowY: 'auto' }}>
      <div
        onClick={(e) => e.stopPropagation()}
        style={{
          margin: `0 ${space(20)}`,
          width: '100%',
          background: Theme.color.surface,
          borderRadius: radius(24),
          padding: `${space(32)} ${units(28)} ${units(36)}`,
          boxShadow: `0 ${units(2)} ${units(24)} ${Theme.color.dmShadow}`,
          boxSizing: 'border-box',
        }}
      >
        {!limits.hasValue || !limits.value ? (
          <Loading height={200} />
        ) : page === 0 ? (
          <Intro
            remaining={limits.value.remainingMessageRequests}
            limit={limits.value.messageRequestLimit}
            onWrite={() => setPage(1)}
            onLater={close}
          />
        ) : (
          <Writer
            onSend={(text) => {
              // Not awaited: the sheet closes at once and the send goes on without it. The view
              // model reports through the store and not through this component's state, so the
              // toast or notice can still appear after the card is gone.
              void vm.sendDM(text);
              close();
            }}
            onClose={close}
          />
        )}
      </div>
    </DialogBarrier>
  );
}

/**
 * Only the look: half opacity and a plain cursor. A button that must refuse taps needs the
 * disabled attribute as well, as Intro sets it.
 */
const goldButton = (disabled: boolean) => ({
  width: '100%',
  height: units(52),
  border: 0,
  borderRadius: radius(16),
  background: goldGradient('to top left'),
  ...AppFonts.text16SemiBold,
  color: Theme.color.dmLabel,
  opacity: disabled ? 0.5 : 1,
  cursor: disabled ? 'default' : 'pointer',
});

const textButton = {
  border: 0,
  background: Theme.color.transparent,
  cursor: 'pointer',
  ...AppFonts.text14SemiBold,
  color: Theme.color.grey,
};

/**
 * With remaining 0 and a limit of 5 the line reads 0/5 Message Requests left and the write button
 * is disabled, so the writing page cannot be reached; the button below it still closes the sheet.
 */
function Intro({
  remaining,
  limit,
  onWrite,
  onLater,
}: {
  remaining: number;
  limit: number;
  onWrite: () => void;
  onLater: () => void;
}) {
  return (
    <Column align="center" gap={16} style={{ textAlign: 'center' }}>
      <DMIcon size={96} golden={false} />
      <div style={AppFonts.text18Bold}>Awesome! Glad you’re reaching out</div>
      {/* The drawn light gold reads at 2.1:1 on the white card; the area's deeper gold reads. */}
      <div data-testid="dm-remaining" style={{ ...AppFonts.text12SemiBold, color: Theme.color.dmInk }}>
        {`${remaining}/${limit} Message Requests left`}
      </div>
      <button
        type="button"
        data-testid="dm-write"
        disabled={remaining === 0}
        onClick={onWrite}
        style={goldButton(remaining === 0)}
      >
        Write a message
      </button>
      <button type="button" onClick={onLater} style={textButton}>
        I'll do It later
      </button>
    </Column>
  );
}

function Writer({ onSend, onClose }: { onSend: (text: string) => void; onClose: () => void }) {
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  return (
    <Column gap={12}>
      <Row align="center" gap={12}>
        <DMIcon size={40} golden={false} />
        <span style={AppFonts.text16Bold}>Message Request</span>
      </Row>
      <textarea
        data-testid="dm-text"
        rows={9}
        autoCapitalize="sentences"
        value={text}
        placeholder="Maybe start with something warm and friendly and then ask a question!"
        onChange={(e) => {
          const el = e.target;
          // The field is controlled, so what the formatter returns is what stays in it. The old
          // value is given a caret at its end because state keeps only the text; of the result,
          // too, only the text is used.
          const next = formatter.formatEditUpdate(
            { text, selectionStart: text.length, selectionEnd: text.length },
            { text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd },
          );
          setText(next.text);
          // The warning answers the empty Send; once there is something typed it no longer holds.
          if (next.text.trim() !== '') setInvalid(false);
        }}
        style={{
          resize: 'none',
          border: 0,
          outline: 'none',
          borderRadius: radius(12),
          padding: space(16),
          background: Theme.color.dmFieldFill,
          ...AppFonts.text14,
          color: Theme.color.dmInk,
        }}
      />
      {invalid && (
        <div data-testid="dm-invalid" style={{ ...AppFonts.text12, color: Theme.color.errorInk }}>
          Type something
        </div>
      )}
      <div
        data-testid="dm-counter"
        // Darker than the drawn grey, which reads at 4.2:1 on white.
        style={{ textAlign: 'right', ...AppFonts.text12SemiBold, color: Theme.color.blueGrey }}
      >
        {`${wordsLeft(text)}/${DM_WORD_LIMIT}`}
      </div>
      <button
        type="button"
        data-testid="dm-send-button"
        onClick={() => {
          // Blanks count as empty: three spaces raise the warning and send nothing. The button
          // stays enabled so that the tap can give this answer.
          if (text.trim() === '') return setInvalid(true);
          // Surrounding blanks are cut only on the way out; the field and the counter work on the
          // text as typed.
          onSend(text.trim());
        }}
        style={goldButton(false)}
      >
        Send
      </button>
      <button type="button" onClick={onClose} style={textButton}>
        Close
      </button>
    </Column>
  );
}
