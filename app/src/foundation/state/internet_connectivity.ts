import { atom } from 'jotai';
import { streamAtom } from '../providers';
import { defaultConnectivity, type ConnectivityPlatform } from '../../platform/network';

export type NetworkStatus = 'online' | 'offline' | 'restored';

/** How long a returned connection counts as just restored before it is online. */
export const RESTORED_MS = 5000;

/**
 * The process's one connectivity status stream. It replays the latest status to a new listener: the watcher
 * starts before the router listens, and an app started offline must still show the offline page.
 */
export class InternetConnectivity {
  private static shared: InternetConnectivity | null = null;
  private latest: NetworkStatus | null = null;
  private readonly listeners = new Set<(s: NetworkStatus) => void>();
  private started = false;
  private watched: ConnectivityPlatform | null = null;

  constructor(private readonly platform: () => ConnectivityPlatform = defaultConnectivity) {}

  static get instance(): InternetConnectivity {
    InternetConnectivity.shared ??= new InternetConnectivity();
    return InternetConnectivity.shared;
  }

  get status(): NetworkStatus | null {
    return this.latest;
  }

  /** Starts watching once; later calls do nothing. Never fails: a platform failure leaves the status as it is. */
  async networkStatusService(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let platform: ConnectivityPlatform;
    try {
      platform = this.platform();
      this.watched = platform;
      platform.onChange((connected) => {
        if (!connected) {
          this.send('offline');
          return;
        }
        this.send('restored');
        // One delayed online per change, as the platform reports them.
        setTimeout(() => this.send('online'), RESTORED_MS);
      });
    } catch {
      return;
    }
    try {
      if (!(await platform.current())) this.send('offline');
    } catch {
      // Unknown stays unknown.
    }
  }

  /**
   * Takes a new reading of the device now (the offline page's Retry): offline is sent again while there is no
   * network, and a network found after offline is reported as restored.
   */
  async refresh(): Promise<void> {
    if (!this.started) return this.networkStatusService();
    const platform = this.watched;
    if (!platform) return;
    let connected: boolean;
    try {
      connected = await platform.current();
    } catch {
      return;
    }
    if (!connected) this.send('offline');
    else if (this.latest === 'offline') {
      this.send('restored');
      setTimeout(() => this.send('online'), RESTORED_MS);
    }
  }

  /** Statuses from now on, starting with the latest one when there is one. */
  networkStream(listener: (s: NetworkStatus) => void): () => void {
    this.listeners.add(listener);
    if (this.latest !== null) listener(this.latest);
    return () => void this.listeners.delete(listener);
  }

  private send(status: NetworkStatus): void {
    this.latest = status;
    for (const l of [...this.listeners]) l(status);
  }
}

/** The watcher the providers read; tests give their container another one. */
export const internetConnectivityProvider = atom<InternetConnectivity>(InternetConnectivity.instance);

export const networkStreamProvider = streamAtom<NetworkStatus>(
  (get) => {
    const watcher = get(internetConnectivityProvider);
    return (sink) => watcher.networkStream((s) => sink.next(s));
  },
  { keepAlive: true, debugLabel: 'networkStreamProvider' },
);
