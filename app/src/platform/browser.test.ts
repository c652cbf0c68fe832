/*
 * Checks which schemes the web opener accepts and what it does with the result of `window.open`,
 * which is replaced so that no real tab opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLinkOpener } from './browser';

afterEach(() => vi.restoreAllMocks());

describe('WebLinkOpener', () => {
  it.each([
    ['https://example.test/terms', true],
    ['mailto:help@example.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
  ])('canOpen(%s) is %s', (href, ok) => {
    expect(new WebLinkOpener().canOpen(new URL(href))).toBe(ok);
  });

  it('opens a new tab cut off from the page, and reports a blocked pop-up', async () => {
    // It starts with an opener so that the null checked below must come from the code; the second
    // call gets null, as a blocked pop-up returns.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const opener = new WebLinkOpener();
    expect(await opener.open(new URL('https://example.test/a'))).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank');
    expect(tab.opener).toBeNull();
    expect(await opener.open(new URL('https://example.test/b'))).toBe(false);
  });
});
