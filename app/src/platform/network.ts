import { Network } from '@capacitor/network';
import { isNativePlatform } from './runtime';

/** The device's connectivity: whether any network connection is up, now and on every change. */
export interface ConnectivityPlatform {
  /** Calls back with true (some connection) or false (none) on every change. Returns how to stop. */
  onChange(listener: (connected: boolean) => void): () => void;
  current(): Promise<boolean>;
}

class CapacitorConnectivity implements ConnectivityPlatform {
  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    return () => void handle.then((h) => h.remove());
  }
  async current(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}

/** Browser fallback: the window's online and offline events. */
export class WebConnectivity implements ConnectivityPlatform {
  constructor(private readonly win: Window = window) {}
  onChange(listener: (connected: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    this.win.addEventListener('online', on);
    this.win.addEventListener('offline', off);
    return () => {
      this.win.removeEventListener('online', on);
      this.win.removeEventListener('offline', off);
    };
  }
  async current(): Promise<boolean> {
    return this.win.navigator.onLine;
  }
}

export function defaultConnectivity(): ConnectivityPlatform {
  return isNativePlatform() ? new CapacitorConnectivity() : new WebConnectivity();
}
