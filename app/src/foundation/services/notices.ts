/**
 * The app's one way to show a short notice: snack bars (black, success, error; one at a time, a new one
 * replacing the current one at once) and toasts (a pill that stacks). The queue belongs to the container: each
 * store made by `createAppStore` has its own (`noticeQueueAtom`), so two containers never see each other's
 * notices. Screens take it with `useNotices()`, plain code from the store (`store.get(noticeQueueAtom)`) or from
 * whoever made it. The one `NoticeLayer` at the root of the app draws the queue of its store. In-app push
 * notices are `ToastService`'s, drawn by the same root.
 */
import { atom, useStore } from 'jotai';
import { ViewModel } from '../providers/view_model';

export type SnackKind = 'black' | 'success' | 'error';

export interface ShownNotice {
  readonly id: number;
  readonly kind: SnackKind | 'toast';
  readonly text: string;
}

export const SNACK_SHOWN_MS = 2000;
export const TOAST_SHOWN_MS = 2500;

export class NoticeQueue extends ViewModel<readonly ShownNotice[]> {
  #nextId = 1;
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor() {
    super([]);
  }

  #remove(id: number): void {
    clearTimeout(this.#timers.get(id));
    this.#timers.delete(id);
    if (!this.state.some((n) => n.id === id)) return;
    this.setState((shown) => shown.filter((n) => n.id !== id));
  }

  #add(kind: ShownNotice['kind'], text: string, ms: number): number {
    const id = this.#nextId++;
    // A snack bar replaces the one on display; toasts stack.
    if (kind !== 'toast') for (const n of this.state) if (n.kind !== 'toast') this.#remove(n.id);
    this.setState((shown) => [...shown, { id, kind, text }]);
    this.#timers.set(
      id,
      setTimeout(() => this.#remove(id), ms),
    );
    return id;
  }

  // Bound, so they can be handed on as they are (`.then(q.error)`).
  readonly snack = (kind: SnackKind, text: string): number => this.#add(kind, text, SNACK_SHOWN_MS);
  readonly success = (text: string): number => this.#add('success', text, SNACK_SHOWN_MS);
  readonly error = (text: string): number => this.#add('error', text, SNACK_SHOWN_MS);
  /** The plain black snack bar. */
  readonly message = (text: string): number => this.#add('black', text, SNACK_SHOWN_MS);
  readonly toast = (text: string): number => this.#add('toast', text, TOAST_SHOWN_MS);
  readonly dismiss = (id: number): void => this.#remove(id);
  /** Removes every notice (a signed-out user sees none of the last one's). */
  readonly clear = (): void => {
    for (const n of this.state) this.#remove(n.id);
  };
  /** The notices on display; the same array until the next change. */
  readonly current = (): readonly ShownNotice[] => this.state;
}

/** The container's notice queue: a read-only atom without dependencies is computed once per store. */
export const noticeQueueAtom = atom(() => new NoticeQueue());
noticeQueueAtom.debugLabel = 'noticeQueueAtom';

/** The notice queue of the container the calling component is drawn in. */
export function useNotices(): NoticeQueue {
  return useStore().get(noticeQueueAtom);
}
