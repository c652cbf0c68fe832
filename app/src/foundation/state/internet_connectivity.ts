import { atom } from 'jotai';
import { streamAtom } from '../providers';
import { defaultConnectivity, type ConnectivityPlatform } from '../../platform/network';
import { ignoreError } from '../diagnostics';
import { ViewModel } from '../providers/view_model';

export type NetworkStatus = 'online' | 'offline' | 'restored';

/** How long a returned connection counts as just restored before it is online. */
export const RESTORED_MS = 5000;

/** The latest status; every send is a new snapshot, so a repeated "offline" (Retry, still offline) is a change too. */
export interface ConnectivityState {
  readonly status: NetworkStatus | null;
}

/**
 * The process's one connectivity watcher. Its stream replays the latest status to a new listener: the watcher
 * starts before the router listens, and an app started offline must still show the offline page.
 */
export class InternetConnectivity extends ViewModel<ConnectivityState> {
  private static shared: InternetConnectivity | null = null;
  private watched: ConnectivityPlatform | null = null;
  private watching: Promise<void> = Promise.resolve();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly platform: () => ConnectivityPlatform = defaultConnectivity) {
    super({ status: null });
  }

  static get instance(): InternetConnectivity {
    InternetConnectivity.shared ??= new InternetConnectivity();
    return InternetConnectivity.shared;
  }

  get status(): NetworkStatus | null {
    return this.state.status;
  }

  /** Starts watching once; later calls wait for the same start. Never fails: a platform failure leaves the status as it is. */
  networkStatusService(): Promise<void> {
    this.start();
    return this.watching;
  }

  protected override onStart(): void {
    this.own(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
    this.watching = this.watch();
  }

  private async watch(): Promise<void> {
    let platform: ConnectivityPlatform;
    try {
      platform = this.platform();
      this.watched = platform;
      this.own(
        platform.onChange((connected) => {
          if (!connected) this.send('offline');
          // One delayed online per change, as the platform reports them.
          else this.sendRestored();
        }),
      );
    } catch {
      return;
    }
    try {
      if (!(await platform.current())) this.send('offline');
    } catch (e) {
      ignoreError('unknown stays unknown')(e);
    }
  }

  /**
   * Takes a new reading of the device now (the offline page's Retry): offline is sent again while there is no
   * network, and a network found after offline is reported as restored.
   */
  async refresh(): Promise<void> {
    if (!this.watched) return this.networkStatusService();
    let connected: boolean;
    try {
      connected = await this.watched.current();
    } catch {
      return;
    }
    if (!connected) this.send('offline');
    else if (this.state.status === 'offline') this.sendRestored();
  }

  /** Statuses from now on, starting with the latest one when there is one. */
  networkStream(listener: (s: NetworkStatus) => void): () => void {
    const { status } = this.state;
    if (status !== null) listener(status);
    return this.subscribe(() => listener(this.state.status!));
  }

  private sendRestored(): void {
    this.send('restored');
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.send('online');
    }, RESTORED_MS);
    this.timers.add(t);
  }

  private send(status: NetworkStatus): void {
    this.setState({ status });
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
