/*
 * Takes a mobile number and checks that an account holds it before any SMS is requested. Continue
 * runs a fixed chain: length check, account lookup, code request, preference flag, then the code
 * sheet. The view model carries the progress shared with the other sign-in flows, while local
 * state covers the input, its error text and the button.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { sharedPreferencesProvider } from '../../../foundation/firebase_providers';
import { PrefKey } from '../../../foundation/services/shared_preferences_notifier';
import { AuthMethod } from '../../../data/enums/auth_method';
import { useViewModelState } from '../../../foundation/providers';
import { signUpViewModelProvider } from '../sign_up_view_model';
import { useTextController } from '../../components/text_controller';
import { PRIMARY, VelButton } from '../../components/vel_button';
import { useNavigatorOrNull } from '../../components/back_guard';
import { cleanPhoneDigits, e164, phoneLookupFailureText } from '../auth_texts';
import { showToast } from '../components/auth_notices';
import { useNotices } from '../../../foundation/services/notices';
import { HandleBar, SheetFrame } from '../components/code_field';
import { SheetBackButton } from '../components/code_sheet';
import { PhoneInput } from './phone_input';
import { openSheet } from '../area';
import { ignoreError } from '../../../foundation/diagnostics';
import { space } from '../../../foundation/constants/theme';

export const INCORRECT_NUMBER = 'Incorrect Mobile Number!';

/** Phone sign-in for accounts made with a number, on their way to e-mail sign-in. */
export function SignUpPhonePrompt({ onClose, onBack }: { onClose?: () => void; onBack: () => void }) {
  const notices = useNotices();
  const vm = useAtomValue(signUpViewModelProvider);
  const { progress: state, method } = useViewModelState(vm);
  const prefs = useAtomValue(sharedPreferencesProvider);
  const nav = useNavigatorOrNull();
  const phoneController = useTextController();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [country, setCountry] = useState('US');
  const [digits, setDigits] = useState('');
  // Tells the async steps in proceed whether the sheet is still mounted, since the user can
  // dismiss it while a call is running.
  const shown = useRef(true);
  const close = useRef(onClose);
  // Refreshed on each render so the unmount cleanup, whose effect runs with an empty dependency
  // list, calls the latest onClose and not the first one.
  close.current = onClose;
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component.
    shown.current = true;
    return () => {
      shown.current = false;
      close.current?.();
    };
  }, []);

  const proceed = async () => {
    const ten = cleanPhoneDigits(phoneController.text);
    // Exactly ten digits are needed: nine or eleven set the error text under the input and no call
    // goes out.
    if (ten.length !== 10) {
      setErrorText(INCORRECT_NUMBER);
      return;
    }
    setErrorText(null);
    setBusy(true);
    const number = e164(country, ten);
    const lookup = await vm.canProceedPhone(number);
    // A failed lookup call also comes back as exists false, so no SMS is requested without a
    // confirmed account.
    if (!lookup.exists) {
      showToast(notices, phoneLookupFailureText(lookup.error));
      if (shown.current) setBusy(false);
      return;
    }
    try {
      await vm.signInWithPhone(number);
    } catch {
      if (shown.current) setBusy(false);
      return;
    }
    // Not awaited, so a slow or failed write cannot hold back the next sheet. The view model
    // removes this flag when an e-mail address is attached to the phone account.
    void prefs.state
      .setBool(PrefKey.emailVerify, true)
      .catch(ignoreError('the e-mail hint flag is a convenience'));
    if (!shown.current) return;
    setBusy(false);
    if (nav) void openSheet(nav, 'verifyPhone', [country, ten]);
  };

  // The last condition covers a phone request begun elsewhere on the same view model; a Google
  // sign-in that is loading does not disable the button.
  const disabled = busy || digits.length !== 10 || (method === AuthMethod.phone && state.state === 'loading');
  return (
    <SheetFrame>
      <div data-testid="phone-prompt">
        <HandleBar />
        <h2 style={{ ...AppFonts.text24Bold, margin: 0 }}>Login with Phone</h2>
        <p style={{ ...AppFonts.text14Grey, margin: `${space(6)} 0 ${space(20)}` }}>
          Used for migrating your existing account to email login
        </p>
        <PhoneInput
          controller={phoneController}
          hint="Enter your mobile number"
          initialCountry="US"
          errorText={errorText}
          onCountryPicked={setCountry}
          onDigitsChanged={setDigits}
        />
        <div style={{ height: units(20) }} />
        <VelButton
          label="Continue"
          color={PRIMARY}
          height={50}
          disabled={disabled}
          onTap={() => void proceed()}
          testId="phone-continue"
        />
        <SheetBackButton onClick={onBack} />
      </div>
    </SheetFrame>
  );
}
