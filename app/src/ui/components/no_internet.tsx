import { useStore } from 'jotai';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { FontFamilies } from '../../foundation/constants/font_faces';
import { internetConnectivityProvider } from '../../foundation/state/internet_connectivity';
import type { AppStore } from '../../foundation/providers/store';
import { assetUrl, units } from './kit_style';
import { PRIMARY, VelButton } from './vel_button';
import { Theme } from '../../foundation/constants/theme';
import { ignoreError } from '../../foundation/diagnostics';
import { Fill } from '../layout/atoms';

export const NO_INTERNET_TEXT = 'No Internet Connection. Please\ntry again after some time';
export const NO_INTERNET_PICTURE = 'assets/images/no_internet.png';

/** The app's bundled faces, each in every weight the text styles use. */
const FACES = [
  ...[300, 400, 500, 600, 700].map((w) => `${w} 14px ${FontFamilies.lexend}`),
  `400 14px ${FontFamilies.koulen}`,
  `700 14px ${FontFamilies.khula}`,
];

let pictureUrl: string | null = null;

/**
 * Fetches, while the device is still online, what the no-connection page needs once it is not: its picture
 * (kept in memory) and the app's faces (a face is otherwise fetched only when some text first uses it).
 */
export async function preloadOfflinePage(fetcher: typeof fetch = fetch): Promise<void> {
  const faces = typeof document !== 'undefined' && document.fonts ? document.fonts : null;
  await Promise.all([
    ...(faces
      ? FACES.map((f) =>
          faces.load(f).catch(ignoreError('the offline page draws with the fallback font', [])),
        )
      : []),
    (async () => {
      try {
        const res = await fetcher(assetUrl(NO_INTERNET_PICTURE));
        if (res.ok) pictureUrl = URL.createObjectURL(await res.blob());
      } catch (e) {
        ignoreError("already offline: the page falls back to the picture's address")(e);
      }
    })(),
  ]);
}

/** The picture's address: the copy in memory once there is one. */
export const noInternetPictureUrl = (): string => pictureUrl ?? assetUrl(NO_INTERNET_PICTURE);

/** Asks the connectivity watcher for a new reading of the device. */
export function refreshNetworkStream(store: AppStore): void {
  void store.get(internetConnectivityProvider).refresh();
}

/** The page the router shows while the device is offline; the router leaves it once the stream says otherwise. */
export function NoInternet() {
  const store = useStore();
  return (
    <Fill
      data-testid="no-internet"
      style={{
        background: Theme.color.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img alt="" src={noInternetPictureUrl()} style={{ height: units(112), width: 'auto' }} />
      <div style={{ height: units(48) }} />
      <div style={{ ...AppFonts.text14SemiBoldGrey, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {NO_INTERNET_TEXT}
      </div>
      <div style={{ height: units(20) }} />
      <div style={{ width: units(250), height: units(48) }}>
        <VelButton
          label="Retry"
          color={PRIMARY}
          padding={{ top: 15, bottom: 15 }}
          radius={12}
          height={48}
          onTap={() => refreshNetworkStream(store)}
        />
      </div>
    </Fill>
  );
}
