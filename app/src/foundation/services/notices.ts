/**
 * The app's one way to show a short notice: snack bars (black, success, error; one at a time, a new one
 * replacing the current one at once) and toasts (a pill that stacks). Plain code calls `Notices` directly; the
 * one `NoticeLayer` at the root of the app draws them. In-app push notices are `ToastService`'s, drawn by the
 * same root.
 */
export type SnackKind = 'black' | 'success' | 'error';

export interface ShownNotice {
  readonly id: number;
  readonly kind: SnackKind | 'toast';
  readonly text: string;
}

export const SNACK_SHOWN_MS = 2000;
export const TOAST_SHOWN_MS = 2500;

let shown: readonly ShownNotice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function remove(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  if (!shown.some((n) => n.id === id)) return;
  shown = shown.filter((n) => n.id !== id);
  emit();
}

function add(kind: ShownNotice['kind'], text: string, ms: number): number {
  const id = nextId++;
  // A snack bar replaces the one on display; toasts stack.
  if (kind !== 'toast') for (const n of shown) if (n.kind !== 'toast') remove(n.id);
  shown = [...shown, { id, kind, text }];
  timers.set(
    id,
    setTimeout(() => remove(id), ms),
  );
  emit();
  return id;
}

export const Notices = {
  snack(kind: SnackKind, text: string): number {
    return add(kind, text, SNACK_SHOWN_MS);
  },
  success(text: string): number {
    return add('success', text, SNACK_SHOWN_MS);
  },
  error(text: string): number {
    return add('error', text, SNACK_SHOWN_MS);
  },
  /** The plain black snack bar. */
  message(text: string): number {
    return add('black', text, SNACK_SHOWN_MS);
  },
  toast(text: string): number {
    return add('toast', text, TOAST_SHOWN_MS);
  },
  dismiss(id: number): void {
    remove(id);
  },
  /** Removes every notice (a signed-out user sees none of the last one's). */
  clear(): void {
    for (const n of shown) remove(n.id);
  },
  current(): readonly ShownNotice[] {
    return shown;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};
