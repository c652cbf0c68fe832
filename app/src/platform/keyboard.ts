/**
 * How much of the bottom of the app the on-screen keyboard covers, so sheets can stand above it. On a phone with
 * the keyboard plugin installed it is the plugin's reported height; elsewhere (a browser, or a phone build without
 * the plugin) it is what the visual viewport loses at the bottom while the keyboard is up.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './runtime';

export interface KeyboardFacility {
  /** CSS pixels the keyboard covers at the bottom of the layout; 0 while it is down. */
  inset(): number;
  /** Calls `listener` when the inset changes; returns how to stop. */
  subscribe(listener: () => void): () => void;
}

/** A listener set that tells only real changes. */
class InsetSource {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  get(): number {
    return this.value;
  }
  set(next: number): void {
    const v = Math.max(0, Math.round(next));
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
  add(listener: () => void): () => boolean {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get size(): number {
    return this.listeners.size;
  }
}

interface ViewportLike extends EventTarget {
  height: number;
  offsetTop: number;
}

/** The browser's visual viewport: the keyboard is the strip of the layout viewport below what stays visible. */
export class VisualViewportKeyboard implements KeyboardFacility {
  private readonly source = new InsetSource();
  private stop: (() => void) | null = null;

  constructor(
    private readonly win:
      | { innerHeight: number; visualViewport?: ViewportLike | null }
      | undefined = globalThis.window as unknown as
      { innerHeight: number; visualViewport?: ViewportLike | null } | undefined,
  ) {}

  private measure(): number {
    const vv = this.win?.visualViewport;
    if (!this.win || !vv) return 0;
    return this.win.innerHeight - (vv.height + vv.offsetTop);
  }

  inset(): number {
    if (!this.stop) this.source.set(this.measure());
    return this.source.get();
  }

  subscribe(listener: () => void): () => void {
    const vv = this.win?.visualViewport;
    const remove = this.source.add(listener);
    if (!this.stop && vv) {
      const update = () => this.source.set(this.measure());
      vv.addEventListener('resize', update);
      vv.addEventListener('scroll', update);
      this.stop = () => {
        vv.removeEventListener('resize', update);
        vv.removeEventListener('scroll', update);
      };
      update();
    }
    return () => {
      remove();
      if (this.source.size === 0) {
        this.stop?.();
        this.stop = null;
      }
    };
  }
}

interface KeyboardPlugin {
  addListener(
    event: 'keyboardWillShow' | 'keyboardWillHide',
    fn: (info: { keyboardHeight?: number }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The phone's keyboard plugin: heights from its show and hide events, less what the system already took off the
 * window's height (a window that resizes for the keyboard needs no lift of its own).
 */
export class CapacitorKeyboard implements KeyboardFacility {
  private readonly source = new InsetSource();
  private handles: Promise<PluginListenerHandle>[] = [];
  private keyboardHeight = 0;
  private baseline = 0;
  private stopResize: (() => void) | null = null;

  constructor(
    private readonly plugin: KeyboardPlugin = registerPlugin<KeyboardPlugin>('Keyboard'),
    private readonly win:
      | Pick<Window, 'innerHeight' | 'addEventListener' | 'removeEventListener'>
      | undefined = globalThis.window,
  ) {}

  private update(): void {
    const shrunk = this.win ? Math.max(0, this.baseline - this.win.innerHeight) : 0;
    this.source.set(this.keyboardHeight - shrunk);
  }

  inset(): number {
    return this.source.get();
  }

  subscribe(listener: () => void): () => void {
    const remove = this.source.add(listener);
    if (this.handles.length === 0) {
      this.baseline = this.win?.innerHeight ?? 0;
      const onResize = () => {
        // With the keyboard down, the window's height is the one to measure against (turns included).
        if (this.keyboardHeight === 0 && this.win) this.baseline = this.win.innerHeight;
        this.update();
      };
      this.win?.addEventListener('resize', onResize);
      this.stopResize = () => this.win?.removeEventListener('resize', onResize);
      this.handles = [
        this.plugin.addListener('keyboardWillShow', (info) => {
          this.keyboardHeight = info.keyboardHeight ?? 0;
          this.update();
        }),
        this.plugin.addListener('keyboardWillHide', () => {
          this.keyboardHeight = 0;
          this.update();
        }),
      ];
    }
    return () => {
      remove();
      if (this.source.size === 0) {
        for (const h of this.handles) void h.then((x) => x.remove());
        this.handles = [];
        this.stopResize?.();
        this.stopResize = null;
        this.keyboardHeight = 0;
        this.source.set(0);
      }
    };
  }
}

let override: KeyboardFacility | null = null;
let shared: KeyboardFacility | null = null;

/** Tests choose the keyboard. */
export function setKeyboard(facility: KeyboardFacility | null): void {
  override = facility;
  shared = null;
}

/** The plugin on a phone that has it, else the visual viewport. */
export function chooseKeyboard(native: boolean, pluginAvailable: boolean): KeyboardFacility {
  return native && pluginAvailable ? new CapacitorKeyboard() : new VisualViewportKeyboard();
}

export function keyboard(): KeyboardFacility {
  if (override) return override;
  shared ??= chooseKeyboard(isNativePlatform(), Capacitor.isPluginAvailable('Keyboard'));
  return shared;
}
