/*
 * Renders the button and the chip with Testing Library and checks what a user or the caller would
 * notice: inline styles, visible text and how often each callback ran. The tap table pairs the
 * disabled and loading flags with the callback expected to run, while the looks tests cover fill,
 * shadow, label and loading bar. Colours are compared as rgb() strings read back from the DOM
 * element, so a palette change shows up here as a failing number.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { VelButton, ToggleChip, PRIMARY } from './vel_button';

describe('VelButton taps', () => {
  // Only `disabled` chooses the callback. In the third row the button is disabled and has no
  // `onDisabledTap`, so the tap finds nothing to call and both counts stay 0.
  test.each([
    { disabled: false, loading: false, withDisabledTap: true, ran: 'onTap' },
    { disabled: true, loading: false, withDisabledTap: true, ran: 'onDisabledTap' },
    { disabled: true, loading: false, withDisabledTap: false, ran: 'nothing' },
    // A loading button still taps; callers that must not act twice set disabled too.
    { disabled: false, loading: true, withDisabledTap: true, ran: 'onTap' },
    { disabled: true, loading: true, withDisabledTap: true, ran: 'onDisabledTap' },
  ])('disabled=$disabled loading=$loading runs $ran', ({ disabled, loading, withDisabledTap, ran }) => {
    const onTap = vi.fn();
    const onDisabledTap = vi.fn();
    render(
      <VelButton
        label="Go"
        color={PRIMARY}
        disabled={disabled}
        loading={loading}
        onTap={onTap}
        onDisabledTap={withDisabledTap ? onDisabledTap : undefined}
      />,
    );
    // The click gets through even when disabled because the button sets `aria-disabled` and not
    // the native attribute. A natively disabled button would swallow the click and `onDisabledTap`
    // could not run.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(ran === 'onTap' ? 1 : 0);
    expect(onDisabledTap).toHaveBeenCalledTimes(ran === 'onDisabledTap' ? 1 : 0);
  });
});

describe('VelButton looks', () => {
  test('disabled: grey fill, grey label, no shadow', () => {
    render(<VelButton label="Join" color={PRIMARY} disabled />);
    const b = screen.getByRole('button');
    expect(b.style.background).toBe('rgb(216, 218, 231)');
    expect(b.style.boxShadow).toBe('');
    expect(screen.getByText('Join').style.color).toBe('rgb(118, 122, 141)');
  });

  // Each false row trips a different condition that removes the shadow; the outlined row has no
  // `color` to derive one from.
  test.each([
    ['filled, no shadows given', { color: PRIMARY }, true],
    ['filled, empty shadow list', { color: PRIMARY, shadows: [] }, false],
    ['filled, flat', { color: PRIMARY, flat: true }, false],
    ['filled, loading', { color: PRIMARY, loading: true }, false],
    ['outlined without fill', { foregroundColor: 0xff2e303a, borderWidth: 1 }, false],
  ])('%s: shadow %s', (_name, props, shadow) => {
    render(<VelButton label="X" {...props} />);
    const css = screen.getByRole('button').style.boxShadow;
    // 27 is the downward offset and -20 the spread of the standard shadow, with the blur between
    // them in CSS order.
    if (shadow) expect(css).toMatch(/var\(--u\) \* 27\).*var\(--u\) \* -20\)/);
    else expect(css).toBe('');
  });

  test('loading: a white bar replaces the label; grey when a foreground colour is given', () => {
    const { rerender } = render(<VelButton label="Save" color={PRIMARY} loading />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('loading-bar').style.background).toBe('rgb(255, 255, 255)');
    rerender(<VelButton label="Save" foregroundColor={0xff2e303a} borderWidth={1} loading />);
    expect(screen.getByTestId('loading-bar').style.background).toBe('rgb(183, 183, 183)');
  });

  // The loading bar takes the label's place, so with an empty label there is no bar either, even
  // though `loading` is set.
  test('an empty label with a trailing arrow shows only the arrow, without a gap', () => {
    render(<VelButton label="" color={PRIMARY} trailing={<i data-testid="arrow" />} loading />);
    const row = screen.getByTestId('arrow').parentElement!;
    expect(row.children).toHaveLength(1);
    expect(screen.queryByTestId('loading-bar')).toBeNull();
  });

  test('a decoration stays when disabled; only the label turns grey', () => {
    render(
      <VelButton
        label="Go"
        disabled
        radius={24}
        decoration={{ background: 'linear-gradient(red, blue)', borderRadius: 3 }}
      />,
    );
    const b = screen.getByRole('button');
    expect(b.style.background).toBe('linear-gradient(red, blue)');
    // The decoration's own radius of 3 loses to `radius`, which is applied after it.
    expect(b.style.borderRadius).toBe('calc(var(--u) * 24)');
    expect(screen.getByText('Go').style.color).toBe('rgb(118, 122, 141)');
  });
});

test('ToggleChip: selected ignores the border and shows a white label; taps call back every time', () => {
  const onTap = vi.fn();
  const props = {
    label: 'Music',
    onTap,
    width: 80,
    selectedColor: 0xff465fde,
    unselectedColor: 0xfff5f6fa,
    unselectedTextColor: 0xff2e303a,
    radius: 12,
    border: { color: 0xff000000, width: 1 },
  };
  const { rerender } = render(<ToggleChip {...props} selected />);
  const chip = screen.getByRole('button');
  expect(chip.style.border).not.toContain('rgb(0, 0, 0)');
  expect(screen.getByText('Music').style.color).toBe('rgb(255, 255, 255)');
  rerender(<ToggleChip {...props} selected={false} />);
  expect(chip.style.border).toContain('rgb(0, 0, 0)');
  // 0xff2e303a without its leading alpha byte is 2e, 30, 3a, which is 46, 48, 58.
  expect(screen.getByText('Music').style.color).toBe('rgb(46, 48, 58)');
  fireEvent.click(chip);
  fireEvent.click(chip);
  // The chip keeps no state, so a second tap without a rerender calls back again.
  expect(onTap).toHaveBeenCalledTimes(2);
});
