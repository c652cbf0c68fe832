/*
 * Exercises the notice layer against a real queue taken from a fresh store for each test. Notices
 * are raised on the queue directly, the clock is moved by hand, and two helpers read back what is
 * drawn as snack bars and toasts. Raising a notice or moving the clock on a drawn layer goes
 * through act, so that React has redrawn before the helpers look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore, type AppStore } from '../../foundation/providers/store';
import { noticeQueueAtom, type NoticeQueue } from '../../foundation/services/notices';
import { NoticeLayer } from './notice_layer';

let store: AppStore;
let notices: NoticeQueue;
beforeEach(() => {
  // Fake timers go in before any notice is raised, so the timeouts that remove notices run on the
  // test's clock.
  vi.useFakeTimers();
  store = createAppStore();
  notices = store.get(noticeQueueAtom);
});
afterEach(() => vi.useRealTimers());

const layerOf = (s: AppStore) => (
  <Provider store={s}>
    <NoticeLayer />
  </Provider>
);

/**
 * Gives each snack bar as a pair of kind and text. The text comes from the first child alone,
 * which leaves out the close button's mark.
 */
const snacks = () =>
  [...document.querySelectorAll('[data-snackbar]')].flatMap((s) => {
    const kind = s.getAttribute('data-snackbar');
    return kind ? [[kind, s.firstElementChild?.textContent]] : [];
  });
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

describe('the notice layer', () => {
  it('a second snack bar replaces the first at once, and stays its own two seconds', () => {
    render(layerOf(store));
    act(() => void notices.error('first'));
    act(() => vi.advanceTimersByTime(1500));
    // Raised at 1500 ms, so it must last until 3500. The check after 1999 ms more, at 3499, is
    // well past 2000, where the first one's time would have ended, and shows that the old timeout
    // does not take the new bar away.
    act(() => void notices.success('second'));
    expect(snacks()).toEqual([['success', 'second']]);
    act(() => vi.advanceTimersByTime(1999));
    expect(snacks()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(snacks()).toEqual([]);
  });

  it('the close button removes the snack bar after a short pause', () => {
    render(layerOf(store));
    act(() => void notices.message('note'));
    act(() => screen.getByLabelText('Close').click());
    expect(snacks()).toEqual([['black', 'note']]);
    // Only 150 ms have passed since the notice was raised, far short of its two seconds, so the
    // close button must be what removed it.
    act(() => vi.advanceTimersByTime(150));
    expect(snacks()).toEqual([]);
  });

  it('toasts stack beside a snack bar and leave on their own time', () => {
    render(layerOf(store));
    act(() => {
      notices.toast('OTP sent to the mail!');
      notices.toast('Email verified!');
      notices.error('Could not sign in!');
    });
    expect(toasts()).toEqual(['OTP sent to the mail!', 'Email verified!']);
    expect(snacks()).toEqual([['error', 'Could not sign in!']]);
    act(() => vi.advanceTimersByTime(2500));
    expect(toasts()).toEqual([]);
  });

  it('shows notices raised before it was drawn, from code outside any screen', () => {
    notices.message('early');
    render(layerOf(store));
    expect(snacks()).toEqual([['black', 'early']]);
  });

  it("draws only its own container's notices, and each container's queue keeps its own", () => {
    const other = createAppStore();
    render(layerOf(store));
    act(() => void other.get(noticeQueueAtom).error('from the other container'));
    // An error raised in the other store neither shows here nor enters this store's queue.
    expect(snacks()).toEqual([]);
    expect(notices.current()).toEqual([]);
    act(() => void notices.toast('mine'));
    expect(toasts()).toEqual(['mine']);
    expect(
      other
        .get(noticeQueueAtom)
        .current()
        .map((n) => n.text),
    ).toEqual(['from the other container']);
    // A fresh container (a reload) starts with nothing shown.
    expect(createAppStore().get(noticeQueueAtom).current()).toEqual([]);
  });
});
