/*
 * Checks the shared kit pieces through the DOM they produce: the dialog barrier, the virtual rows
 * and the empty state. The barrier is tested by clicks, which bubble from the card up to it, and
 * by its inline style for several prop sets. The rows get a hand-made virtualizer with fixed
 * numbers, so offsets and measuring can be compared exactly without a real scroll area. The empty
 * state is checked by the order and styles of its children.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { VirtualItem } from '@tanstack/react-virtual';
import { DialogBarrier, EmptyState, VirtualRows, type DialogBarrierProps } from './kit_pieces';

describe('kit pieces', () => {
  test('a tap on the barrier dismisses it; a tap on its card does not', () => {
    const onDismiss = vi.fn();
    render(
      <DialogBarrier data-testid="barrier" onDismiss={onDismiss}>
        <div data-testid="card">
          <span>text</span>
        </div>
      </DialogBarrier>,
    );
    // Both clicks bubble up to the barrier's handler, which must ignore them because the event's
    // target is not the barrier itself.
    fireEvent.click(screen.getByText('text'));
    fireEvent.click(screen.getByTestId('card'));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('barrier'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // With centre off, alignItems stays an empty string because the centring styles are not spread
  // in. The last row shows that the caller's style comes last and replaces position, while the
  // inset of 0 remains.
  test.each([
    [{}, 'var(--color-barrier)', 'center', 'absolute'],
    [{ tint: 'dark', centre: false }, 'var(--color-scrim-strong)', '', 'absolute'],
    [{ tint: 'frost', style: { position: 'fixed' } }, 'var(--color-glass-to)', 'center', 'fixed'],
  ] satisfies [DialogBarrierProps, string, string, string][])(
    'barrier %o: its tint, its centring and the screen style over them',
    (props, background, alignItems, position) => {
      render(<DialogBarrier data-testid="barrier" {...props} />);
      const style = screen.getByTestId('barrier').style;
      expect(style.background).toBe(background);
      expect(style.alignItems).toBe(alignItems);
      expect(style.position).toBe(position);
      expect(style.inset).toBe('0px');
    },
  );

  test('without a dismiss handler the barrier passes its own click handler on', () => {
    const onClick = vi.fn();
    render(<DialogBarrier data-testid="barrier" onClick={onClick} />);
    fireEvent.click(screen.getByTestId('barrier'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  test('virtual rows: a box of the whole height, each visible row at its offset and handed to be measured', () => {
    const item = (index: number, start: number): VirtualItem => ({
      key: `k${index}`,
      index,
      start,
      end: start + 40,
      size: 40,
      lane: 0,
    });
    const measured: Element[] = [];
    const virtual = {
      getTotalSize: () => 400,
      getVirtualItems: () => [item(3, 120), item(4, 160)],
      // React may call a ref with null when an element goes away, so only real elements are
      // recorded.
      measureElement: (el: Element | null) => void (el && measured.push(el)),
    };
    render(<VirtualRows virtual={virtual} row={(it) => <span>row {it.index}</span>} />);
    // The span's parent is the positioned row, and that row's parent is the tall box: 400px in
    // all, though only two rows of 40 exist.
    const rows = [screen.getByText('row 3').parentElement!, screen.getByText('row 4').parentElement!];
    expect(rows[0].parentElement!.style.height).toBe('400px');
    expect(rows.map((r) => [r.dataset.index, r.style.transform])).toEqual([
      ['3', 'translateY(120px)'],
      ['4', 'translateY(160px)'],
    ]);
    expect(measured).toEqual(rows);
  });

  test('an empty state shows its picture at its height over the message, then what it is given', () => {
    render(
      <EmptyState testId="empty" picture="assets/images/x.png" pictureHeight={142} gap={16} message={'a\nb'}>
        <button type="button">Retry</button>
      </EmptyState>,
    );
    const box = screen.getByTestId('empty');
    const [img, message, button] = [...box.children] as HTMLElement[];
    expect(img.getAttribute('src')).toMatch(/assets\/images\/x\.png$/);
    expect(img.style.height).toBe('calc(var(--u) * 142)');
    expect(message.textContent).toBe('a\nb');
    expect(message.style.whiteSpace).toBe('pre-line');
    expect(button.textContent).toBe('Retry');
    expect(box.style.gap).toBe('calc(var(--u) * 16)');
  });
});
