/*
 * Checks the text fields: which characters they let through, how their states look, how validation
 * reaches a surrounding form, and how width, hint and icon react. The filter is tested directly as
 * a function and again through real typing and pasting, so both the rule and its wiring are
 * covered. The tooltip cases use a page with routes, because they depend on what the back button
 * does.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FieldInput, FitTextField, SearchableField, ToolTipIcon, fitWidth } from './form_fields';
import { TextController, filterInput } from './text_controller';
import { renderOnPage, topRoute } from './kit_test_utils';

/**
 * Describes one permitted character, not a whole name; the filter keeps the characters that match
 * and drops the rest.
 */
const USERNAME = '[A-Za-z0-9._]';
const FULL_NAME = '[A-Za-z ]';

describe('field filters', () => {
  // The columns are case name, input, pattern, limit and expected text. Dropping the digit from
  // "Asha 2 Rao" leaves two spaces, since the filter removes characters without tidying what
  // surrounds them.
  test.each([
    ['a space and symbols in a username', 'jo hn!@#.d_e', USERNAME, 30, 'john.d_e'],
    ['accents and emoji in a username', 'zoë😀x', USERNAME, 30, 'zox'],
    ['a full name stops at 35', 'A'.repeat(40), FULL_NAME, 35, 'A'.repeat(35)],
    ['digits in a full name', 'Asha 2 Rao', FULL_NAME, 35, 'Asha  Rao'],
    ['no pattern, no limit', 'any thing', undefined, undefined, 'any thing'],
  ])('%s', (_n, input, pattern, max, expected) => {
    expect(filterInput(input, pattern, max)).toBe(expected);
  });

  test('typing and pasting into the username field never lets a space or symbol through', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    const onChanged = vi.fn();
    render(
      <FieldInput
        controller={controller}
        hint="Choose a username"
        state="rest"
        errorText=""
        infoText=""
        allowedPattern={USERNAME}
        maxLength={30}
        onChanged={onChanged}
      />,
    );
    const input = screen.getByPlaceholderText('Choose a username');
    // Typing "ab c!" leaves "abc", as the space and the exclamation mark are dropped.
    await user.type(input, 'ab c!');
    // Pasting goes to the field that typing left focused. " de f#g" adds "defg", so the total
    // becomes "abcdefg".
    await user.paste(' de f#g');
    // Controller, visible input and callback must agree; filtering only one of them would let the
    // raw text show or leak to the caller.
    expect(controller.text).toBe('abcdefg');
    expect((input as HTMLInputElement).value).toBe('abcdefg');
    expect(onChanged).toHaveBeenLastCalledWith('abcdefg');
  });
});

describe('FieldInput looks', () => {
  test('rest to error: red border, red cross and the error text; the border width stays so the text does not move', () => {
    // One set of props, with one controller, serves all the renders, so only the state changes
    // between them.
    const props = {
      controller: new TextController('name'),
      hint: 'h',
      errorText: 'This username is taken',
      infoText: '',
      onChanged: () => {},
    };
    const { rerender, container } = render(<FieldInput {...props} state="rest" />);
    const box = screen.getByTestId('field-box');
    // The resting border is transparent rather than absent. It takes up the same 1.2 units as the
    // red one, which keeps the text in place when the state changes.
    expect(box.getAttribute('style')).toContain('border: calc(var(--u) * 1.2) solid transparent');
    expect(screen.queryByTestId('field-error')).toBeNull();
    rerender(<FieldInput {...props} state="error" />);
    expect(box.getAttribute('style')).toContain('border: calc(var(--u) * 1.2) solid rgb(252, 77, 77)');
    expect(screen.getByTestId('field-error').textContent).toBe('This username is taken');
    expect(container.querySelector('[data-asset="assets/svg/cross_red_icon.svg"]')).not.toBeNull();
    // Moving on to success must swap the icon and also clear the error text left from the previous
    // state.
    rerender(<FieldInput {...props} state="success" />);
    expect(container.querySelector('[data-asset="assets/svg/check_green_icon.svg"]')).not.toBeNull();
    expect(screen.queryByTestId('field-error')).toBeNull();
  });

  // The validator returns true for acceptable text. Here "x" has one character and the rule wants
  // more than three, so the field is invalid although its state is still "rest".
  test('a failing validator makes the form invalid without any text appearing', () => {
    render(
      <form data-testid="form">
        <FieldInput
          controller={new TextController('x')}
          hint="h"
          state="rest"
          errorText="hidden"
          infoText=""
          onChanged={() => {}}
          validator={(t) => t.length > 3}
        />
      </form>,
    );
    const form = screen.getByTestId('form') as HTMLFormElement;
    // The form is asked through the browser's own validity check, so the result must reach the
    // native input and not just the component.
    expect(form.checkValidity()).toBe(false);
    expect(screen.queryByText('hidden')).toBeNull();
    expect(screen.queryByTestId('field-error')).toBeNull();
  });
});

