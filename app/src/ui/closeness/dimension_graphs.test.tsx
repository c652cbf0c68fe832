/*
 * Checks how answers become drawn shares, first on the two pure share functions and then on
 * rendered graphs, where the shares are read back from data attributes.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { columnShares, PsyGraph, ringShare } from './dimension_graphs';

describe('dimension graphs', () => {
  it.each([
    [0, 0],
    [5, 0.5],
    [10, 1],
    [12, 1],
    [-1, 0],
  ])('answer %i turns a positivity ring by %f', (a, share) => {
    expect(ringShare(a)).toBe(share);
  });

  it.each([
    [10, { grey: 0, coloured: 1 }],
    [0, { grey: 1, coloured: 0 }],
    [3, { grey: 0.7, coloured: 0.3 }],
  ])('answer %i splits a vulnerability column as %j', (a, shares) => {
    expect(columnShares(a)).toEqual(shares);
  });

  it('no answers show the positivity placeholder; answers of 10 leave out the grey part', () => {
    const { unmount } = render(<PsyGraph dimension="positivity" answers={[]} />);
    expect(screen.getByTestId('graph-placeholder')).toBeTruthy();
    unmount();
    // The second answer is 0 and draws no coloured part, so ten answers leave nine coloured
    // columns, and the 5 in third place comes out second as 0.5.
    render(<PsyGraph dimension="vulnerability" answers={[10, 0, 5, 10, 10, 10, 10, 10, 10, 10]} />);
    expect(screen.getAllByTestId('vulnerability-column').map((c) => c.dataset.share)).toEqual([
      '1',
      '0.5',
      '1',
      '1',
      '1',
      '1',
      '1',
      '1',
      '1',
    ]);
  });
});
