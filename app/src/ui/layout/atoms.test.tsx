/*
 * Renders the layout atoms into a test DOM and reads back their inline styles, checking how
 * options become CSS, that a caller's style overrides them and that ordinary div props are passed
 * on. The scale helpers are compared as plain strings, since space and radius return CSS lengths.
 */
import { describe, expect, test, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Centre, Column, Fill, Row } from './atoms';
import { radius, space } from '../../foundation/constants/theme';

describe('layout atoms', () => {
  // Expected values list only the properties that matter to a case. An empty string means the
  // property is not set inline, as with the row, which leaves flexDirection to the CSS default.
  test.each([
    [
      'row',
      <Row key="r" data-testid="a" align="center" justify="between" gap={8} />,
      {
        display: 'flex',
        flexDirection: '',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 'calc(var(--u) * 8)',
      },
    ],
    [
      'column',
      <Column key="c" data-testid="a" align="end" justify="start" padding={12} wrap />,
      {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        justifyContent: 'flex-start',
        padding: 'calc(var(--u) * 12)',
        flexWrap: 'wrap',
      },
    ],
    [
      'column without options leaves the CSS defaults',
      <Column key="d" data-testid="a" />,
      {
        flexDirection: 'column',
        alignItems: '',
        justifyContent: '',
        gap: '',
      },
    ],
    [
      'centre',
      <Centre key="e" data-testid="a" />,
      { display: 'flex', alignItems: 'center', justifyContent: 'center' },
    ],
    ['fill', <Fill key="f" data-testid="a" />, { position: 'absolute', inset: '0px' }],
  ])('%s', (_name, element, expected) => {
    render(element);
    const style = screen.getByTestId('a').style;
    // The second argument of expect puts the property's name into a failure message.
    for (const [key, value] of Object.entries(expected)) expect(style[key as 'display'], key).toBe(value);
  });

  test("a screen's own style wins over the atom's, and the div's attributes and handlers reach the div", () => {
    const onClick = vi.fn();
    render(
      <Fill
        data-testid="layer"
        role="button"
        aria-label="close"
        onClick={onClick}
        style={{ inset: 'auto', zIndex: 3 }}
      >
        <Row align="center" style={{ alignItems: 'baseline' }}>
          text
        </Row>
      </Fill>,
    );
    const layer = screen.getByTestId('layer');
    // The caller's inset replaces the atom's, while position, which the caller leaves out, stays.
    expect(layer.style.inset).toBe('auto');
    expect(layer.style.position).toBe('absolute');
    expect(layer.style.zIndex).toBe('3');
    expect(layer.getAttribute('aria-label')).toBe('close');
    expect(screen.getByText('text').style.alignItems).toBe('baseline');
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  test('scale steps are lengths in layout units; a pill rounds any box fully', () => {
    // Sixteen units become 16 times the --u variable, whereas the pill is a fixed pixel length
    // that doesn't scale with it.
    expect(space(16)).toBe('calc(var(--u) * 16)');
    expect(radius(24)).toBe('calc(var(--u) * 24)');
    expect(radius('pill')).toBe('9999px');
  });
});
