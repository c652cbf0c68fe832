/*
 * Draws a static offline notice: an icon, a heading and one line of advice. It has no state, no
 * button and no retry, so leaving the page is decided wholly outside it.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';

/** Shown while the device has no network (outside an open chat); the router leaves it when the network returns. */
export function NoInternet() {
  // The icon is inline path data, so drawing it needs no request, which could not succeed while
  // offline. The style size wins over the `width` and `height` attributes, so `units(72)` decides
  // how large it is.
  return (
    <main
      data-testid="no-internet-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: units(12),
        padding: units(24),
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <svg
        width="72"
        height="72"
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ width: units(72), height: units(72) }}
      >
        <path
          fill="none"
          stroke="#4861E6"
          strokeWidth="1.6"
          strokeLinecap="round"
          d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19h.01M3 3l18 18"
        />
      </svg>
      <h1 style={{ ...AppFonts.text16SemiBold, margin: 0 }}>No internet connection</h1>
      <p style={{ ...AppFonts.text14MediumGrey, margin: 0 }}>
        Check your connection. Velmor carries on as soon as you are back online.
      </p>
    </main>
  );
}
