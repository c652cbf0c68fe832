import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { isNativePlatform } from './runtime';
import { ignoreError } from '../foundation/diagnostics';

/** The answer to a location-permission request; the empty text for anything else or a failure. */
export type LocationAnswer = 'whileInUse' | 'always' | 'denied' | 'deniedForever' | '';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The device's position and the permission to read it. */
export interface DeviceLocation {
  /** The location service is on and the permission neither denied nor denied for ever; never asks. */
  isGranted(): Promise<boolean>;
  /** Asks for the permission. */
  request(): Promise<LocationAnswer>;
  /** The current position, asked with high accuracy. */
  currentPosition(): Promise<GeoPosition>;
}

/** Where a browser without a position stands: the demo world's centre. */
export const DEMO_POSITION: GeoPosition = { latitude: 18.5204, longitude: 73.8567 };

const POSITION_TIMEOUT_MS = 15_000;
const RECENT_FIX_MS = 60_000;

class NativeLocation implements DeviceLocation {
  async isGranted(): Promise<boolean> {
    try {
      // Fails while the location service is switched off.
      return (await CapacitorGeolocation.checkPermissions()).location === 'granted';
    } catch {
      return false;
    }
  }

  async request(): Promise<LocationAnswer> {
    try {
      await CapacitorGeolocation.checkPermissions().catch(
        ignoreError('only wakes the location service before asking'),
      );
      const state = (await CapacitorGeolocation.requestPermissions({ permissions: ['location'] })).location;
      if (state === 'granted') return 'whileInUse';
      // Android answers "denied" once it no longer shows the question.
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return '';
    }
  }

  async currentPosition(): Promise<GeoPosition> {
    const p = await CapacitorGeolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

/** The browser's geolocation; a browser without one stands at the demo position. */
export class WebLocation implements DeviceLocation {
  private get api(): globalThis.Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  private async permission(): Promise<PermissionState | null> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async isGranted(): Promise<boolean> {
    if (!this.api) return true;
    return (await this.permission()) === 'granted';
  }

  /** A fix no older than `maxAgeMs`; the position read while asking for the permission serves right after. */
  private read(maxAgeMs: number): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) =>
      this.api!.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: maxAgeMs,
      }),
    );
  }

  async request(): Promise<LocationAnswer> {
    if (!this.api) return 'whileInUse';
    try {
      await this.read(0);
      return 'whileInUse';
    } catch (e) {
      const code = (e as GeolocationPositionError | null)?.code;
      if (code !== 1) return (await this.permission()) === 'granted' ? 'whileInUse' : '';
      return (await this.permission()) === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  async currentPosition(): Promise<GeoPosition> {
    if (!this.api) return DEMO_POSITION;
    try {
      const p = await this.read(RECENT_FIX_MS);
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch (e) {
      // Permission given but no fix (no hardware, no network position): the demo position stands in.
      if ((e as GeolocationPositionError | null)?.code === 1) throw e;
      return DEMO_POSITION;
    }
  }
}

let instance: DeviceLocation | null = null;

export function deviceLocation(): DeviceLocation {
  instance ??= isNativePlatform() ? new NativeLocation() : new WebLocation();
  return instance;
}
