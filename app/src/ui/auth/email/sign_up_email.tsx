import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { FirebaseProviders } from '../../../foundation/firebase_providers';
import { AppFonts, units as u } from '../../../foundation/constants/app_fonts';
import { signUpViewModelProvider } from '../../../controller/auth/sign_up_view_model';
import { TimerNotifier, useTimerNotifier } from '../../../controller/auth/timer_notifier';
import { goRouterProvider } from '../../../routing/router_provider';
import { Loading } from '../components/loading/loading';
import { useTextController } from '../../components/text_controller';
import { emailSendFailureText, emailVerifyFailureText } from '../auth_texts';
import { showToast } from '../components/auth_notices';
import {
  CodeField,
  CountdownRow,
  HandleBar,
  ResendLine,
  SheetFrame,
  ShakeController,
} from '../components/code_field';

export interface SignUpEmailProps {
  email: string;
  /** Closes this sheet (after a failed send, or "Change"). */
  onClose: () => void;
}

/** The four-digit code sheet: a code is requested as it opens. */
export function SignUpEmail({ email, onClose }: SignUpEmailProps) {
  const vm = useAtomValue(signUpViewModelProvider);
  const state = useAtomValue(vm.stateAtom);
  const store = useStore();
  const textEditingController = useTextController();
  const [errorController] = useState(() => new ShakeController());
  const { timer, value } = useTimerNotifier();
  const shown = useRef(true);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const send = async () => {
    try {
      await vm.signInWithEmail(email);
      if (shown.current) showToast('OTP sent to the mail!');
    } catch (e) {
      if (!shown.current) return;
      showToast(emailSendFailureText(e instanceof Error ? e.message : String(e)));
      closeRef.current();
    }
  };

  const requested = useRef(false);
  useEffect(() => {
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

  const submit = async (code: string) => {
    if (!/^\d{4}$/.test(code)) {
      errorController.shake();
      return;
    }
    const linking = store.get(FirebaseProviders.firebaseAuthProvider).currentUser !== null;
    const error = await vm.verifyEmailOtp(email, code);
    if (error !== null) {
      errorController.shake();
      showToast(emailVerifyFailureText(error));
      return;
    }
    if (shown.current) showToast('Email verified!');
    // A linked account changes nothing the router listens to; ask it to look again.
    if (linking) store.get(goRouterProvider).refresh.notifyListeners();
  };

  const running = value >= 0;
  return (
    <SheetFrame bottomSpace={100}>
      <div data-testid="email-verify">
        <HandleBar below={53} />
        <h2 style={{ ...AppFonts.text24Bold, margin: 0 }}>Email Verification</h2>
        <p style={{ ...AppFonts.text14Grey, margin: `${u(6)} 0 ${u(12)}` }}>
          {"We've sent a code to your email address"}
        </p>
        <div style={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap' }}>
          <span data-testid="verify-email-address" style={AppFonts.text16SemiBold}>
            {email}
          </span>
          <button
            type="button"
            onClick={onClose}
            style={{
              ...AppFonts.text15Bold,
              fontWeight: 600,
              color: '#4861E6',
              marginLeft: u(6),
              background: 'none',
              border: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            Change
          </button>
        </div>
        {running && <CountdownRow text={TimerNotifier.timerText(value)} />}
        <CodeField
          testId="email-code"
          length={4}
          controller={textEditingController}
          shake={errorController}
          onCompleted={(c) => void submit(c)}
          onSubmitted={(c) => void submit(c)}
        />
        <ResendLine
          running={running}
          onResend={() => {
            void send();
            timer.startTimer();
          }}
        />
      </div>
      {state.state === 'loading' && (
        <div data-testid="email-verify-loading" style={{ position: 'absolute', inset: 0 }}>
          <Loading color={0xffffffff} />
        </div>
      )}
    </SheetFrame>
  );
}
