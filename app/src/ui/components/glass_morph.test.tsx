import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { GlassMorphDatePicker, GlassMorphDropDown } from './glass_morph';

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
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Month' }), { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(ymd(onSave.mock.calls[0][0])).toEqual([2000, 7, 15]);
  });
});

test('GlassMorphDropDown: the grey-blue hint until an item is chosen, then the item in the text colour', () => {
  const onChanged = vi.fn();
  render(<GlassMorphDropDown hint="Gender" items={['Male', 'Female', 'Others']} onChanged={onChanged} />);
  const value = screen.getByTestId('glass-dropdown-value');
  expect(value.textContent).toBe('Gender');
  expect(value.style.color).toBe('rgb(92, 99, 130)');
  fireEvent.click(screen.getByTestId('glass-dropdown-field'));
  fireEvent.click(screen.getByRole('option', { name: 'Female' }));
  expect(onChanged).toHaveBeenCalledWith('Female');
  expect(value.textContent).toBe('Female');
  expect(value.style.color).toBe('var(--color-dark)');
  expect(screen.queryByRole('listbox')).toBeNull();
});
