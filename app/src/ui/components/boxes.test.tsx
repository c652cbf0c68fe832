/*
 * Renders the box components and reads back their inline styles, then checks the word-aware text
 * cut of the read-more widget as a plain function. Lengths are compared as `calc(var(--u) * n)`
 * strings, because the components give sizes in design units and not in pixels.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { InnerBorderBox, LineText, RoundedBox, TabSpacer } from './boxes';
import { longestFittingPrefix } from './read_more_widget';

describe('boxes', () => {
  test('a colour replaces the gradient; an empty shadow list removes the card shadow', () => {
    render(
      <>
        <RoundedBox
          testId="plain"
          color={0xff4861e6}
          gradientColors={[0xff000000, 0xffffffff]}
          shadows={[]}
        />
        <RoundedBox testId="card" />
      </>,
    );
    const plain = screen.getByTestId('plain');
    // The number holds alpha, red, green and blue bytes: 48, 61 and e6 in hex are 72, 97 and 230.
    // The gradient passed alongside is ignored.
    expect(plain.style.background).toBe('rgb(72, 97, 230)');
    expect(plain.style.boxShadow).toBe('');
    const card = screen.getByTestId('card');
    expect(card.style.background).toContain('linear-gradient');
    expect(card.style.boxShadow).toContain('calc(var(--u) * 40)');
    expect(card.style.borderRadius).toBe('calc(var(--u) * 24)');
  });

  test('an inner border box of radius 12 fills with radius 10 inside a 2-wide rim fading to transparent white', () => {
    render(<InnerBorderBox testId="ib" radius={12} child={<span>x</span>} />);
    const rim = screen.getByTestId('ib');
    expect(rim.style.padding).toBe('calc(var(--u) * 2)');
    expect(rim.style.background).toMatch(/linear-gradient\(.*rgb\(255, 255, 255\).*rgba\(255, 255, 255, 0\)/);
    // The fill's radius is the rim's 12 less its width of 2.
    expect((rim.firstElementChild as HTMLElement).style.borderRadius).toBe('calc(var(--u) * 10)');
  });

  test('LineText puts the text between two lines of the given colour; TabSpacer takes its own tap', () => {
    let taps = 0;
    let outer = 0;
    const { container } = render(
      <div onClick={() => outer++}>
        <LineText text={<span>or</span>} lineColor={0xff000000} />
        <TabSpacer height={34} width={32} onTap={() => taps++} />
      </div>,
    );
    const lines = container.querySelectorAll<HTMLElement>('[data-line]');
    expect([...lines].map((l) => l.style.background)).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    fireEvent.click(screen.getByTestId('tab-spacer'));
    // The outer count stays 0 because the spacer stops the click from bubbling to the div around
    // it.
    expect([taps, outer]).toEqual([1, 0]);
  });
});

describe('read-more cut', () => {
  const text = 'one two three four five six';
  // Each `fits` predicate stands in for measuring the text. With a limit of 10 the raw prefix is
  // 'one two th', so the cut falls back to the end of 'two', at 7. 'abcdefghij' has no space to
  // fall back to and is cut at the limit itself, 4.
  test.each([
    ['everything fits', text, () => true, text.length],
    ['nothing fits', text, () => false, 0],
    ['cuts between words', text, (n: number) => n <= 10, 7],
    ['a single long word is cut inside it', 'abcdefghij', (n: number) => n <= 4, 4],
  ])('%s', (_n, probe, fits, cut) => {
    expect(longestFittingPrefix(probe, fits)).toBe(cut);
  });
});
