/*
 * Requests a code for one e-mail address and checks what the user types. On mount, send asks the
 * view model for a code; a failure shows a toast and closes the sheet. After that CodeSheetBody is
 * in control: it calls verify with a full code, shakes the digits when verify gives false, and
 * calls send again for "Resend". The shown ref lets these asynchronous calls find out whether the
 * sheet is still open when they finish.
 */
import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { FirebaseProviders } from '../../../foundation/firebase_providers';
import { useViewModelState } from '../../../foundation/providers';
import { signUpViewModelProvider } from '../sign_up_view_model';
import { goRouterProvider } from '../../../routing/router_provider';
import { Loading } from '../../components/loading';
import { emailSendFailureText, emailVerifyFailureText } from '../auth_texts';
import { showToast } from '../components/auth_notices';
import { useNotices } from '../../../foundation/services/notices';
import { SheetFrame } from '../components/code_field';
import { CodeSheetBody } from '../components/code_sheet';
import { Palette } from '../../../foundation/constants/theme';
import { Fill } from '../../layout/atoms';

export interface SignUpEmailProps {
  email: string;
  /** Closes this sheet (after a failed send, or "Change"). */
  onClose: () => void;
}

/** The four-digit code sheet: a code is requested as it opens. */
export function SignUpEmail({ email, onClose }: SignUpEmailProps) {
  const notices = useNotices();
  const vm = useAtomValue(signUpViewModelProvider);
  const state = useViewModelState(vm).progress;
  const store = useStore();
  // A ref, because a call that finishes after the sheet has closed must see the current value, not
  // the one captured when it started.
  const shown = useRef(true);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so a send begun on mount still closes through the latest onClose.
  closeRef.current = onClose;

  const send = async () => {
    try {
      await vm.signInWithEmail(email);
      if (shown.current) showToast(notices, 'OTP sent to the mail!');
    } catch (e) {
      // Once the sheet is gone, a late failure neither shows a toast nor calls onClose a second
      // time.
      if (!shown.current) return;
      showToast(notices, emailSendFailureText(e instanceof Error ? e.message : String(e)));
      closeRef.current();
    }
  };

  const requested = useRef(false);
  useEffect(() => {
    // Needed when development mode runs the effect twice: the cleanup in between has set this to
    // false while the sheet is still open.
    shown.current = true;
    // One request per opening, also when development mode runs effects twice.
    if (!requested.current) {
      requested.current = true;
      void send();
    }
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const verify = async (code: string) => {
    // Read before the await, because verifying may itself sign the user in, and then linking could
    // no longer be told from a first sign-in.
    const linking = store.get(FirebaseProviders.firebaseAuthProvider).currentUser !== null;
    const error = await vm.verifyEmailOtp(email, code);
    // A wrong code comes back as an error text, with null for success; the false returned here is
    // what makes the digits shake.
    if (error !== null) {
      showToast(notices, emailVerifyFailureText(error));
      return false;
    }
    if (shown.current) showToast(notices, 'Email verified!');
    // A linked account changes nothing the router listens to; ask it to look again.
    if (linking) store.get(goRouterProvider).refresh.notifyListeners();
    return true;
  };

  return (
    <SheetFrame bottomSpace={100}>
      <CodeSheetBody
        testId="email-verify"
        title="Email Verification"
        subtitle="We've sent a code to your email address"
        target={email}
        targetTestId="verify-email-address"
        codeTestId="email-code"
        length={4}
        onChange={onClose}
        verify={verify}
        onResend={() => void send()}
      />
      {state.state === 'loading' && (
        <Fill data-testid="email-verify-loading">
          <Loading color={Palette.white} />
        </Fill>
      )}
    </SheetFrame>
  );
}
