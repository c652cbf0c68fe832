import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units as u } from '../../../foundation/constants/app_fonts';
import { signUpViewModelProvider } from '../../../controller/auth/sign_up_view_model';
import { TimerNotifier, useTimerNotifier } from '../../../controller/auth/timer_notifier';
import { useTextController } from '../../components/text_controller';
import { showError } from '../components/auth_notices';
import {
  CodeField,
  CountdownRow,
  HandleBar,
  ResendLine,
  SheetFrame,
  ShakeController,
} from '../components/code_field';

export interface PhoneVerificationProps {
  /** "+91 - 9876543210". */
  displayText: string;
  /** The number as the first request sent it; "Resend" asks for this one. */
  phoneNumber: string;
  onClose: () => void;
}

/** The six-digit SMS code sheet. */
export function PhoneVerification({ displayText, phoneNumber, onClose }: PhoneVerificationProps) {
  const vm = useAtomValue(signUpViewModelProvider);
  const textEditingController = useTextController();
  const [errorController] = useState(() => new ShakeController());
  const { timer, value } = useTimerNotifier();

  const submit = async (code: string) => {
    if (!/^\d{6}$/.test(code)) {
      errorController.shake();
      return;
    }
    const r = await vm.verifyOTP(code);
    if (r?.isError) {
      errorController.shake();
      showError(r.error);
    }
  };

  const running = value >= 0;
  return (
    <SheetFrame bottomSpace={100}>
      <div data-testid="phone-verify">
        <HandleBar below={53} />
        <h2 style={{ ...AppFonts.text24Bold, margin: 0 }}>Authentication</h2>
        <p style={{ ...AppFonts.text14Grey, margin: `${u(6)} 0 ${u(12)}` }}>
          Please enter the OTP sent to your number
        </p>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <span data-testid="verify-phone-number" style={AppFonts.text16SemiBold}>
            {displayText}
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
          testId="phone-code"
          length={6}
          controller={textEditingController}
          shake={errorController}
          onCompleted={(c) => void submit(c)}
          onSubmitted={(c) => void submit(c)}
        />
        <ResendLine
          running={running}
          onResend={() => {
            void vm.signInWithPhone(phoneNumber);
            timer.startTimer();
          }}
        />
      </div>
    </SheetFrame>
  );
}
