import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './runtime';
import { ignoreError } from '../foundation/diagnostics';

/** The launch screen: held while the app starts, released once. */
export interface Splash {
  hold(): void;
  release(): void;
}

class NativeSplash implements Splash {
  hold(): void {
    // The native launch screen stays up by itself (launchAutoHide is off).
  }
  release(): void {
    void SplashScreen.hide().catch(ignoreError('the launch screen may be gone already'));
  }
}

/** Browser fallback: a white overlay with the name over the page, removed on release. */
export class WebSplash implements Splash {
  private el: HTMLElement | null = null;
  constructor(private readonly doc: Document = document) {}

  hold(): void {
    if (this.el) return;
    const el = this.doc.createElement('div');
    el.id = 'splash';
    el.setAttribute('data-testid', 'splash');
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;align-items:center;' +
      'justify-content:center;font:600 28px Lexend,sans-serif;color:#4861E6';
    el.textContent = 'Velmor';
    this.doc.body.appendChild(el);
    this.el = el;
  }

  release(): void {
    this.el?.remove();
    this.el = null;
  }
}

export function defaultSplash(): Splash {
  return isNativePlatform() ? new NativeSplash() : new WebSplash();
}
