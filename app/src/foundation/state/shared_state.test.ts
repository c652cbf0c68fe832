/*
 * Exercises the loading flag, the back-button controller and the toast notices in memory, with
 * fake pagers and tabs instead of drawn screens. Tests build their own store or view model, so
 * registrations do not leak between them. The diagnostic sink is the exception: it is set for the
 * whole module, so the tests that replace it set it back to null at their end.
 */
import { describe, expect, test } from 'vitest';
import { createAppStore } from '../providers';
import { setDiagnosticSink } from '../diagnostics';
import { LoadingViewModel, loadingVMProvider } from './loading_view_model';
import { PopScopeController, popScopeProvider, type PageController } from './pop_scope_controller';

/**
 * The returned array is live: it fills as errors are reported after this call, so it can be taken
 * before the action under test.
 */
function collectDiagnostics() {
  const reports: string[] = [];
  setDiagnosticSink({ report: (e) => reports.push(e) });
  return reports;
}

/**
 * Records the jumps asked for and moves at once, so a test can check both the calls and the
 * resulting page. hasClients can be changed to imitate a pager that is not drawn yet.
 */
class FakePages implements PageController {
  jumps: number[] = [];
  constructor(
    public page: number | null,
    public hasClients = true,
  ) {}
  jumpToPage(p: number) {
    this.jumps.push(p);
    this.page = p;
  }
}

/** A tab index as the shell registers it; nobody here follows it. */
const tab = (value: number) => ({ value, subscribe: () => () => undefined });

describe('LoadingViewModel', () => {
  test('a second task while the first runs is dropped; the flag falls back when the first ends', async () => {
    const store = createAppStore();
    const vm = store.get(loadingVMProvider);
    let release!: () => void;
    const ran: string[] = [];
    // This task stays pending until release is called, which keeps the flag raised while the
    // second task is offered.
    const first = vm.processFuture(
      'f',
      () => new Promise<void>((r) => (ran.push('first'), (release = r))),
      's',
    );
    // Checked without an await in between, so the flag must rise during the call itself.
    expect(vm.state).toBe(true);
    const second = vm.processFuture('f', async () => void ran.push('second'), 's');
    // Settles while the first task is still pending: the second is dropped, not queued. If it
    // waited for the first, this await would never end, since release comes after it.
    await second;
    release();
    await first;
    expect(ran).toEqual(['first']);
    expect(vm.state).toBe(false);
  });

  test('a failing task clears the flag, reports its text and does not reject', async () => {
    const reports = collectDiagnostics();
    const vm = new LoadingViewModel();
    await expect(
      vm.processFuture(
        'Could not delete account!',
        async () => {
          throw new Error('boom');
        },
        'ok',
      ),
    ).resolves.toBeUndefined();
    expect(vm.state).toBe(false);
    // The report must hold the error's text followed by its stack lines, not the message passed as
    // the first argument.
    expect(reports).toEqual([expect.stringMatching(/^Error: boom\n\s+at /)]);
    setDiagnosticSink(null);
  });
});

