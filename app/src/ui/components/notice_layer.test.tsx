import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Notices } from '../../foundation/services/notices';
import { NoticeLayer } from './notice_layer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  Notices.clear();
  vi.useRealTimers();
});

const snacks = () =>
  [...document.querySelectorAll('[data-snackbar]')].flatMap((s) => {
    const kind = s.getAttribute('data-snackbar');
    return kind ? [[kind, s.firstElementChild?.textContent]] : [];
  });
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

describe('the notice layer', () => {
  it('a second snack bar replaces the first at once, and stays its own two seconds', () => {
    render(<NoticeLayer />);
    act(() => void Notices.error('first'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => void Notices.success('second'));
    expect(snacks()).toEqual([['success', 'second']]);
    act(() => vi.advanceTimersByTime(1999));
    expect(snacks()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(snacks()).toEqual([]);
  });

  it('the close button removes the snack bar after a short pause', () => {
    render(<NoticeLayer />);
    act(() => void Notices.message('note'));
    act(() => screen.getByLabelText('Close').click());
    expect(snacks()).toEqual([['black', 'note']]);
    act(() => vi.advanceTimersByTime(150));
    expect(snacks()).toEqual([]);
  });

  it('toasts stack beside a snack bar and leave on their own time', () => {
    render(<NoticeLayer />);
    act(() => {
      Notices.toast('OTP sent to the mail!');
      Notices.toast('Email verified!');
      Notices.error('Could not sign in!');
    });
    expect(toasts()).toEqual(['OTP sent to the mail!', 'Email verified!']);
    expect(snacks()).toEqual([['error', 'Could not sign in!']]);
    act(() => vi.advanceTimersByTime(2500));
    expect(toasts()).toEqual([]);
  });

  it('shows notices raised before it was drawn, from code outside any screen', () => {
    Notices.message('early');
    render(<NoticeLayer />);
    expect(snacks()).toEqual([['black', 'early']]);
  });
});
