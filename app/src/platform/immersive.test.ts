/*
 * Checks which immersive form is chosen and that entering and leaving stay balanced for each. The
 * full-screen form runs against a fake document that grants requests only under a gesture flag the
 * tests control, and the status-bar form against a plugin that logs its calls. Full-screen checks
 * wait for `settle` first, since requests and exits answer with promises; status-bar checks read
 * the log at once.
 */
import { describe, expect, it } from 'vitest';
import { FullscreenImmersive, StatusBarImmersive, chooseImmersive } from './immersive';

describe('chooseImmersive', () => {
  // The status-bar form needs both a native platform and the plugin; with either one missing, full
  // screen is chosen.
  it.each([
    [true, true, StatusBarImmersive],
    [true, false, FullscreenImmersive],
    [false, true, FullscreenImmersive],
    [false, false, FullscreenImmersive],
  ])('native %s, status-bar plugin %s → %o', (native, plugin, form) => {
    expect(chooseImmersive(native, plugin)).toBeInstanceOf(form);
  });
});

/** A document whose full screen needs a user's gesture, as a browser's does. */
function fakeDocument() {
  const target = new EventTarget();
  let gesture = false;
  const doc = {
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: () => {
        if (!gesture) return Promise.reject(new Error('not allowed without a gesture'));
        doc.fullscreenElement = {} as Element;
        return Promise.resolve();
      },
    },
    exitFullscreen: () => {
      doc.fullscreenElement = null;
      return Promise.resolve();
    },
    addEventListener: (t: string, fn: () => void, c?: boolean) => target.addEventListener(t, fn, c),
    removeEventListener: (t: string, fn: () => void, c?: boolean) => target.removeEventListener(t, fn, c),
  };
  return {
    doc,
    tap() {
      // Set before the event goes out, so a request made inside the listener is granted. It stays
      // set afterwards, until `setGesture(false)`.
      gesture = true;
      target.dispatchEvent(new Event('pointerdown'));
    },
    setGesture(v: boolean) {
      gesture = v;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('FullscreenImmersive', () => {
  it('enters full screen, enters again at the next tap after the user left it, and leaves on exit', async () => {
    const f = fakeDocument();
    const im = new FullscreenImmersive(f.doc);
    f.setGesture(true);
    im.enter();
    await settle();
    expect(f.doc.fullscreenElement).not.toBeNull();
    // The user leaves full screen while the video page is open: the next tap brings it back.
    f.doc.fullscreenElement = null;
    f.tap();
    await settle();
    expect(f.doc.fullscreenElement).not.toBeNull();
    im.exit();
    await settle();
    expect(f.doc.fullscreenElement).toBeNull();
    // Closed: taps no longer ask for full screen.
    f.tap();
    await settle();
    // The gesture flag is still set here, so a request would be granted; null therefore shows that
    // none was made.
    expect(f.doc.fullscreenElement).toBeNull();
  });

  it('without a gesture it waits for the first tap', async () => {
    const f = fakeDocument();
    const im = new FullscreenImmersive(f.doc);
    im.enter();
    await settle();
    expect(f.doc.fullscreenElement).toBeNull();
    f.tap();
    await settle();
    expect(f.doc.fullscreenElement).not.toBeNull();
    im.exit();
  });

  it('nested pages: full screen stays until the last one exits', async () => {
    const f = fakeDocument();
    f.setGesture(true);
    // Both enters go to one instance, so the first of the two exits must change nothing.
    const im = new FullscreenImmersive(f.doc);
    im.enter();
    im.enter();
    await settle();
    im.exit();
    await settle();
    expect(f.doc.fullscreenElement).not.toBeNull();
    im.exit();
    await settle();
    expect(f.doc.fullscreenElement).toBeNull();
  });
});

describe('StatusBarImmersive', () => {
  it('hides the bar on enter and shows it on the last exit', async () => {
    const calls: string[] = [];
    const plugin = {
      hide: async () => void calls.push('hide'),
      show: async () => void calls.push('show'),
      setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void calls.push(`overlay ${overlay}`),
    };
    const im = new StatusBarImmersive(plugin);
    im.enter();
    im.enter();
    im.exit();
    // Two enters log a single overlay and hide, and the first exit logs nothing, because one enter
    // is still open.
    expect(calls).toEqual(['overlay true', 'hide']);
    im.exit();
    expect(calls).toEqual(['overlay true', 'hide', 'show', 'overlay false']);
  });
});
