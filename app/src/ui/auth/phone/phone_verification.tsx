/*
 * Lets the user type the six-digit SMS code and hands it to the shared sign-up view model, which
 * holds the id of the code last sent. A rejected code turns into an error notice here and a false
 * for the sheet body. Closing goes through the caller's callback.
 */
import { useAtomValue } from 'jotai';
import { signUpViewModelProvider } from '../sign_up_view_model';
import { showError } from '../components/auth_notices';
import { useNotices } from '../../../foundation/services/notices';
import { SheetFrame } from '../components/code_field';
import { CodeSheetBody } from '../components/code_sheet';

export interface PhoneVerificationProps {
  /** "+91 - 9876543210". */
  displayText: string;
  /** The number as the first request sent it; "Resend" asks for this one. */
  phoneNumber: string;
  onClose: () => void;
}

/** The six-digit SMS code sheet. */
export function PhoneVerification({ displayText, phoneNumber, onClose }: PhoneVerificationProps) {
  const notices = useNotices();
  const vm = useAtomValue(signUpViewModelProvider);

  const verify = async (code: string) => {
    const r = await vm.verifyOTP(code);
    // Only a result with isError set counts as a refusal; its text goes to the notices.
    if (!r?.isError) return true;
    showError(notices, r.error);
    return false;
  };

  return (
    <SheetFrame bottomSpace={100}>
      <CodeSheetBody
        testId="phone-verify"
        title="Authentication"
        subtitle="Please enter the OTP sent to your number"
        target={displayText}
        targetTestId="verify-phone-number"
        codeTestId="phone-code"
        length={6}
        onChange={onClose}
        verify={verify}
        onResend={() => void vm.signInWithPhone(phoneNumber)}
      />
    </SheetFrame>
  );
}
