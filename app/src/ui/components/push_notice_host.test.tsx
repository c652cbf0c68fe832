/*
 * Drives the notice service through a rendered host and checks what stands on the page, which
 * actions fire and when notices leave. Each test gets a fresh store, mocked actions and fake
 * timers, so display times are stepped through exactly instead of waited for. Notices go in
 * through the service, land in the store and are read back as elements with the alert role, oldest
 * first. The later tests cover messages of one conversation, which replace one another and can be
 * silenced while that conversation is on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NotificationModel } from '../../data/model/notification_model';
import { NotificationType } from '../../data/enums/notification_type';
import { createAppStore, type AppStore } from '../../foundation/providers';
import {
  LEAVE_MS,
  noticesAtom,
  SHOWN_MS,
  ToastService,
  type NoticeActions,
} from '../../foundation/services/toast_service';
import { StorageAddresses } from '../../foundation/services/storage_address';
import { NoticeHost } from './push_notice_host';

const addresses = new StorageAddresses({
  downloadUrl: 'http://127.0.0.1:9',
  mainBucket: 'm',
  secondBucket: 's',
});
let store: AppStore;
let actions: { [K in keyof NoticeActions]: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  store = createAppStore();
  // Decline and accept are mocked as async functions that resolve at once, while open returns
  // nothing.
  actions = { open: vi.fn(), decline: vi.fn(async () => {}), accept: vi.fn(async () => {}) };
  // The actions hang on the service itself and not on the store, so a fresh store does not reset
  // them; the cleanup below sets them back to null.
  ToastService.actions = actions as unknown as NoticeActions;
});
afterEach(() => {
  vi.useRealTimers();
  ToastService.actions = null;
});

/**
 * The default user applies when the argument is left out, whereas an explicit null stays null and
 * gives a notice without a user. Chat notes made with the default belong to one conversation, so
 * tests that need several side by side pass different users.
 */
const note = (type: NotificationType, userId: string | null = 'u2', body = 'body') =>
  new NotificationModel('Title', body, userId, 'req-1', type);
/**
 * Wrapped in act so that React has drawn the notice before the next query looks for it.
 */
const show = (n: NotificationModel, kind: Parameters<typeof ToastService.showToast>[2] = 'none') =>
  act(() => ToastService.showToast(n, store, kind));