describe('PopScopeController back handling', () => {
  test('a registered layer takes one press; the next press runs the chat handler and leaves', () => {
    const c = new PopScopeController(createAppStore());
    const calls: string[] = [];
    c.addFunction('home-root', () => calls.push('tooltip'));
    c.addNonBlockingFunction(() => calls.push('chat'));
    // A layer closed, so the press is used up and the chat handler is not run.
    expect(c.isFunctionCleared()).toBe(false);
    expect(calls).toEqual(['tooltip']);
    // The layer is gone: a press elsewhere has nothing to close.
    expect(c.handleBack()).toBe(false);
    // No layers are left, but the chat handler still is: it runs and the press may leave.
    expect(c.isFunctionCleared()).toBe(true);
    expect(calls).toEqual(['tooltip', 'chat']);
    // The chat handler stays until the chat clears it.
    expect(c.isFunctionCleared()).toBe(true);
    c.clearNonBlockingFunction();
    expect(c.isFunctionCleared()).toBe(true);
    // Three chat runs: two from presses and one from the clearing call. The last press adds none
    // because the handler is gone by then.
    expect(calls).toEqual(['tooltip', 'chat', 'chat', 'chat']);
  });

  test('when every blocking handler throws, the press leaves and the chat handler still runs', () => {
    const reports = collectDiagnostics();
    const c = new PopScopeController(createAppStore());
    let chat = 0;
    c.addFunction('a', () => {
      throw new Error('a');
    });
    c.addFunction('b', () => {
      throw new Error('b');
    });
    c.addNonBlockingFunction(() => chat++);
    // Only handlers that finish are counted. Both throw, so the count is 0 and the press goes on
    // as if no layer had been open.
    expect(c.isFunctionCleared()).toBe(true);
    expect(chat).toBe(1);
    // Two reports prove that the first failure did not keep the second handler from running.
    expect(reports).toHaveLength(2);
    setDiagnosticSink(null);
  });

  test('nothing registered leaves at once; a key registered twice keeps the last handler', () => {
    const c = new PopScopeController(createAppStore());
    expect(c.isFunctionCleared()).toBe(true);
    const calls: number[] = [];
    c.addFunction('k', () => calls.push(1));
    c.addFunction('k', () => calls.push(2));
    c.removeFunction('missing');
    expect(c.isFunctionCleared()).toBe(false);
    expect(calls).toEqual([2]);
  });

  test('a failing chat clean-up reaches the caller and stays registered', () => {
    const c = new PopScopeController(createAppStore());
    c.addNonBlockingFunction(() => {
      throw new Error('x');
    });
    expect(() => c.clearNonBlockingFunction()).toThrow('x');
    // The second throw shows the handler was kept: the error leaves the method before the line
    // that forgets it.
    expect(() => c.clearNonBlockingFunction()).toThrow('x');
  });

  test('manageRootPage from another page jumps to 0 without touching the count', () => {
    const c = new PopScopeController(createAppStore());
    const pages = new FakePages(2);
    c.attachPages(pages, tab(2));
    expect(c.manageRootPage()).toBe(false);
    expect(pages.jumps).toEqual([0]);
    expect(c.tabIndex?.value).toBe(0);
    expect(c.count).toBe(2);
  });

  // The expected list also sets the number of presses. A fresh count of 2 absorbs two presses
  // before letting go, and resetCount sets 1, which absorbs one. Page 0.4 rounds down to 0, so a
  // pager still moving counts as being on the first page.
  test.each<[string, (c: PopScopeController) => void, boolean[]]>([
    ['fresh controller on page 0', () => {}, [false, false, true, true]],
    ['after a tab switch', (c) => c.resetCount(), [false, true]],
  ])('manageRootPage on page 0: %s', (_name, prepare, expected) => {
    const c = new PopScopeController(createAppStore());
    c.attachPages(new FakePages(0.4), tab(0));
    prepare(c);
    expect(expected.map(() => c.manageRootPage())).toEqual(expected);
  });

  // Here true means there was no pager to act on. The inner index falls back to 0, and the last
  // call only has to return without throwing.
  test('without a registered page view the jumps do nothing and say so', () => {
    const c = new PopScopeController(createAppStore());
    expect(c.manageRootPage()).toBe(true);
    expect(c.jumpToThatPage(0, 1)).toBe(true);
    expect(c.innerPageIndex).toBe(0);
    c.jumpToElevatePage(2);
  });

  test('jumpToThatPage moves the shell and an attached inner pager, not a detached one', () => {
    const c = new PopScopeController(createAppStore());
    const outer = new FakePages(3);
    const inner = new FakePages(0, false);
    c.attachPages(outer, tab(3));
    c.attachInnerPages(inner);
    expect(c.jumpToThatPage(0, 1)).toBe(false);
    // The inner pager has no clients yet, so its jump is skipped while the outer page and the tab
    // index still move.
    expect([outer.page, c.pageIndex, inner.jumps]).toEqual([0, 0, []]);
    inner.hasClients = true;
    c.jumpToThatPage(0, 1);
    expect(inner.jumps).toEqual([1]);
  });

  test('a detach ends only its own attach: an older screen leaving keeps the newer one', () => {
    const c = new PopScopeController(createAppStore());
    const [first, second] = [new FakePages(1), new FakePages(2)];
    const detachFirst = c.attachPages(first, tab(1));
    const detachSecond = c.attachPages(second, tab(2));
    detachFirst();
    // The first detach finds the second pager attached and changes nothing, so the jump reaches
    // the second one only.
    expect([c.jumpToThatPage(0, 0), second.jumps, first.jumps]).toEqual([false, [0], []]);
    detachSecond();
    expect([c.jumpToThatPage(1, 0), c.tabIndex]).toEqual([true, null]);

    const picked: number[] = [];
    const tabs = (index: number) => ({ index, animateTo: (i: number) => void picked.push(i) });
    const detachOld = c.attachTabs(tabs(0));
    c.attachTabs(tabs(1));
    detachOld();
    c.jumpToElevatePage(2);
    expect([c.innerPageIndex, picked]).toEqual([1, [2]]);

    const inner = new FakePages(0);
    const detachInner = c.attachInnerPages(inner);
    // An outer pager is attached again because jumpToThatPage returns early without one, and the
    // inner pager would then stay still whether or not its detach had worked.
    c.attachPages(first, tab(0));
    detachInner();
    c.jumpToThatPage(0, 1);
    expect(inner.jumps).toEqual([]);
  });

  test('one controller per container', () => {
    const store = createAppStore();
    expect(store.get(popScopeProvider)).toBe(store.get(popScopeProvider));
    // The controller hands this store to the chat handler, so it must be the one it was read from.
    expect(store.get(popScopeProvider).ref).toBe(store);
  });
});

describe('ToastNotificationVM', () => {
  test('shows a titled notice in the chosen look while a host is drawn, nothing without one', async () => {
    const { noticeHostsAtom, noticesAtom } = await import('../services/toast_service');
    const { toastNotificationProvider } = await import('./toast_notification_vm');
    const store = createAppStore();
    const vm = store.get(toastNotificationProvider);
    vm.showToast('Request sent');
    // With no host the notice is dropped, not held back: the list checked at the end contains only
    // the second one.
    expect(store.get(noticesAtom)).toEqual([]);
    store.set(noticeHostsAtom, 1);
    vm.showToast('Request sent', { toastType: 'checkGold' });
    const shown = store.get(noticesAtom);
    expect(shown.map((n) => [n.notification.title, n.notification.body, n.toastType])).toEqual([
      ['Request sent', '', 'checkGold'],
    ]);
  });
});
