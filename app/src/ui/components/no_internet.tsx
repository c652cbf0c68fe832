import { useStore } from 'jotai';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { internetConnectivityProvider } from '../../controller/internet_connectivity';
import type { AppStore } from '../../foundation/providers/store';
import { assetUrl, u } from './kit_style';
import { PRIMARY, VelButton } from './vel_button';

const PICTURE = 'assets/images/no_internet.png';

// Fetched while the device is still online: in a browser the page's picture must already be in memory when
// the connection drops, or the page meant for that moment shows a broken image.
const preloaded = typeof Image === 'undefined' ? null : new Image();
if (preloaded) preloaded.src = assetUrl(PICTURE);

export const NO_INTERNET_TEXT = 'No Internet Connection. Please\ntry again after some time';

/** Asks the connectivity watcher for a new reading of the device. */
export function refreshNetworkStream(store: AppStore): void {
  void store.get(internetConnectivityProvider).refresh();
}

/** The page the router shows while the device is offline; the router leaves it once the stream says otherwise. */
export function NoInternet() {
  const store = useStore();
  return (
    <div
      data-testid="no-internet"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img alt="" src={assetUrl(PICTURE)} style={{ height: u(112), width: 'auto' }} />
      <div style={{ height: u(48) }} />
      <div style={{ ...AppFonts.text14SemiBoldGrey, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {NO_INTERNET_TEXT}
      </div>
      <div style={{ height: u(20) }} />
      <div style={{ width: u(250), height: u(48) }}>
        <VelButton
          label="Retry"
          color={PRIMARY}
          padding={{ top: 15, bottom: 15 }}
          radius={12}
          height={48}
          onTap={() => refreshNetworkStream(store)}
        />
      </div>
    </div>
  );
}
