/**
 * Audio playback of one source at a time, with what the system shows for background playback (title, album,
 * art). The web form plays through an HTML audio element; the phone form plays through the same element inside
 * the app's web view and hands the item to the system's media session, which draws the lock-screen controls.
 */
import { isNativePlatform } from './runtime';
import { ignoreError } from '../foundation/diagnostics';

export interface MediaItem {
  /** Distinct per fetch, so the system treats a new fetch as a new item. */
  id: string;
  url: string;
  title: string;
  album: string;
  artUri: string;
}

export interface AudioPlayer {
  /** Loads the item; resolves with its length in milliseconds, or null when none is known. */
  setSource(item: MediaItem): Promise<number | null>;
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  setSpeed(speed: number): void;
  readonly speed: number;
  setLoopMode(mode: 'off' | 'one'): void;
  readonly positionMs: number;
  readonly playing: boolean;
  /** Called at every playback event and about once a second while playing; returns the unsubscribe. */
  onPosition(listener: (positionMs: number) => void): () => void;
  stop(): void;
  /** Releases the source; the player is not used again. */
  dispose(): void;
}

/** Makes an audio element; tests pass one of their own. */
export type AudioElementFactory = () => HTMLAudioElement;

const defaultElement: AudioElementFactory = () => new Audio();

/** The player over an HTML audio element. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private readonly listeners = new Set<(positionMs: number) => void>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private rate = 1;

  constructor(makeElement: AudioElementFactory = defaultElement) {
    this.el = makeElement();
    this.el.preload = 'auto';
    const report = () => this.report();
    for (const e of ['play', 'pause', 'seeked', 'ended', 'loadedmetadata', 'ratechange'])
      this.el.addEventListener(e, report);
    this.el.addEventListener('play', () => this.startTicker());
    this.el.addEventListener('pause', () => this.stopTicker());
    this.el.addEventListener('ended', () => this.stopTicker());
  }

  private report(): void {
    const p = this.positionMs;
    for (const l of [...this.listeners]) l(p);
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => this.report(), 1000);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  protected element(): HTMLAudioElement {
    return this.el;
  }

  setSource(item: MediaItem): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const done = () => {
        cleanup();
        const d = this.el.duration;
        resolve(Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null);
      };
      const fail = () => {
        cleanup();
        reject(new Error(`The audio ${item.url} could not be loaded`));
      };
      const cleanup = () => {
        this.el.removeEventListener('loadedmetadata', done);
        this.el.removeEventListener('error', fail);
      };
      this.el.addEventListener('loadedmetadata', done);
      this.el.addEventListener('error', fail);
      this.el.src = item.url;
      this.el.playbackRate = this.rate;
      this.el.load();
    });
  }

  async play(): Promise<void> {
    this.el.playbackRate = this.rate;
    await this.el.play();
  }

  pause(): void {
    this.el.pause();
  }

  seek(positionMs: number): void {
    this.el.currentTime = Math.max(0, positionMs) / 1000;
  }

  setSpeed(speed: number): void {
    this.rate = speed;
    this.el.playbackRate = speed;
  }

  get speed(): number {
    return this.rate;
  }

  setLoopMode(mode: 'off' | 'one'): void {
    this.el.loop = mode === 'one';
  }

  get positionMs(): number {
    return Math.round((this.el.currentTime || 0) * 1000);
  }

  get playing(): boolean {
    return !this.el.paused && !this.el.ended;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.el.pause();
    this.stopTicker();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Nobody hears of the pause that releasing causes.
    this.listeners.clear();
    this.stop();
    this.el.removeAttribute('src');
    this.el.load();
  }
}

/** On the phone: the same element, and the item handed to the system's media session for its controls. */
export class CapacitorAudioPlayer extends WebAudioPlayer {
  override async setSource(item: MediaItem): Promise<number | null> {
    const length = await super.setSource(item);
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (session && typeof MediaMetadata !== 'undefined') {
      try {
        session.metadata = new MediaMetadata({
          title: item.title,
          album: item.album,
          artwork: item.artUri ? [{ src: item.artUri }] : [],
        });
        session.setActionHandler(
          'play',
          () => void this.play().catch(ignoreError('the lock-screen control is a convenience')),
        );
        session.setActionHandler('pause', () => this.pause());
      } catch (e) {
        ignoreError('a web view without these controls still plays')(e);
      }
    }
    return length;
  }

  override dispose(): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    try {
      if (session) {
        session.metadata = null;
        session.setActionHandler('play', null);
        session.setActionHandler('pause', null);
      }
    } catch (e) {
      ignoreError('nothing was handed over')(e);
    }
    super.dispose();
  }
}

/** A new player of the platform's form. */
export function createAudioPlayer(): AudioPlayer {
  return isNativePlatform() ? new CapacitorAudioPlayer() : new WebAudioPlayer();
}
