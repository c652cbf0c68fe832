/*
 * Shows a full-screen notice with a logo, a short text and one button, and the button hands the
 * store listing address to the platform's link opener. The page keeps no state, takes no props and
 * never navigates by itself. Pressing the button leaves the page as it is, so it can be pressed
 * again.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { defaultLinkOpener } from '../../platform/browser';
import { shellSettings } from '../../foundation/state/shell_settings';
import { Theme, space, radius } from '../../foundation/constants/theme';
import { ignoreError } from '../../foundation/diagnostics';
import { fillStyle } from '../layout/atoms';

/**
 * The line break shows only because the paragraph below uses `pre-line`; with normal white space
 * it would collapse into a single space.
 */
export const FORCE_UPDATE_TEXT = "Your Velmor app is due for an update.\nLet's keep it cutting-edge.";
const LOGO = '/assets/settings/image/rate-velmor-logo.webp';

/** Shown while this build is below the lowest one allowed; there is no way back from it. */
export function ForceUpdatePage() {
  const openStore = () => {
    try {
      // The address is read at each press, not at render. `new URL` throws at once on text it
      // cannot parse, such as an empty string, and that is what the `try` is for.
      void defaultLinkOpener().open(new URL(shellSettings.storeListingUrl), { nonBrowser: true });
    } catch (e) {
      ignoreError('a malformed store address opens nothing')(e);
    }
  };
  return (
    <main
      data-testid="force-update-page"
      style={{
        ...fillStyle,
        background: Theme.color.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: space(24),
        padding: space(24),
        boxSizing: 'border-box',
      }}
    >
      <img
        src={LOGO}
        alt="Velmor"
        style={{ width: units(120), height: units(120), objectFit: 'contain' }}
        onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
      />
      <p style={{ ...AppFonts.text14MediumGrey, textAlign: 'center', whiteSpace: 'pre-line', margin: 0 }}>
        {FORCE_UPDATE_TEXT}
      </p>
      <button
        type="button"
        onClick={openStore}
        style={{
          ...AppFonts.text16SemiBold,
          color: Theme.color.white,
          background: Theme.color.primary,
          border: 'none',
          borderRadius: radius(12),
          height: units(50),
          width: '100%',
          cursor: 'pointer',
        }}
      >
        Update Now
      </button>
    </main>
  );
}
