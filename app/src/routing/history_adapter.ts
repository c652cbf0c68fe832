/** Where the navigator keeps the location it shows, so a reload and the browser's back button work. */
export interface HistoryAdapter {
  current(): { location: string; state: unknown };
  push(location: string, state: unknown): void;
  replace(location: string, state: unknown): void;
  /**
   * Called when the user goes back (browser back button, Android back through the browser). The listener returns
   * true when the app used the press, false when the press leaves the app.
   */
  onBack(listener: () => boolean): () => void;
}

const SENTINEL = 'velmorBack';

/**
 * The browser's history as a phone's back button: the app keeps exactly two entries, a guard entry and the page
 * on top, whatever the depth of its own stack. A back press lands on the guard entry; the app decides what the
 * press does and puts its page back on top, or, when the press leaves the app, steps back past the guard. So a
 * press the app uses never costs an entry, and the browser's back never skips the app's own back chain.
 */
export function browserHistory(win: Window = window): HistoryAdapter {
  const h = win.history;
  const here = () => win.location.pathname + win.location.search;
  let top: { location: string; state: unknown } = { location: here(), state: h.state as unknown };
  const isGuard = (state: unknown) => typeof state === 'object' && state !== null && SENTINEL in state;
  // Make the guard entry once per tab: a reload finds its page already above the guard.
  if (isGuard(h.state)) top = { location: here(), state: null };
  else if (!win.sessionStorage.getItem(SENTINEL)) {
    win.sessionStorage.setItem(SENTINEL, '1');
    h.replaceState({ [SENTINEL]: true }, '', here());
    h.pushState(top.state, '', top.location);
  }
  let leaving = false;
  // While a press is handled the browser sits on the guard entry: the new top is written once the press is done.
  let handling = false;
  const write = (location: string, state: unknown) => {
    top = { location, state };
    if (!handling) h.replaceState(state, '', location);
  };
  return {
    current: () => top,
    push: write,
    replace: write,
    onBack(listener) {
      const handler = (e: PopStateEvent) => {
        if (leaving) return;
        if (!isGuard(e.state)) {
          // Forward, or an entry of an older page of this tab: show the app's own top page again.
          h.replaceState(top.state, '', top.location);
          return;
        }
        handling = true;
        let used: boolean;
        try {
          used = listener();
        } finally {
          handling = false;
        }
        if (used) {
          h.pushState(top.state, '', top.location);
        } else {
          leaving = true;
          win.sessionStorage.removeItem(SENTINEL);
          h.back();
        }
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** In-memory history for tests and for code that runs without a window. */
export class MemoryHistory implements HistoryAdapter {
  entries: { location: string; state: unknown }[];
  /** Set when a back press left the app. */
  left = false;
  private readonly listeners = new Set<() => boolean>();

  constructor(initial = '/', state: unknown = null) {
    this.entries = [{ location: initial, state }];
  }

  current() {
    return this.entries[this.entries.length - 1];
  }

  push(location: string, state: unknown) {
    this.entries.push({ location, state });
  }

  replace(location: string, state: unknown) {
    this.entries[this.entries.length - 1] = { location, state };
  }

  /** Simulates the back button. */
  back() {
    if (this.entries.length > 1) this.entries.pop();
    let used = false;
    for (const l of [...this.listeners]) used = l() || used;
    if (!used) this.left = true;
  }

  onBack(listener: () => boolean) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
