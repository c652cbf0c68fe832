/*
 * Checks how the dialogs and the bottom sheet close, which callbacks they run and in what order,
 * and how they look. Each case renders a component as the page or sheet under test, acts through a
 * click or the back button, then asks which route is on top. In these checks "under" means the
 * tested route is still open and "base" means it has closed.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { BottomDialog, CommonDialog, VelDialog } from './dialogs';
import { VelButton } from './vel_button';
import { renderOnPage, topRoute } from './kit_test_utils';

describe('VelDialog closing rules', () => {
  // The targets are functions because the elements exist only after the render inside the test.
  // The last column says whether the tap should close the dialog; the one control in the card is
  // the row that must not.
  test.each([
    ['the backdrop', () => screen.getByTestId('vel-dialog'), true],
    ['a text in the card', () => screen.getByText('Some text'), true],
    ['the empty card', () => screen.getByTestId('vel-dialog-card'), true],
    ['a button in the card', () => screen.getByRole('button', { name: 'Inner' }), false],
  ])('a tap on %s closes: %s', (_what, target, closes) => {
    const inner = vi.fn();
    const { nav } = renderOnPage(
      () => (
        <VelDialog
          child={
            <div>
              <p>Some text</p>
              <VelButton label="Inner" onTap={inner} />
            </div>
          }
        />
      ),
      'dialog',
    );
    fireEvent.click(target());
    expect(topRoute(nav)).toBe(closes ? 'base' : 'under');
    // The inner button must also receive its own tap: one call when the dialog stays open, none
    // when the tap landed elsewhere.
    expect(inner).toHaveBeenCalledTimes(closes ? 0 : 1);
  });

  // A given onClose takes over completely. The mock closes nothing, so the route must still be on
  // top after the back press.
  test('the back button runs onClose and leaves the route open unless onClose closes it', () => {
    const onClose = vi.fn();
    const world = renderOnPage(() => <VelDialog onClose={onClose} child={<p>x</p>} />, 'dialog');
    world.back();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(topRoute(world.nav)).toBe('under');
  });

  // The counterpart of the case above: with no handler, the dialog falls back to closing its own
  // route.
  test('without onClose the back button closes the dialog route', () => {
    const world = renderOnPage(() => <VelDialog child={<p>x</p>} />, 'dialog');
    world.back();
    expect(topRoute(world.nav)).toBe('base');
  });
});

describe('CommonDialog', () => {
  test('confirm closes the dialog before onConfirm runs', () => {
    // Collects the top route at the moment onConfirm runs, which proves the order; checking after
    // the click would show only the end result.
    const seen: (string | undefined)[] = [];
    // The callback refers to world before it is assigned, which works because it runs only on the
    // later click.
    const world = renderOnPage(
      () => (
        <CommonDialog
          title="Block?"
          message="They will not see you."
          confirmText="Block"
          type="error"
          imagePath="x.png"
          onConfirm={() => seen.push(topRoute(world.nav))}
        />
      ),
      'dialog',
    );
    const confirm = screen.getByTestId('common-dialog-confirm');
    expect(confirm.style.background).toBe('rgb(252, 77, 77)');
    fireEvent.click(confirm);
    // One entry, "base", shows both that the route had already closed and that onConfirm ran
    // exactly once.
    expect(seen).toEqual(['base']);
  });

  test('a title keeps its line breaks', () => {
    renderOnPage(
      () => (
        <CommonDialog
          title={'Are you sure you\nwant to Snooze?'}
          message="m"
          confirmText="OK"
          type="normal"
          imagePath="x.png"
          onConfirm={() => {}}
        />
      ),
      'dialog',
    );
    const title = screen.getByTestId('common-dialog-title');
    // The text content would contain the line break even if the browser folded it into a space, so
    // the white-space style is checked as well.
    expect(title.textContent).toBe('Are you sure you\nwant to Snooze?');
    expect(title.style.whiteSpace).toBe('pre-line');
  });

  // Pins the fill for each dialog type. Colours are compared in the rgb form in which the style is
  // read back.
  test.each([
    ['normal', 'rgb(72, 97, 230)'],
    ['warning', 'rgb(250, 162, 121)'],
    ['error', 'rgb(252, 77, 77)'],
    ['dark', 'rgb(46, 48, 58)'],
  ] as const)('type %s fills the confirm button %s', (type, fill) => {
    renderOnPage(
      () => (
        <CommonDialog
          title="t"
          message="m"
          confirmText="OK"
          type={type}
          imagePath="x.png"
          onConfirm={() => {}}
        />
      ),
      'dialog',
    );
    expect(screen.getByTestId('common-dialog-confirm').style.background).toBe(fill);
  });

  test('an image replaces imagePath; the cancel text closes without confirming', () => {
    const onConfirm = vi.fn();
    const world = renderOnPage(
      () => (
        <CommonDialog
          title="t"
          message="m"
          confirmText="OK"
          type="normal"
          imagePath=""
          image={<b data-testid="own" />}
          cancelText="Maybe later"
          onConfirm={onConfirm}
        />
      ),
      'dialog',
    );
    expect(screen.getByTestId('own')).toBeTruthy();
    // The image must stand in place of the picture element, not beside it, so no img may remain in
    // the frame.
    expect(screen.getByTestId('common-dialog-picture').querySelector('img')).toBeNull();
    fireEvent.click(screen.getByText('Maybe later'));
    expect(topRoute(world.nav)).toBe('base');
    // Both ways out close the route, so only the callback count tells a cancel from a confirm.
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('BottomDialog', () => {
  // "Copy text" has a null callback and must vanish without leaving a gap or disturbing the order
  // of the others. The Map form of the action lists is used here.
  test('lists actions with callbacks in order, danger ones last in red; absent callbacks are left out', () => {
    renderOnPage(
      () => (
        <BottomDialog
          title="Message"
          actions={
            new Map([
              ['Copy', () => {}],
              ['Copy text', null],
              ['Reply', () => {}],
            ])
          }
          dangerActions={new Map([['Delete', () => {}]])}
        />
      ),
      'sheet',
    );
    // Reading label and colour in document order checks the order, the filtering and the danger
    // colour in one comparison.
    const items = screen.getAllByRole('button').map((b) => [b.textContent, b.style.color]);
    expect(items).toEqual([
      ['Copy', 'rgb(46, 48, 58)'],
      ['Reply', 'rgb(46, 48, 58)'],
      ['Delete', 'rgb(235, 133, 133)'],
    ]);
  });

  // Covers the array form of the lists and an undefined callback, where the case above uses a Map
  // and null.
  test('every callback absent: only the handle and title', () => {
    renderOnPage(
      () => <BottomDialog title="Only" actions={[['A', undefined]]} dangerActions={[]} />,
      'sheet',
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId('drag-handle')).toBeTruthy();
    expect(screen.getByText('Only')).toBeTruthy();
  });

  // The action must run once in both rows; only the fate of the sheet depends on the flag.
  test.each([
    [true, 'base'],
    [false, 'under'],
  ])('closeOnTap=%s: after the action the top route is %s', (closeOnTap, top) => {
    const run = vi.fn();
    const world = renderOnPage(
      () => <BottomDialog actions={[['Go', run]]} dangerActions={[]} closeOnTap={closeOnTap} />,
      'sheet',
    );
    fireEvent.click(screen.getByText('Go'));
    expect(run).toHaveBeenCalledTimes(1);
    expect(topRoute(world.nav)).toBe(top);
  });
});
