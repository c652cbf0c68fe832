/*
 * Shows the sheet in which a member writes a first message to someone, and sends it as a message
 * request. The sheet moves from an intro with the remaining count to a form; Send marks the
 * recipient as sent, starts `sendMessageRequest` without waiting and closes. From then on the
 * outcome reaches the member through two shared places in the store: a toast, and the
 * `dmSentProvider` flag for that recipient, which a failure sets back to false. The sending
 * function therefore takes the store and not hooks, as it outlives the sheet.
 */
import { useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { limitationProvider } from '../../controller/limitation';
import { toastNotificationProvider } from '../../controller/toast_notification_vm';
import { AppFonts, units as u } from '../../foundation/constants/app_fonts';
import { Theme } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { AsyncValue, type AppStore } from '../../foundation/providers';
import { chatRepositoryProvider } from '../../foundation/repository/chat_repository';
import { communityRepositoryProvider } from '../../foundation/repository/community_repository';
import { OutcomeError, RepositoryTexts } from '../../foundation/repository/repository_result';
import { countWordPieces } from '../../foundation/inheritance/max_word_text_input_formatter';
import { dmSentProvider } from '../../foundation/services/open_chat_providers';
import { signedInUidProvider } from '../../foundation/firebase_providers';
import { usePage } from '../../routing/router_view';
import { Loading } from '../auth/components/loading/loading';
import { useCloseRoute } from '../components/back_guard';
import { VelButton } from '../components/vel_button';
import { MessageIcon } from './action_icons';

const diagnostics = new Diagnostics();

export const MESSAGE_REQUEST_SENT = 'Message Request sent!';
/**
 * Used as `MAX_WORDS + 1` below, because a trailing blank adds a piece. An empty field shows 251 -
 * 1 = 250 of 250, and a text of 251 pieces, the most the field takes, shows 0 of 250.
 */
export const MAX_WORDS = 250;

/** What the counter under the field subtracts: an empty field counts as one piece. */
export const wordCount = (text: string): number => (text === '' ? 1 : countWordPieces(text));

/**
 * Sends a message request and its opening message. A request whose opening message cannot be stored is taken
 * back, so the other user never gets a request without its message; the notice of success comes only when both
 * are stored.
 */
export async function sendMessageRequest(store: AppStore, other: string, text: string): Promise<void> {
  const toast = store.get(toastNotificationProvider);
  const community = store.get(communityRepositoryProvider);
  // Both failure paths end here. Setting the flag to false undoes the `setSent(true)` made by the
  // Send button; without it the recipient would stay marked as sent after a failure.
  const fail = (message: string) => {
    store.set(dmSentProvider(other), false);
    toast.showToast(message, { toastType: 'none' });
  };
  // The request goes first and has its own try: when it fails there is nothing to take back, so
  // the function returns before any message is written.
  try {
    await community.sendRequest(other, 'dm');
  } catch (e) {
    // An `OutcomeError` carries a text meant for the member; any other error is shown as the
    // general one.
    fail(e instanceof OutcomeError ? e.message : RepositoryTexts.someError);
    return;
  }
  // From here on the request is stored, so a failure has to delete it as well as tell the member.
  try {
    const chat = store.get(chatRepositoryProvider);
    await chat.sendMessage(chat.getKey, text, other, true, { isFirstDM: true });
  } catch (e) {
    diagnostics.report(e);
    // The request's id is built from sender and recipient in that order: for sender a and
    // recipient b it is `dm_a_b`. Without a signed-in user no id can be built and the delete is
    // skipped. A failing delete is caught and reported, so `fail` below still runs.
    const me = store.get(signedInUidProvider);
    if (me)
      await community.deleteCommunityData(`dm_${me}_${other}`).catch((x: unknown) => diagnostics.report(x));
    fail(RepositoryTexts.someError);
    return;
  }
  // Reached only after both awaits succeeded, since each catch returns.
  toast.showToast(MESSAGE_REQUEST_SENT, { toastType: 'checkGold' });
}

const GOLD = {
  background: `linear-gradient(to top left, ${Theme.color.accentGold}, ${Theme.color.dmGoldLight}, ${Theme.color.dmGold})`,
  border: 'none',
};

/** The sheet in which the member writes the first message to someone who is not a friend yet. */
export function DMSend() {
  const page = usePage();
  // The recipient's id comes with the route as its extra value, which may be of another type,
  // hence the check.
  const other = typeof page.extra === 'string' ? page.extra : '';
  const close = useCloseRoute();
  const store = useStore();
  const limits = useAtomValue(limitationProvider);
  const setSent = useSetAtom(dmSentProvider(other));
  // 0 is the intro, 1 the form; nothing in the sheet leads back from 1 to 0.
  const [step, setStep] = useState(0);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  // Null while the limits have no value; the body then shows the loading animation whatever the
  // step, so the counts below can be read without a check.
  const l = AsyncValue.valueOrNull(limits);
  const label = { ...AppFonts.text14Bold, color: Theme.color.dmGoldText };
  const body = !l ? (
    <div style={{ width: u(200), height: u(200), position: 'relative', margin: '0 auto' }}>
      <Loading />
    </div>
  ) : step === 0 ? (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(16) }}>
      <span style={{ color: Theme.color.accentGold, transform: 'scale(2.4)', margin: u(24) }}>
        <MessageIcon />
      </span>
      <div style={{ ...AppFonts.text18Bold, textAlign: 'center' }}>Awesome! Glad you’re reaching out</div>
      <div data-testid="dm-left" style={{ ...AppFonts.text12SemiBold, color: Theme.color.accentGold }}>
        {`${l.remainingMessageRequests}/${l.messageRequestLimit} Message Requests left`}
      </div>
      <VelButton
        label="Write a message"
        testId="dm-write"
        height={52}
        disabled={l.remainingMessageRequests === 0}
        decoration={l.remainingMessageRequests === 0 ? undefined : GOLD}
        textStyle={l.remainingMessageRequests === 0 ? undefined : label}
        onTap={() => setStep(1)}
      />
      <button type="button" onClick={close} style={textButton}>
        I&apos;ll do It later
      </button>
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(12) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10), ...AppFonts.text16Bold }}>
        <span style={{ color: Theme.color.accentGold }}>
          <MessageIcon />
        </span>
        Message Request
      </div>
      <textarea
        data-testid="dm-text"
        rows={9}
        value={text}
        autoCapitalize="sentences"
        placeholder="Maybe start with something warm and friendly and then ask a question!"
        onChange={(e) => {
          // The textarea is controlled, so skipping `setText` makes React put the previous text
          // back. A change is taken or refused whole: 251 pieces pass, while a paste that brings
          // the text to 252 adds nothing. The empty text is let through without counting, so the
          // field can always be cleared.
          const next = e.target.value;
          // More than the limit (plus a trailing blank) is refused; the previous text stays.
          if (next === '' || countWordPieces(next) <= MAX_WORDS + 1) setText(next);
        }}
        style={{
          ...AppFonts.text14,
          color: Theme.color.dmGoldText,
          background: Theme.color.surfaceTint,
          border: 'none',
          borderRadius: u(12),
          padding: u(16),
          resize: 'none',
        }}
      />
      {error && <div style={AppFonts.text12Error}>{error}</div>}
      <div data-testid="dm-count" style={{ ...AppFonts.text12SemiBoldGrey, textAlign: 'right' }}>
        {`${MAX_WORDS + 1 - wordCount(text)}/${MAX_WORDS}`}
      </div>
      <VelButton
        label="Send"
        testId="dm-send"
        height={52}
        decoration={GOLD}
        textStyle={label}
        onTap={() => {
          // Text of nothing but blanks counts as empty; the sheet stays open with the error.
          if (text.trim() === '') {
            setError('Type something');
            return;
          }
          // The flag must be set before the send starts. In the other order, a send that failed at
          // once would set it to false and this line would then overwrite that with true.
          setSent(true);
          void sendMessageRequest(store, other, text.trim());
          close();
        }}
      />
      <button type="button" onClick={close} style={textButton}>
        Close
      </button>
    </div>
  );
  return (
    <div
      data-testid="dm-send-sheet"
      style={{
        position: 'absolute',
        inset: 0,
        background: Theme.color.barrier,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${u(20)}`,
      }}
    >
      <div
        style={{
          width: '100%',
          maxHeight: '90%',
          overflowY: 'auto',
          background: Theme.color.surface,
          borderRadius: u(24),
          padding: `${u(32)} ${u(28)} ${u(36)}`,
          boxShadow: Theme.shadow.card,
          boxSizing: 'border-box',
        }}
      >
        {body}
      </div>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because `DMSend` reads it when it
 * renders, after the module has been evaluated.
 */
const textButton = {
  ...AppFonts.text14MediumGrey,
  border: 'none',
  background: Theme.color.transparent,
  cursor: 'pointer',
};