describe('ToastService', () => {
  // With no host the notice is dropped, not queued: the store's list stays empty.
  it('shows nothing while no host is drawn', () => {
    ToastService.showToast(note(NotificationType.chat), store);
    expect(store.get(noticesAtom)).toEqual([]);
  });

  it.each([
    [NotificationType.connectionRequest, ['Decline', 'Accept']],
    [NotificationType.chat, ['Decline']],
    [NotificationType.other, ['Decline']],
  ])('a %s notice has the buttons %j', (type, labels) => {
    render(<NoticeHost store={store} addresses={addresses} />);
    show(note(type));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(labels);
  });

  it('a push without a user shows no picture; with one, the user picture; a check notice its animation', () => {
    render(<NoticeHost store={store} addresses={addresses} />);
    // An empty body leaves the title as the notice's whole text, which the exact comparison below
    // relies on.
    show(note(NotificationType.chat, null, ''));
    show(note(NotificationType.chat, 'u9'));
    show(note(NotificationType.other, null), 'checkGold');
    const [a, b, c] = screen.getAllByRole('alert');
    expect(a.querySelector('img[data-badge]')).toBeNull();
    expect(a.textContent).toBe('Title');
    expect(b.querySelector('img[data-badge]')?.getAttribute('src')).toBe(addresses.profilePhoto('u9'));
    expect(c.querySelector('[data-animation]')?.getAttribute('data-animation')).toContain('DM Check Golden');
  });

  it('a sender whose picture cannot be loaded shows the empty profile drawing', () => {
    render(<NoticeHost store={store} addresses={addresses} />);
    show(note(NotificationType.chat, 'u9'));
    const img = screen.getByRole('alert').querySelector('img[data-badge]')!;
    // The test environment does not load pictures, so the failure is raised by hand.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toMatch(/assets\/svg\/empty_female\.svg$/);
  });

  it('a tap opens the matching page unless the type is other; both dismiss', () => {
    render(<NoticeHost store={store} addresses={addresses} />);
    show(note(NotificationType.other));
    show(note(NotificationType.chat, 'u5'));
    const [other, chat] = screen.getAllByRole('alert');
    // Both notices are clicked, but the single recorded call belongs to the chat one: the other
    // type dismisses without opening a page. The list is checked after LEAVE_MS because a
    // dismissed notice gets that long to leave.
    act(() => other.click());
    act(() => chat.click());
    expect(actions.open.mock.calls).toEqual([['chat', 'u5']]);
    act(() => vi.advanceTimersByTime(LEAVE_MS));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('decline of a friend request declines it; of anything else only dismisses; accept accepts', () => {
    render(<NoticeHost store={store} addresses={addresses} />);
    show(note(NotificationType.chat));
    act(() => screen.getByLabelText('Decline').click());
    expect(actions.decline).not.toHaveBeenCalled();
    show(note(NotificationType.connectionRequest));
    // No time passes between the clicks, so a dismissed notice that is still leaving can keep its
    // buttons on the page. Taking the last match picks the newest notice.
    act(() => screen.getAllByLabelText('Decline').at(-1)!.click());
    show(note(NotificationType.connectionRequest));
    act(() => screen.getAllByLabelText('Accept').at(-1)!.click());
    expect(actions.decline).toHaveBeenCalledTimes(1);
    expect(actions.accept).toHaveBeenCalledTimes(1);
    // Also shows that a click on a button does not count as a tap on the notice around it, which
    // would have opened a page.
    expect(actions.open).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(LEAVE_MS));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('several notices stand at once and each leaves by itself after its time', () => {
    render(<NoticeHost store={store} addresses={addresses} />);
    show(note(NotificationType.chat, 'u2'));
    act(() => vi.advanceTimersByTime(1000));
    show(note(NotificationType.chat, 'u3'));
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    // The clock now stands at SHOWN_MS + LEAVE_MS, when the first notice has gone. The second was
    // shown 1000 ms later and needs just that much longer.
    act(() => vi.advanceTimersByTime(SHOWN_MS - 1000 + LEAVE_MS));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('a newer message of the same conversation takes the place of the older notice, with its full time', () => {
    render(<NoticeHost store={store} addresses={addresses} />);
    show(new NotificationModel('Rohan', 'first', 'u2', null, NotificationType.chat));
    show(new NotificationModel('Mira', 'hello', 'u3', null, NotificationType.chat));
    act(() => vi.advanceTimersByTime(2000));
    show(new NotificationModel('Rohan', 'second', 'u2', null, NotificationType.chat));
    // The replaced notice is gone at once, without a leaving phase, and its successor joins the
    // end of the list instead of taking over the old position.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Mirahello', 'Rohansecond']);
    // A friend request from the same member is not a message: it stands beside the message notice.
    show(note(NotificationType.connectionRequest, 'u2'));
    expect(screen.getAllByRole('alert')).toHaveLength(3);
    // Total time is now SHOWN_MS + LEAVE_MS, enough for the u3 notice from the start. The
    // replacement and the request were shown at 2000 ms and still have 2000 ms left, which proves
    // that the replacement did not inherit the older notice's timer.
    act(() => vi.advanceTimersByTime(SHOWN_MS - 2000 + LEAVE_MS));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Rohansecond', 'Titlebody']);
  });

  it('while a list shows a conversation its message notices stay away, and come back after', () => {
    render(<NoticeHost store={store} addresses={addresses} />);
    show(new NotificationModel('Rohan', 'before', 'u2', null, NotificationType.chat));
    let release = () => {};
    act(() => {
      // Silencing takes a list of users and returns the function that ends it. It also dismisses a
      // notice already standing for one of them, which is why the list is empty after LEAVE_MS.
      release = ToastService.quiet(store, ['u2', 'u4']);
    });
    act(() => vi.advanceTimersByTime(LEAVE_MS));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    show(new NotificationModel('Rohan', 'during', 'u2', null, NotificationType.chat));
    // A pending message request from a silenced user is held back just like a chat message, while
    // the chat from u3, who is not on the list, still appears.
    show(new NotificationModel('Dev', 'request', 'u4', null, NotificationType.dmPending));
    show(new NotificationModel('Mira', 'other chat', 'u3', null, NotificationType.chat));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Miraother chat']);
    act(() => release());
    show(new NotificationModel('Rohan', 'after', 'u2', null, NotificationType.chat));
    // Messages that arrived during the silence are not shown afterwards; only the one sent after
    // the release joins the list.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Miraother chat', 'Rohanafter']);
  });
});
