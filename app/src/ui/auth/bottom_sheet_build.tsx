/*
 * Draws the sign-in sheet that the current page's "route" parameter names. The name is checked
 * first, then the matching component is wrapped in a NamedPage, and the two verify sheets read
 * their typed argument through `useSheetArg`. All four close through `useCloseRoute`.
 */
import { NamedPage } from '../../routing/named_pages';
import { usePage } from '../../routing/router_view';
import { bottomRouteByName, useSheetArg, type BottomRoute } from './area';
import { useBackGuard, useCloseRoute } from '../components/back_guard';
import { KeyboardLifted } from '../components/keyboard_lift';
import { e164, phoneDisplayText } from './auth_texts';
import { SignUpEmail } from './email/sign_up_email';
import { SignUpEmailSendBottomRoot } from './email/sign_up_email_prompt';
import { PhoneVerification } from './phone/phone_verification';
import { SignUpPhonePrompt } from './phone/sign_up_phone_prompt';

/**
 * Given to the back guard by both e-mail sheets, so a back request that reaches it does nothing;
 * the phone sheets set no guard.
 */
const ignoreBack = () => undefined;

/** The sign-in page's sheets, chosen by the route's "route" parameter, each lifted above the keyboard. */
export function BottomSheetBuild() {
  return (
    <KeyboardLifted>
      <SheetOfRoute />
    </KeyboardLifted>
  );
}

/**
 * A missing parameter becomes '', which matches no sheet, so it draws nothing, just like an
 * unknown name.
 */
function SheetOfRoute() {
  const name = bottomRouteByName(usePage().pathParameters.route ?? '');
  return name ? <NamedPage name={name}>{sheetOf(name)}</NamedPage> : null;
}

/**
 * Each sheet is its own component, so its hooks run only while that sheet is drawn.
 */
function sheetOf(name: BottomRoute) {
  switch (name) {
    case 'email':
      return <EmailSheet />;
    case 'verifyEmail':
      return <VerifyEmailSheet />;
    case 'phone':
      return <PhoneSheet />;
    case 'verifyPhone':
      return <VerifyPhoneSheet />;
  }
}

function EmailSheet() {
  const close = useCloseRoute();
  useBackGuard(ignoreBack);
  return <SignUpEmailSendBottomRoot onBack={close} />;
}

function VerifyEmailSheet() {
  const email = useSheetArg('verifyEmail') ?? '';
  const close = useCloseRoute();
  useBackGuard(ignoreBack);
  return <SignUpEmail email={email} onClose={close} />;
}

function PhoneSheet() {
  const close = useCloseRoute();
  return <SignUpPhonePrompt onBack={close} />;
}

function VerifyPhoneSheet() {
  // Without an argument the sheet still draws, showing "+1 - " with no digits.
  const [country, digits] = useSheetArg('verifyPhone') ?? ['US', ''];
  const close = useCloseRoute();
  return (
    <PhoneVerification
      displayText={phoneDisplayText(country, digits)}
      phoneNumber={e164(country, digits)}
      onClose={close}
    />
  );
}
