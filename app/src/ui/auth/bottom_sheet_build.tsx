import { usePage } from '../../routing/router_view';
import { useBackGuard, useCloseRoute } from '../components/back_guard';
import { KeyboardLifted } from '../components/keyboard_lift';
import { e164, phoneDisplayText } from './auth_texts';
import { SignUpEmail } from './email/sign_up_email';
import { SignUpEmailSendBottomRoot } from './email/sign_up_email_prompt';
import { PhoneVerification } from './phone/phone_verification';
import { SignUpPhonePrompt } from './phone/sign_up_phone_prompt';

const ignoreBack = () => undefined;

/** The sign-in page's sheets, chosen by the route's "route" parameter, each lifted above the keyboard. */
export function BottomSheetBuild() {
  return (
    <KeyboardLifted>
      <SheetOfRoute />
    </KeyboardLifted>
  );
}

function SheetOfRoute() {
  const page = usePage();
  const route = page.pathParameters.route;
  switch (route) {
    case 'email':
      return <EmailSheet />;
    case 'verifyEmail':
      return <VerifyEmailSheet email={typeof page.extra === 'string' ? page.extra : ''} />;
    case 'phone':
      return <PhoneSheet />;
    case 'verifyPhone': {
      const pair = Array.isArray(page.extra) ? (page.extra as unknown[]) : [];
      return <VerifyPhoneSheet country={String(pair[0] ?? 'US')} digits={String(pair[1] ?? '')} />;
    }
    default:
      return null;
  }
}

function EmailSheet() {
  const close = useCloseRoute();
  useBackGuard(ignoreBack);
  return <SignUpEmailSendBottomRoot onBack={close} />;
}

function VerifyEmailSheet({ email }: { email: string }) {
  const close = useCloseRoute();
  useBackGuard(ignoreBack);
  return <SignUpEmail email={email} onClose={close} />;
}

function PhoneSheet() {
  const close = useCloseRoute();
  return <SignUpPhonePrompt onBack={close} />;
}

function VerifyPhoneSheet({ country, digits }: { country: string; digits: string }) {
  const close = useCloseRoute();
  return (
    <PhoneVerification
      displayText={phoneDisplayText(country, digits)}
      phoneNumber={e164(country, digits)}
      onClose={close}
    />
  );
}
