/*
 * Checks the facilities that report how much of the app's bottom the on-screen keyboard covers,
 * and the rule that picks one. Each facility is built on a fake window or plugin, so a test plays
 * the keyboard by changing a height and then firing an event. Order matters: the facilities listen
 * for events only while someone is subscribed, so every test of changes subscribes first.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorKeyboard, VisualViewportKeyboard, chooseKeyboard } from './keyboard';

describe('chooseKeyboard', () => {
  it.each([
    [true, true, CapacitorKeyboard],
    [true, false, VisualViewportKeyboard],
    [false, true, VisualViewportKeyboard],
    [false, false, VisualViewportKeyboard],
  ])('native %s, plugin %s → %o', (native, plugin, form) => {
    expect(chooseKeyboard(native, plugin)).toBeInstanceOf(form);
  });
});

/** A window whose visual viewport the test resizes as a keyboard would. */
function fakeWindow(innerHeight: number) {
  const vv = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 });
  return {
    win: { innerHeight, visualViewport: vv },
    keyboardUp(height: number, offsetTop = 0) {
      // Height and offset together lose exactly the keyboard: `keyboardUp(300, 40)` on 740 gives
      // 400 + 40, leaving 300 covered.
      vv.height = innerHeight - height - offsetTop;
      vv.offsetTop = offsetTop;
      vv.dispatchEvent(new Event('resize'));
    },
  };
}

describe('VisualViewportKeyboard', () => {
  it('reports what the visual viewport loses at the bottom, and tells each change', () => {
    const w = fakeWindow(740);
    const k = new VisualViewportKeyboard(w.win);
    const seen: number[] = [];
    const stop = k.subscribe(() => seen.push(k.inset()));
    expect(k.inset()).toBe(0);
    w.keyboardUp(300);
    // A page scrolled inside the visual viewport keeps the keyboard's height.
    w.keyboardUp(300, 40);
    w.keyboardUp(0);
    // Three moves but two calls: the second measures 300 again, and an unchanged inset tells
    // nobody.
    expect(seen).toEqual([300, 0]);
    stop();
    w.keyboardUp(200);
    expect(seen).toEqual([300, 0]);
  });

  it('is 0 where the browser has no visual viewport', () => {
    expect(new VisualViewportKeyboard({ innerHeight: 740, visualViewport: null }).inset()).toBe(0);
  });
});

describe('CapacitorKeyboard', () => {
  it("follows the plugin's show and hide events and lets them go with the last listener", async () => {
    const handlers = new Map<string, (info: { keyboardHeight?: number }) => void>();
    let removed = 0;
    const plugin = {
      addListener: (event: string, fn: (info: { keyboardHeight?: number }) => void) => {
        handlers.set(event, fn);
        return Promise.resolve({ remove: () => Promise.resolve(void removed++) });
      },
    };
    const win = Object.assign(new EventTarget(), { innerHeight: 740 });
    const k = new CapacitorKeyboard(plugin, win);
    const stop = k.subscribe(() => undefined);
    handlers.get('keyboardWillShow')!({ keyboardHeight: 280 });
    // Subscribing took 740 as the baseline, and the window has not shrunk yet, so the full 280
    // counts.
    expect(k.inset()).toBe(280);
    // A window the system shrinks for the keyboard already stands above it.
    win.innerHeight = 460;
    win.dispatchEvent(new Event('resize'));
    // 740 - 460 = 280 already gone from the window, so 280 - 280 leaves 0.
    expect(k.inset()).toBe(0);
    handlers.get('keyboardWillHide')!({});
    win.innerHeight = 740;
    // With the keyboard down, this resize takes 740 as the baseline for the next show.
    win.dispatchEvent(new Event('resize'));
    expect(k.inset()).toBe(0);
    handlers.get('keyboardWillShow')!({ keyboardHeight: 300 });
    expect(k.inset()).toBe(300);
    win.innerHeight = 440;
    win.dispatchEvent(new Event('resize'));
    expect(k.inset()).toBe(0);
    stop();
    // Handles are removed in promise callbacks, so `removed` grows only after pending microtasks
    // have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toBe(2);
  });
});
