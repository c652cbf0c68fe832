import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { useObjectUrl } from './object_url';

// jsdom has no blob addresses: a small registry stands in, telling which addresses are live and whose they are.
const madeFor = new Map<string, Blob>();
const live = new Set<string>();
const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
beforeEach(() => {
  madeFor.clear();
  live.clear();
  URL.createObjectURL = (b: Blob | MediaSource) => {
    const url = `blob:test/${madeFor.size + 1}`;
    madeFor.set(url, b as Blob);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void live.delete(url);
});
afterEach(() => {
  URL.createObjectURL = original.create;
  URL.revokeObjectURL = original.revoke;
});

/** Every address a render handed out, with the blob it was rendered for. */
let renders: [Blob | null, string | null][] = [];
function Picture({ blob }: { blob: Blob | null }) {
  const url = useObjectUrl(blob);
  renders.push([blob, url]);
  return <img alt="" data-testid="pic" src={url ?? undefined} />;
}
beforeEach(() => {
  renders = [];
});

const shownSrc = (root: HTMLElement) => root.querySelector('img')?.getAttribute('src') ?? null;
/** No render ever handed out an address of another blob than the one it drew. */
const noForeignAddress = () =>
  expect(renders.filter(([b, url]) => url !== null && madeFor.get(url) !== b)).toEqual([]);

describe('useObjectUrl', () => {
  it.each([
    ['plain', false],
    ['under StrictMode', true],
  ])('%s: the picture shows a live address of its blob, revoked when the component leaves', (_, strict) => {
    const blob = new Blob(['a']);
    const ui = <Picture blob={blob} />;
    const view = render(strict ? <StrictMode>{ui}</StrictMode> : ui);
    const src = shownSrc(view.container);
    expect(src).not.toBeNull();
    expect(live.has(src!)).toBe(true);
    expect(madeFor.get(src!)).toBe(blob);
    // StrictMode's first mount made one too and revoked it: only the shown one is live.
    expect([...live]).toEqual([src]);
    view.unmount();
    expect([...live]).toEqual([]);
    noForeignAddress();
  });

  it('on a new blob shows its address and revokes the old one; on none shows nothing and keeps none', () => {
    const a = new Blob(['a']);
    const b = new Blob(['b']);
    const view = render(<Picture blob={a} />);
    const first = shownSrc(view.container)!;
    view.rerender(<Picture blob={b} />);
    const second = shownSrc(view.container)!;
    expect(madeFor.get(second)).toBe(b);
    expect([...live]).toEqual([second]);
    expect(live.has(first)).toBe(false);
    view.rerender(<Picture blob={null} />);
    expect(shownSrc(view.container)).toBeNull();
    expect([...live]).toEqual([]);
    noForeignAddress();
  });

  it('keeps the address while the blob stays the same', () => {
    const a = new Blob(['a']);
    const view = render(<Picture blob={a} />);
    const first = shownSrc(view.container);
    view.rerender(<Picture blob={a} />);
    expect(shownSrc(view.container)).toBe(first);
    expect(madeFor.size).toBe(1);
    view.unmount();
  });
});
