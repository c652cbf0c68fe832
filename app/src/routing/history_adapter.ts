/** Where the navigator keeps the location it shows, so a reload and the browser's back button work. */
export interface HistoryAdapter {
  current(): { location: string; state: unknown };
  push(location: string, state: unknown): void;
  replace(location: string, state: unknown): void;
  /** Called when the user goes back (browser back button, Android back through the browser). */
  onBack(listener: () => void): () => void;
}

export function browserHistory(): HistoryAdapter {
  return {
    current: () => ({
      location: window.location.pathname + window.location.search,
      state: window.history.state as unknown,
    }),
    push: (location, state) => window.history.pushState(state, '', location),
    replace: (location, state) => window.history.replaceState(state, '', location),
    onBack(listener) {
      const handler = () => listener();
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** In-memory history for tests and for code that runs without a window. */
export class MemoryHistory implements HistoryAdapter {
  entries: { location: string; state: unknown }[];
  private readonly listeners = new Set<() => void>();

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
    for (const l of this.listeners) l();
  }

  onBack(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
