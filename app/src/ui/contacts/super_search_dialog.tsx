/** The "Super Search" teaser the home shell's rocket button opens: it only tells what is coming. */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme } from '../../foundation/constants/theme';
import { Notices } from '../../foundation/services/notices';
import { useCloseRoute } from '../components/back_guard';
import { VelDialog } from '../components/dialogs';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';

/**
 * The dialog's wording in one place. `title`, `soon` and `body` are plain text, `notify` and
 * `later` label the two ways out, and `notified` appears as a notice after the first of them. `as
 * const` makes the fields read-only and keeps their exact strings as types.
 */
export const SuperSearchTexts = {
  title: 'Super Search',
  soon: 'Coming soon!',
  body: 'Search people based on hobbies & interests, profession, the kindleset & more.',
  notify: 'Get notified',
  later: 'I’ll do it later',
  notified: 'Okay, We will notify you soon!',
} as const;

/**
 * Builds a picture area 300 units high with the text and the two actions below it. The layers in
 * that area are painted in source order: the map, a gradient that fades it into the surface
 * colour, the overlay image, then the rocket and titles. Changing their order would cover the
 * titles or leave the map unveiled. The dialog keeps no state and loads no data beyond its images.
 */
export function SuperSearchDialog() {
  // One function serves all three exits: the dialog's own `onClose`, the notify button and the
  // "later" text. What should happen on every exit therefore belongs here, and what concerns a
  // single exit belongs in that handler.
  const close = useCloseRoute();
  // The overlay image starts 24 units left of the area and is 48 units wider than it, so it
  // overhangs by 24 on both sides; the area's `overflow: hidden` cuts that off. It ignores pointer
  // events, so it takes no taps although it lies over the map. The outer `overflow: hidden` is
  // what rounds the corners of the images.
  return (
    <VelDialog
      onClose={close}
      child={
        <div data-testid="super-search" style={{ borderRadius: units(24), overflow: 'hidden' }}>
          <div style={{ position: 'relative', height: units(300), overflow: 'hidden' }}>
            <img
              alt=""
              src={assetUrl('assets/friendship/super-search-map.png')}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(to bottom left, transparent, ${Theme.color.contactsSuperSearchVeil} 60%, ${Theme.color.surface})`,
              }}
            />
            <img
              alt=""
              src={assetUrl('assets/friendship/super-search-overlay.png')}
              style={{
                position: 'absolute',
                left: units(-24),
                top: 0,
                width: `calc(100% + ${units(48)})`,
                pointerEvents: 'none',
              }}
            />
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: units(8),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: units(6),
              }}
            >
              <div
                style={{
                  width: units(44),
                  height: units(44),
                  borderRadius: '50%',
                  background: Theme.color.surface,
                  boxShadow: Theme.shadow.soft,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <img
                  alt=""
                  src={assetUrl('assets/images/super_rocket.webp')}
                  style={{ width: units(22), height: units(22) }}
                />
              </div>
              <div style={{ ...AppFonts.text16Bold, color: Theme.color.primary }}>
                {SuperSearchTexts.title}
              </div>
              <div style={{ ...AppFonts.text24Bold }}>{SuperSearchTexts.soon}</div>
            </div>
          </div>
          <div style={{ padding: `${units(12)} ${units(24)} ${units(24)}` }}>
            <div
              style={{
                ...AppFonts.text12MediumGrey,
                lineHeight: 1.33,
                textAlign: 'center',
                marginBottom: units(20),
              }}
            >
              {SuperSearchTexts.body}
            </div>
            <VelButton
              label={SuperSearchTexts.notify}
              color={Palette.primary}
              padding={{ top: 15, bottom: 15 }}
              testId="super-search-notify"
              onTap={() => {
                // Shows the notice and nothing else: this handler stores no wish to be notified
                // and sends no request, so code elsewhere cannot tell that the button was tapped.
                Notices.message(SuperSearchTexts.notified);
                // Closes in the same tap, right after the notice has been issued, without waiting
                // for it to disappear. The "later" text calls the same function but shows no
                // notice.
                close();
              }}
            />
            <div
              role="button"
              onClick={close}
              style={{
                ...AppFonts.text14SemiBold,
                textAlign: 'center',
                marginTop: units(16),
                cursor: 'pointer',
              }}
            >
              {SuperSearchTexts.later}
            </div>
          </div>
        </div>
      }
    />
  );
}
