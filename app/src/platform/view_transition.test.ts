/*
 * Checks how a document is judged able to run view transitions, and in which order
 * runViewTransition calls its two callbacks with and without that ability.
 */
import { describe, expect, it } from 'vitest';
import { runViewTransition, transitionForm } from './view_transition';

describe('transitionForm', () => {
  it.each([
    [{ startViewTransition: () => ({ finished: Promise.resolve() }) }, 'view-transition'],
    [{}, 'none'],
    [undefined, 'none'],
  ])('%o → %s', (doc, form) => {
    expect(transitionForm(doc)).toBe(form);
  });
});

describe('runViewTransition', () => {
  it('with view transitions: names the old view first, then the browser runs the update', async () => {
    const order: string[] = [];
    const doc = {
      startViewTransition: (update: () => Promise<void>) => {
        order.push('start');
        const finished = update();
        return { finished };
      },
    };
    await runViewTransition(
      () => void order.push('update'),
      () => void order.push('before'),
      doc,
    );
    expect(order).toEqual(['before', 'start', 'update']);
  });

  it('without them: only the update, at once', async () => {
    const order: string[] = [];
    await runViewTransition(
      () => void order.push('update'),
      () => void order.push('before'),
      {},
    );
    // The naming callback is left out here, since there is no old view to capture.
    expect(order).toEqual(['update']);
  });
});
