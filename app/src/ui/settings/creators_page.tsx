/*
 * Presents the expert's photograph and biography in a scrolling area, with a button fixed below it
 * that opens her web site. The biography and the site's address come from the app settings; the
 * page holds no state.
 */
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space } from '../../foundation/constants/theme';
import { Diagnostics } from '../../foundation/diagnostics';
import { UrlHandler } from '../../foundation/services/url_handler';
import { settings } from '../../settings';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { Fill } from '../layout/atoms';

/** The expert behind the programme: her photograph, biography and web site. */
export function CreatorsOfVelmor() {
  // The tap handler does not wait for the link. A rejected launch is reported to diagnostics, and
  // the page shows the user nothing about it.
  const readMore = () =>
    void UrlHandler.launchUrl(settings.creatorUrl).catch((e: unknown) => new Diagnostics().report(e));
  // The picture is enlarged by half around a point 70 units left of and 35 above its centre. That
  // point stays put, so the centre moves 35 units right and 17.5 down, and the frame's hidden
  // overflow cuts off the rest. The minHeight of 0 lets the upper part scroll instead of pushing
  // the button off the page.
  return (
    <VelScaffold
      title="Creators of Velmor"
      barHeight={56}
      barColor={Palette.white}
      body={
        <Fill style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <div style={{ height: units(365), overflow: 'hidden', background: Theme.color.surfaceMuted }}>
              <img
                alt=""
                src={assetUrl('assets/images/orlane.png')}
                style={{
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  transform: 'scale(1.5)',
                  transformOrigin: `calc(50% - ${units(70)}) calc(50% - ${units(35)})`,
                }}
              />
            </div>
            <div style={{ padding: `${space(24)} ${space(20)}` }}>
              <div style={{ ...AppFonts.text24Light, marginBottom: space(12) }}>
                About <b style={{ color: Theme.color.primary }}>Orlane</b>
              </div>
              <p style={{ ...AppFonts.text14Grey, margin: 0, lineHeight: 1.5 }}>{settings.creatorBio}</p>
            </div>
          </div>
          <div style={{ padding: `${space(12)} ${space(20)} ${space(24)}`, flex: 'none' }}>
            <VelButton label="Read more about Orlane" color={Palette.primary} height={52} onTap={readMore} />
          </div>
        </Fill>
      }
    />
  );
}