describe('ToolTipIcon and the back button', () => {
  // The open tooltip has to take the first back press for itself. The route is checked after each
  // press to show that the first one stops there and the second reaches the page.
  test('with the tooltip open, back closes the tooltip and keeps the page; a second press leaves the page', () => {
    const world = renderOnPage(() => <ToolTipIcon text="We send a code" />);
    fireEvent.click(screen.getByRole('button', { name: 'More information' }));
    expect(screen.getByTestId('field-tooltip').textContent).toBe('We send a code');
    world.back();
    expect(screen.queryByTestId('field-tooltip')).toBeNull();
    expect(topRoute(world.nav)).toBe('under');
    world.back();
    expect(topRoute(world.nav)).toBe('base');
  });
});

describe('FitTextField and SearchableField', () => {
  // The expected widths follow the larger of 106 and the text plus 14: 92 gives exactly 106, the
  // turning point, and 100 gives 114.
  test.each([
    [0, 106],
    [50, 106],
    [92, 106],
    [100, 114],
  ])('text %i wide gives a field %i wide', (text, width) => {
    expect(fitWidth(text)).toBe(width);
  });

  test('a short word is 106 wide; typing is title-cased and reported', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<FitTextField initialText="jo" onChanged={onChanged} />);
    const input = screen.getByTestId('fit-text-field') as HTMLInputElement;
    expect(input.style.width).toBe('calc(var(--u) * 106)');
    // The field starts with "jo", so typing "hn smith" completes "john smith", which must come out
    // as "John Smith" in both the callback and the input.
    await user.type(input, 'hn smith');
    expect(onChanged).toHaveBeenLastCalledWith('John Smith');
    expect(input.value).toBe('John Smith');
  });

  test('the hint shows only while no field has focus', async () => {
    render(<FitTextField initialText="" onChanged={() => {}} />);
    const input = screen.getByTestId('fit-text-field') as HTMLInputElement;
    expect(input.placeholder).toBe('Click to enter');
    // Focus is set directly on the element, so act is needed to let React apply the resulting
    // update before the hint is read.
    act(() => input.focus());
    expect(input.placeholder).toBe('');
  });

  // The mock is created once, when the table is built; its row runs a single time, so one call is
  // the full count.
  test.each([
    [false, undefined, 0],
    [true, vi.fn(), 1],
  ])('search icon tap with a handler=%s', (_has, handler, calls) => {
    const onChanged = vi.fn();
    render(<SearchableField onChanged={onChanged} onIconTap={handler} iconAtEnd highlightIcon />);
    fireEvent.click(screen.getByTestId('search-icon'));
    if (handler) expect(handler).toHaveBeenCalledTimes(calls);
    // Without a handler the icon must not announce itself as a button, so its role has to be
    // missing altogether.
    expect(screen.getByTestId('search-icon').getAttribute('role')).toBe(handler ? 'button' : null);
    // Searching must work the same in both rows, whether or not the icon can be tapped.
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: 'an' } });
    expect(onChanged).toHaveBeenCalledWith('an');
  });
});
