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

function MaybeGuarded({ onBack }: { onBack: (() => void) | null }) {
  useBackGuard(onBack);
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
    expect(handleBackPress(null, null)).toBe(false);
    expect(log).toEqual(['newer', 'older']);
  });

  it('follows the element: no guard while it has no handler, and the handler of its latest drawing', () => {
    const log: string[] = [];
    const view = render(<MaybeGuarded onBack={null} />);
    try {
      expect(handleBackPress(null, null)).toBe(false);
      view.rerender(<MaybeGuarded onBack={() => log.push('first')} />);
      view.rerender(<MaybeGuarded onBack={() => log.push('second')} />);
      expect(handleBackPress(null, null)).toBe(true);
      view.rerender(<MaybeGuarded onBack={null} />);
      expect(handleBackPress(null, null)).toBe(false);
      expect(log).toEqual(['second']);
    } finally {
      view.unmount();
    }
  });

  it('leaves a guard of another page alone', () => {
    const log: string[] = [];
    const guard = render(<Guarded name="elsewhere" log={log} />);
    try {
      const otherPage = { top: { kind: 'page', key: 'p2' } } as unknown as AppNavigator;
      expect(handleBackPress(otherPage, null)).toBe(false);
      expect(log).toEqual([]);
    } finally {
      guard.unmount();
    }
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
      expect(handleBackPress(onTop(kind), popScope)).toBe(true);
      expect(log).toEqual(expected);
    } finally {
      guard.unmount();
    }
  });
});
