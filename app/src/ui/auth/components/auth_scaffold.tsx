/*
 * Draws the page around the auth forms and offers the ways to start signing in. AuthScaffold puts
 * the caller's children in the frosted card and, when showSignInOptions is set, adds the provider
 * buttons, an "OR" divider, the e-mail button and the terms text below them. Each button is a
 * SignInOption, which only draws and reports the tap. SignInOptions passes taps to the sign-up
 * view model, while EmailOption opens the e-mail sheet through the navigator. Nothing here keeps
 * state or waits for a result, so progress has to be shown by whoever watches the view model.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../../foundation/constants/app_fonts';
import { BuildContextExtended } from '../../../foundation/extensions/build_context_extended';
import { signUpViewModelProvider } from '../sign_up_view_model';
import { assetUrl } from '../../components/kit_style';
import { TOCAgreement } from '../../components/toc_agreement';
import { useNavigatorOrNull } from '../../components/back_guard';
import { Theme, radius, space } from '../../../foundation/constants/theme';
import { openSheet } from '../area';
import { Column, Fill, Row, flexStyle } from '../../layout/atoms';

export interface AuthScaffoldProps {
  title: string;
  /**
   * Switches two separate places together: the art in the top right corner and the block of
   * buttons inside the card. With false the card holds only the children.
   */
  showSignInOptions: boolean;
  /**
   * Height, in layout units, of the spacer between title and card. The heading has no bottom
   * margin, so this is the whole gap.
   */
  titleGap: number;
  children?: ReactNode;
  /**
   * Drawn after the card but inside the same padded block, so it scrolls with the page and lies
   * outside the frosted background.
   */
  below?: ReactNode;
}

/** The frame of the sign-in and sign-up pages: logo, title, a frosted card, and what goes under it. */
export function AuthScaffold({ title, showSignInOptions, titleGap, children, below }: AuthScaffoldProps) {
  return (
    <Fill
      data-testid="auth-scaffold"
      onPointerDown={(e) => {
        // A press on an input is left alone, because dropping focus on pointer down would work
        // against the focus that same press is about to give. The touch-move handler has no such
        // exception, so a drag that starts on an input also drops the focus.
        if (!(e.target instanceof HTMLInputElement)) BuildContextExtended.removeAllFocus();
      }}
      onTouchMove={() => BuildContextExtended.removeAllFocus()}
      style={{ background: Theme.color.surface, overflowY: 'auto', overflowX: 'hidden' }}
    >
      {showSignInOptions && (
        <img
          src={assetUrl('assets/images/login/login_art.png')}
          alt=""
          style={{ position: 'absolute', top: units(15), right: 0, width: units(110) }}
        />
      )}
      <div style={{ position: 'relative', padding: `${space(48)} ${space(20)} ${space(24)}` }}>
        <img
          src={assetUrl('assets/images/logos/velmor_blue.png')}
          alt="Velmor"
          style={{ height: units(36), display: 'block' }}
        />
        <h1
          style={{
            ...AppFonts.text32Bold,
            margin: `${space(16)} 0 0`,
            whiteSpace: 'pre-line',
            lineHeight: 1.2,
          }}
        >
          {title}
        </h1>
        <div style={{ height: units(titleGap) }} />
        <Column
          data-testid="auth-card"
          gap={12}
          style={{
            borderRadius: radius(24),
            background: Theme.color.authGlass,
            backdropFilter: 'blur(12px)',
            WebkitBackdropFilter: 'blur(12px)',
            border: `1px solid ${Theme.color.authGlassBorder}`,
            padding: space(16),
          }}
        >
          {children}
          {showSignInOptions && (
            <>
              <SignInOptions />
              <Row align="center" gap={10}>
                <div style={{ flex: 1, height: 1, background: Theme.color.shadowSoft }} />
                <span style={AppFonts.text12MediumGrey}>OR</span>
                <div style={{ flex: 1, height: 1, background: Theme.color.shadowSoft }} />
              </Row>
              <EmailOption />
              <TOCAgreement firstPerson={false} />
            </>
          )}
        </Column>
        {below}
      </div>
    </Fill>
  );
}

export interface SignInOptionProps {
  /**
   * An asset path, not a finished URL; SignInOption passes it through assetUrl.
   */
  logo: string;
  /**
   * Kept on one line and cut with an ellipsis when too long. It is also the button's accessible
   * name, since the logo has an empty alt text.
   */
  label: string;
  onTap: () => void;
}

/** A light grey pill with a logo and a label; the whole pill is the button. */
export function SignInOption({ logo, label, onTap }: SignInOptionProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...flexStyle('row', { align: 'center', justify: 'center', gap: 10 }),
        width: '100%',
        height: units(50),
        borderRadius: radius('pill'),
        border: 'none',
        background: Theme.color.authPanel,
        cursor: 'pointer',
        padding: `0 ${space(16)}`,
        minWidth: 0,
      }}
    >
      <img src={assetUrl(logo)} alt="" style={{ width: units(22), height: units(22), flex: 'none' }} />
      <span
        style={{
          ...AppFonts.text14SemiBold,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** Google and Facebook. */
export function SignInOptions() {
  // The view model comes from the jotai store, so the pages that show its progress must read the
  // same store.
  const vm = useAtomValue(signUpViewModelProvider);
  return (
    <Column gap={8}>
      <SignInOption
        logo="assets/images/logos/google_logo.png"
        label="Continue with Google"
        onTap={() => void vm.signInWithGoogle()}
      />
      <SignInOption
        logo="assets/images/logos/fb_logo.png"
        label="Continue with Facebook"
        onTap={() => void vm.signInWithFacebook()}
      />
    </Column>
  );
}

function EmailOption() {
  const nav = useNavigatorOrNull();
  return (
    <SignInOption
      logo="assets/images/logos/mail.webp"
      label="Continue with Email"
      onTap={() => {
        // Without a navigator around the page the tap does nothing.
        if (nav) void openSheet(nav, 'email');
      }}
    />
  );
}
