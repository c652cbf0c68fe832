/**
 * Sticky immersive mode for full-screen video: the system bars go away while a video page is open and come back
 * when it closes. On a phone with the status-bar plugin it hides the bars; elsewhere it is the browser's full
 * screen, asked again at the next tap when the user left it while the page is still open (a browser lets a page
 * enter full screen only from a user's gesture).
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './runtime';
import { ignoreError } from '../foundation/diagnostics';

export interface ImmersiveFacility {
  /** Hides the system bars until `exit`; calls nest (each `enter` needs its `exit`). */
  enter(): void;
  exit(): void;
}

interface FullscreenDocument {
  fullscreenElement: Element | null;
  documentElement: { requestFullscreen?: (options?: { navigationUI?: 'hide' }) => Promise<void> };
  exitFullscreen?: () => Promise<void>;
  addEventListener(type: string, fn: () => void, capture?: boolean): void;
  removeEventListener(type: string, fn: () => void, capture?: boolean): void;
}

/** The browser's Fullscreen API on the whole document. */
export class FullscreenImmersive implements ImmersiveFacility {
  private depth = 0;

  constructor(
    private readonly doc: FullscreenDocument = globalThis.document as unknown as FullscreenDocument,
  ) {}

  private get wanted(): boolean {
    return this.depth > 0;
  }

  private readonly request = () => {
    const { doc } = this;
    if (!this.wanted || doc.fullscreenElement || !doc.documentElement.requestFullscreen) return;
    doc.documentElement
      .requestFullscreen({ navigationUI: 'hide' })
      // The page closed while the browser was switching: leave again.
      .then(() => (this.wanted ? undefined : this.leave()))
      // No user gesture yet: the next tap asks again.
      .catch(ignoreError('no user gesture yet: the next tap asks again'));
  };

  private leave(): void {
    if (this.doc.fullscreenElement)
      void this.doc.exitFullscreen?.().catch(ignoreError('the browser left full screen by itself'));
  }

  enter(): void {
    if (!this.doc) return;
    this.depth++;
    if (this.depth > 1) return;
    this.doc.addEventListener('pointerdown', this.request, true);
    this.doc.addEventListener('keydown', this.request, true);
    this.request();
  }

  exit(): void {
    if (!this.doc || this.depth === 0) return;
    this.depth--;
    if (this.wanted) return;
    this.doc.removeEventListener('pointerdown', this.request, true);
    this.doc.removeEventListener('keydown', this.request, true);
    this.leave();
  }
}

interface StatusBarPlugin {
  hide(): Promise<void>;
  show(): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}

/** The phone's status-bar plugin: the bar hidden and the page drawn under where it was. */
export class StatusBarImmersive implements ImmersiveFacility {
  private depth = 0;

  constructor(private readonly plugin: StatusBarPlugin = registerPlugin<StatusBarPlugin>('StatusBar')) {}

  enter(): void {
    if (this.depth++ > 0) return;
    void this.plugin.setOverlaysWebView({ overlay: true }).catch(ignoreError('system bars are decoration'));
    void this.plugin.hide().catch(ignoreError('system bars are decoration'));
  }

  exit(): void {
    if (this.depth === 0 || --this.depth > 0) return;
    void this.plugin.show().catch(ignoreError('system bars are decoration'));
    void this.plugin.setOverlaysWebView({ overlay: false }).catch(ignoreError('system bars are decoration'));
  }
}

/** The status-bar plugin on a phone that has it, else the Fullscreen API (browsers, and web views that allow it). */
export function chooseImmersive(native: boolean, statusBarPlugin: boolean): ImmersiveFacility {
  return native && statusBarPlugin ? new StatusBarImmersive() : new FullscreenImmersive();
}

let override: ImmersiveFacility | null = null;
let shared: ImmersiveFacility | null = null;

/** Tests choose the facility. */
export function setImmersive(facility: ImmersiveFacility | null): void {
  override = facility;
  shared = null;
}

export function immersive(): ImmersiveFacility {
  if (override) return override;
  shared ??= chooseImmersive(isNativePlatform(), Capacitor.isPluginAvailable('StatusBar'));
  return shared;
}
