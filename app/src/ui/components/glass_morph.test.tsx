/*
 * Checks the date picker, the drop-down and the placement arithmetic of their popups. The
 * component tests open a popup by clicking its field, act inside it, and look at both the callback
 * and whether the popup is gone. placePopup is tested as a pure function with plain numbers, and
 * the last test checks where in the DOM the popups are attached.
 */
import { describe, expect, test, vi } from 'vitest';
import { themed } from './kit_test_utils';
import { fireEvent, render, screen } from '@testing-library/react';
import { GlassMorphDatePicker, GlassMorphDropDown, placePopup } from './glass_morph';

/**
 * Reduces a date to calendar parts, leaving out the time. Months count from 0 in Date, so new
 * Date(2000, 5, 15) becomes [2000, 6, 15].
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('GlassMorphDatePicker', () => {
  test('Save without turning the wheel hands over the opening date and closes', () => {
    const onSave = vi.fn();
    render(<GlassMorphDatePicker initial={new Date(2000, 5, 15)} onSave={onSave} />);
    fireEvent.click(screen.getByTestId('glass-date-field'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(ymd(onSave.mock.calls[0][0])).toEqual([2000, 6, 15]);
    expect(screen.queryByTestId('glass-date-popup')).toBeNull();
  });

  test('a turned wheel is saved; Cancel saves nothing', () => {
    const onSave = vi.fn();
    render(<GlassMorphDatePicker initial={new Date(2000, 5, 15)} onSave={onSave} />);
    fireEvent.click(screen.getByTestId('glass-date-field'));
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Year' }), { key: 'ArrowUp' });
    fireEvent.click(screen.getByText('Cancel'));
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('glass-date-field'));
    // The wheels are back at the opening date, so only the month moves: the result has month 7 and
    // the year 2000, without the turn made before Cancel.
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Month' }), { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(ymd(onSave.mock.calls[0][0])).toEqual([2000, 7, 15]);
  });
});

test('GlassMorphDropDown: the grey-blue hint until an item is chosen, then the item in the text colour', () => {
  const onChanged = vi.fn();
  render(<GlassMorphDropDown hint="Gender" items={['Male', 'Female', 'Others']} onChanged={onChanged} />);
  // Looked up once and kept: the later checks read the same element after the choice has changed
  // its text and colour.
  const value = screen.getByTestId('glass-dropdown-value');
  expect(value.textContent).toBe('Gender');
  expect(themed(value.style.color)).toBe('rgb(92, 99, 130)');
  fireEvent.click(screen.getByTestId('glass-dropdown-field'));
  fireEvent.click(screen.getByRole('option', { name: 'Female' }));
  expect(onChanged).toHaveBeenCalledWith('Female');
  expect(value.textContent).toBe('Female');
  expect(value.style.color).toBe('var(--color-dark)');
  expect(screen.queryByRole('listbox')).toBeNull();
});

describe('placePopup', () => {
  // With the margin of 16, popups may span 116 to 444 sideways and 16 to 764 downwards.
  const frame = { left: 100, top: 0, width: 360, height: 780 };
  const field = (left: number, top: number, width = 150) => ({ left, top, width, height: 48 });
  // Worked cases: a field at 300 puts the popup at 300 + 48 + 8 = 356. From 600 it would end at
  // 656 + 140 = 796, past 764, so it goes above at 600 - 8 - 140 = 452. With a height of 700
  // neither side fits, and 764 - 700 = 64 is used.
  test.each([
    ['below the field, where it fits', field(120, 300), { width: 138, height: 140 }, { left: 120, top: 356 }],
    [
      'moved left to stay inside the frame',
      field(300, 300),
      { width: 328, height: 290 },
      { left: 116, top: 356 },
    ],
    ['never left of the frame margin', field(90, 300), { width: 138, height: 140 }, { left: 116, top: 356 }],
    [
      'above the field when there is no room below',
      field(120, 600),
      { width: 138, height: 140 },
      { left: 120, top: 452 },
    ],
    [
      'pinned to the foot when neither side has room',
      field(120, 200),
      { width: 328, height: 700 },
      { left: 116, top: 64 },
    ],
  ])('%s', (_name, f, popup, expected) => {
    expect(placePopup(f, frame, popup, 8, 16)).toEqual(expected);
  });
});

test('the popups are drawn on the frame layer with an opaque fill, outside any clipping card', () => {
  render(
    <div data-testid="app-frame">
      <div style={{ overflow: 'hidden' }} data-testid="card">
        <GlassMorphDatePicker initial={new Date(2000, 5, 15)} onSave={() => {}} />
        <GlassMorphDropDown hint="Gender" items={['Male']} onChanged={() => {}} />
      </div>
    </div>,
  );
  // fireEvent.click sends no pointerdown, so the outside-tap listener stays quiet and both popups
  // are open together.
  fireEvent.click(screen.getByTestId('glass-date-field'));
  fireEvent.click(screen.getByTestId('glass-dropdown-field'));
  for (const id of ['glass-date-popup', 'glass-dropdown-popup']) {
    const popup = screen.getByTestId(id);
    expect(popup.parentElement).toBe(screen.getByTestId('app-frame'));
    expect(screen.getByTestId('card').contains(popup)).toBe(false);
    // The first child is the inner box that carries the opaque fill; the outer element is just the
    // rim.
    expect(themed((popup.firstElementChild as HTMLElement).style.backgroundColor)).toBe('rgb(255, 255, 255)');
  }
});
