/*
 * Checks the whole-per-cent rounding, the entry button's choice by record count, and what a card
 * shows before its dimension is completed.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { entryDecision, percentOf, PsyCard } from './psy_cards';

describe('closeness entry and dimension cards', () => {
  // 0.57 is the case that matters: 0.57 × 100 comes out as 56.99999999999999, which a bare floor
  // would cut to 56. 2/7 is 28.57 per cent and reads 28.
  it.each([
    [2 / 7, 28],
    [0, 0],
    [0.57, 57],
    [4 / 7, 57],
    [1, 100],
  ])('progress %f reads %i%', (progress, percent) => {
    expect(percentOf(progress)).toBe(percent);
  });

  // The rows sit on both sides of the threshold: 2 still offers the quiz, and 4 behaves like 3.
  it.each([
    [0, 'Take the Amicordia Quiz', 'profile'],
    [2, 'Take the Amicordia Quiz', 'profile'],
    [3, 'View my Amicordia Profile', 'result'],
    [4, 'View my Amicordia Profile', 'result'],
  ] as const)('%i progress records: "%s", opening the %s', (n, text, target) => {
    expect(entryDecision(n)).toEqual({ text, target });
  });

  it.each([
    ['notStarted', 0, 'Begin', null],
    ['notCompleted', 0, 'Resume', '0% Complete'],
    ['notCompleted', 2 / 7, 'Resume', '28% Complete'],
  ] as const)('a %s card at %f reads %s', (state, progress, button, percent) => {
    render(<PsyCard dimension="consistency" state={state} progress={progress} onTap={() => {}} />);
    expect(screen.getByTestId('psy-card-consistency-button').textContent).toBe(button);
    expect(screen.getByTestId('psy-card-consistency').textContent).toContain('The Consistency');
    expect(screen.queryByTestId('psy-card-consistency-percent')?.textContent ?? null).toBe(percent);
    expect(screen.queryByTestId('score-badge')).toBeNull();
  });
});
