/*
 * Checks who receives a back press when mounted guards compete with each other and with the
 * shell's blocking layers. The guards live in a map at module level that outlasts a single test,
 * so both tests unmount what they render; a leftover guard would take the next test's presses.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { PopScopeController } from '../../foundation/state/pop_scope_controller';
import { createAppStore } from '../../foundation/providers';
import type { AppNavigator } from '../../routing/navigator';
import { handleBackPress, useBackGuard } from './back_guard';

function Guarded({ name, log }: { name: string; log: string[] }) {
  useBackGuard(() => log.push(name));
  return null;
}

// The elements below are drawn on no page of their own, so their guards belong to the top entry keyed ''.
const onTop = (kind: 'page' | 'dialog' | 'sheet') => ({ top: { kind, key: '' } }) as unknown as AppNavigator;

describe('the back chain', () => {
  it('gives the press to the newest guard, then to the one before it once that one is gone', () => {
    const log: string[] = [];
    const first = render(<Guarded name="older" log={log} />);
    const second = render(<Guarded name="newer" log={log} />);
    expect(handleBackPress(null, null)).toBe(true);
    second.unmount();
    expect(handleBackPress(null, null)).toBe(true);
    first.unmount();
    // With both guards unmounted and no pop scope given, nothing claims the press, and false
    // leaves the decision to the caller.
    expect(handleBackPress(null, null)).toBe(false);
    expect(log).toEqual(['newer', 'older']);
  });

  it.each([
    ['a page', 'page', ['layer']],
    ['a dialog', 'dialog', ['guard']],
    ['a sheet', 'sheet', ['guard']],
  ] as const)('with %s on top, the press goes to %j', (_label, kind, expected) => {
    const log: string[] = [];
    const popScope = new PopScopeController(createAppStore());
    popScope.addFunction('tooltip', () => log.push('layer'));
    const guard = render(<Guarded name="guard" log={log} />);
    try {
      // Both a layer and a guard are waiting here. A page lets the layer go first, while a dialog
      // or sheet skips it and uses its own guard.
      expect(handleBackPress(onTop(kind), popScope)).toBe(true);
      expect(log).toEqual(expected);
    } finally {
      guard.unmount();
    }
  });
});
