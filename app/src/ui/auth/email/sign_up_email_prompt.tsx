/*
 * Asks for an e-mail address, checks it as the user types and hands it to the code sheet. Each
 * change sets fieldState, which drives the field's look, the icon colour and whether "Request OTP"
 * can be tapped. The button and the Enter key both end in requestOtp, which opens the verifyEmail
 * sheet through the navigator. The same prompt serves as a sheet and as page content, and the
 * presence of a title decides which form is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { AppColors } from '../../../foundation/constants/app_colors';
import { FieldInputState } from '../../../data/enums/field_input_state';
import { FieldInput } from '../../components/form_fields';
import { SvgHelper } from '../../components/svg_helper';
import { useTextController } from '../../components/text_controller';
import { PRIMARY, VelButton } from '../../components/vel_button';
import { useNavigatorOrNull } from '../../components/back_guard';
import { isValidEmail, normaliseEmail } from '../auth_texts';
import { HandleBar, SheetFrame } from '../components/code_field';
import { SheetBackButton } from '../components/code_sheet';
import { Palette, space } from '../../../foundation/constants/theme';
import { openSheet } from '../area';

export interface SignUpEmailPromptProps {
  /**
   * Runs when the prompt unmounts, whatever the cause. onBack, in contrast, runs only on a tap on
   * "Back".
   */
  onClose?: () => void;
  /** With a title the prompt links an address to the account signed in; without one it is the sign-in sheet. */
  title?: string;
  /** Closes the sheet ("Back"). */
  onBack?: () => void;
}

/** Asks for the address a code goes to. */
export function SignUpEmailPrompt({ onClose, title, onBack }: SignUpEmailPromptProps) {
  const emailController = useTextController();
  // Starts at rest, so an untouched field shows no error while the button is still disabled.
  const [fieldState, setFieldState] = useState<FieldInputState>(FieldInputState.rest);
  const nav = useNavigatorOrNull();
  const close = useRef(onClose);
  close.current = onClose;
  // Only the cleanup matters here. It reads the ref to reach the latest onClose; with onClose as a
  // dependency, each new callback would run the cleanup while the prompt is still open.
  useEffect(() => () => close.current?.(), []);

  const requestOtp = () => {
    // Checked again because Enter submits the form without going through the button, so its
    // disabled state does not stop an invalid address.
    if (!isValidEmail(emailController.text)) {
      setFieldState(FieldInputState.error);
      return;
    }
    // The address is normalised only on its way out; the field keeps the text as typed. Without a
    // navigator nothing opens.
    if (nav) void openSheet(nav, 'verifyEmail', normaliseEmail(emailController.text));
  };

  // Rest and success share the grey; only an error changes the icon.
  const iconColor = fieldState === FieldInputState.error ? AppColors.ERROR_BG2 : Palette.iconGrey;
  return (
    <div data-testid="email-prompt">
      {title === undefined && <HandleBar />}
      <h2 style={{ ...AppFonts.text24Bold, margin: 0, whiteSpace: 'pre-line' }}>
        {title ?? 'Create your\nVelmor Account'}
      </h2>
      <p style={{ ...AppFonts.text14Grey, margin: `${space(6)} 0 ${space(20)}` }}>
        {title === undefined
          ? 'Become a Velmorer today!'
          : 'Connect your Velmor account and mobile number with this email -'}
      </p>
      <form
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          requestOtp();
        }}
      >
        <FieldInput
          testId="email entry"
          controller={emailController}
          hint="Your email address"
          capitalization="none"
          state={fieldState}
          errorText="Please enter a valid email address"
          infoText="We'll send you a verification code"
          onChanged={(text) =>
            setFieldState(isValidEmail(text) ? FieldInputState.success : FieldInputState.error)
          }
          suffixBuilder={() => (
            <div style={{ padding: `${space(10)} 0` }}>
              <SvgHelper
                path="assets/images/logos/mail-icon.svg"
                currentColor={iconColor}
                style={{ width: units(20), height: units(20), objectFit: 'contain' }}
              />
            </div>
          )}
        />
      </form>
      <div style={{ height: units(20) }} />
      <VelButton
        label="Request OTP"
        color={PRIMARY}
        height={50}
        disabled={fieldState !== FieldInputState.success}
        onTap={requestOtp}
        testId="request-otp"
      />
      {title === undefined && <SheetBackButton onClick={onBack} />}
    </div>
  );
}

/** The prompt as the sign-in page's sheet: the back button does not close it, "Back" does. */
export function SignUpEmailSendBottomRoot({ onBack }: { onBack: () => void }) {
  // No title is passed, and that is what gives the prompt its handle bar, its "Back" button and
  // the account creation text.
  return (
    <SheetFrame>
      <SignUpEmailPrompt onBack={onBack} />
    </SheetFrame>
  );
}
