/*
 * Draws a dialog with a layered picture on top and two buttons beneath, and keeps no state of its
 * own. In the picture, later elements paint over earlier ones: the map, a gradient fading it into
 * the surface colour, the overlay, then the rocket and titles. The overlay starts 24 units left of
 * the frame and is 48 units wider, so it runs 24 units past both sides and the frame clips it.
 * Each way out ends in the same close call.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import { useNotices } from '../../foundation/services/notices';
import { useCloseRoute } from '../components/back_guard';
import { VelDialog } from '../components/dialogs';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { PrimaryButton } from './primary_button';
import { Centre, Column, Fill, fillStyle } from '../layout/atoms';

/**
 * Exported so that the test compares against the same text the button sends.
 */
export const SUPER_SEARCH_NOTIFIED = 'Okay, We will notify you soon!';

/** The teaser of the search still to come, opened from the Connect tab's bar; nothing is stored. */
export function SuperSearchDialog() {
  // The message goes through the shared notice service rather than local state, so showing it does
  // not depend on this dialog staying mounted.
  const notices = useNotices();
  // Shared by the dialog's own dismissal and both buttons, so they all leave through the route and
  // not through a local open flag.
  const close = useCloseRoute();
  return (
    <VelDialog
      onClose={close}
      child={
        <div data-testid="super-search" style={{ borderRadius: radius(24), overflow: 'hidden' }}>
          <div style={{ position: 'relative', height: units(300), overflow: 'hidden' }}>
            <img
              src={assetUrl('assets/friendship/super-search-map.png')}
              alt=""
              style={{ ...fillStyle, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <Fill
              style={{
                background: `linear-gradient(to bottom left, ${Theme.color.transparent}, ${Theme.color.discoverySuperSearchMist}, ${Theme.color.surface})`,
              }}
            />
            <img
              src={assetUrl('assets/friendship/super-search-overlay.png')}
              alt=""
              style={{ position: 'absolute', top: 0, left: units(-24), width: `calc(100% + ${units(48)})` }}
            />
            <Column
              align="center"
              gap={6}
              style={{ position: 'absolute', left: 0, right: 0, bottom: units(8) }}
            >
              <Centre
                style={{
                  width: units(44),
                  height: units(44),
                  borderRadius: '50%',
                  background: Theme.color.surface,
                  boxShadow: Theme.shadow.soft,
                }}
              >
                <img src={assetUrl('assets/images/super_rocket.webp')} alt="" style={{ width: units(22) }} />
              </Centre>
              <span style={{ ...AppFonts.text16Bold, color: Theme.color.primary }}>Super Search</span>
              <span style={AppFonts.text24Bold}>Coming soon!</span>
            </Column>
          </div>
          <Column gap={12} style={{ padding: `${space(12)} ${space(24)} ${space(24)}` }}>
            <p style={{ ...AppFonts.text12Grey, lineHeight: 1.33, textAlign: 'center', margin: 0 }}>
              Search people based on hobbies &amp; interests, profession, the kindleset &amp; more.
            </p>
            <PrimaryButton
              label="Get notified"
              onTap={() => {
                // This message is the tap's whole effect besides closing; no request or
                // subscription is made here.
                notices.message(SUPER_SEARCH_NOTIFIED);
                // Closing comes after the message is handed over, so the member is back on the
                // page beneath when reading it.
                close();
              }}
            />
            <VelButton
              label="I’ll do it later"
              height={48}
              flat
              textStyle={AppFonts.text14MediumGrey}
              onTap={close}
            />
          </Column>
        </div>
      }
    />
  );
}
