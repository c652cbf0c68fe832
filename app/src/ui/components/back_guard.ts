/**
 * Back-button handling of pages. A page element can catch the back button of its own page (a dialog closes
 * itself, an open tooltip hides); the shell's blocking handlers (`PopScopeController`) come first.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator, PageEntry } from '../../routing/navigator';
import { useNavigator, usePage } from '../../routing/router_view';
import type { PopScopeController } from '../../foundation/state/pop_scope_controller';

type Guard = { run: () => void };

// Per page key, newest last: the newest guard of the top page takes the press.
const guards = new Map<string, Guard[]>();
const OUTSIDE = '';

/** The page this element is drawn in, or null outside a routed page (the gallery, tests). */
export function usePageOrNull(): PageEntry | null {
  try {
    return usePage();
  } catch {
    return null;
  }
}

export function useNavigatorOrNull(): AppNavigator | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

const EMPTY: readonly PageEntry[] = [];
const noStack = (): readonly PageEntry[] => EMPTY;

/** Whether the page can return: it has a page below it on the navigator. */
export function useCanPop(): boolean {
  const nav = useNavigatorOrNull();
  const page = usePageOrNull();
  const stack = useSyncExternalStore(
    (cb) => (nav ? nav.subscribe(cb) : () => {}),
    nav ? () => nav.stack : noStack,
    nav ? () => nav.stack : noStack,
  );
  if (!nav || !page) return false;
  return stack.findIndex((e) => e.key === page.key) > 0;
}

/** Closes the page this element is on (the top route when the element is on no page of its own). */
export function useCloseRoute(): () => void {
  const nav = useNavigatorOrNull();
  const page = usePageOrNull();
  return () => {
    if (!nav) return;
    if (page) nav.popEntry(page.key);
    else nav.pop();
  };
}

/** While mounted, the back button on this element's page runs `onBack` instead of closing the page. */
export function useBackGuard(onBack: (() => void) | null): void {
  const page = usePageOrNull();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const active = onBack !== null;
  useEffect(() => {
    if (!active) return;
    const key = page?.key ?? OUTSIDE;
    const guard: Guard = { run: () => latest.current?.() };
    const list = guards.get(key) ?? [];
    guards.set(key, [...list, guard]);
    return () => {
      const rest = (guards.get(key) ?? []).filter((g) => g !== guard);
      if (rest.length) guards.set(key, rest);
      else guards.delete(key);
    };
  }, [page?.key, active]);
}

/**
 * One back press, the app's one back chain: a dialog or sheet on top closes (or its own guard takes the press);
 * else the shell's blocking layers close; else the newest guard of the top page runs; else nothing (false: the
 * navigator closes the top page, or, on the home shell, the shell's tab policy decides).
 */
export function handleBackPress(nav: AppNavigator | null, popScope: PopScopeController | null): boolean {
  const overlayOnTop = nav?.top?.kind === 'dialog' || nav?.top?.kind === 'sheet';
  if (!overlayOnTop && popScope?.handleBack()) return true;
  const key = nav?.top?.key ?? OUTSIDE;
  const list = guards.get(key) ?? (nav ? undefined : guards.get(OUTSIDE));
  const guard = list?.[list.length - 1];
  if (!guard) return false;
  guard.run();
  return true;
}

/** Routes the navigator's back button through `handleBackPress`; returns how to undo it. */
export function installBackHandling(nav: AppNavigator, popScope: PopScopeController | null): () => void {
  const previous = nav.backHandler;
  nav.backHandler = () => handleBackPress(nav, popScope);
  return () => {
    nav.backHandler = previous;
  };
}
