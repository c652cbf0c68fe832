/**
 * Holds an automatic dialog (the level greeting) until the shell is free for it: the shell's own page on top,
 * with no text field in use. A greeting due while the member is on another page (the result of a test they
 * just finished, say) or typing waits for them to come back, and then the usual pause, instead of stacking
 * over that page.
 */
export interface ShellFreedom {
  /** The shell is the top page and the member is not typing. */
  isFree(): boolean;
  /** Calls back when what `isFree` reads may have changed; returns how to stop. */
  subscribe(changed: () => void): () => void;
}

/** Opens once the shell has been free for `delayMs`; returns how to cancel. */
export function openWhenShellFree(freedom: ShellFreedom, delayMs: number, open: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let done = false;
  const stop = () => {
    done = true;
    if (timer) clearTimeout(timer);
    timer = null;
    unsubscribe();
  };
  const arm = () => {
    if (done || timer) return;
    timer = setTimeout(() => {
      timer = null;
      if (done) return;
      if (freedom.isFree()) {
        stop();
        open();
      }
    }, delayMs);
  };
  // Leaving the shell or starting to type restarts the pause once the member is back.
  const changed = () => {
    if (done) return;
    if (freedom.isFree()) arm();
    else if (timer) {
      clearTimeout(timer);
      timer = null;
    }
  };
  const unsubscribe = freedom.subscribe(changed);
  arm();
  return stop;
}

/** Whether the focused element takes typed text. */
export function isTyping(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const textual = ['text', 'search', 'email', 'tel', 'url', 'password', 'number', ''];
    return textual.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return el instanceof HTMLElement && el.isContentEditable;
}
