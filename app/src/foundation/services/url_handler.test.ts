/*
 * Checks that `UrlHandler.launchUrl` passes parsed addresses to its opener and turns each kind of
 * failure into one message. The first test injects an opener; the others use the default one over
 * a mocked `window.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlHandler } from './url_handler';
import type { LinkOpener } from '../../platform/browser';

// The opener is static and would otherwise leak into the next test.
afterEach(() => {
  UrlHandler.opener = null;
  vi.restoreAllMocks();
});

describe('UrlHandler.launchUrl', () => {
  it('hands an openable address over, asking for a non-browser app when told to', async () => {
    const open = vi.fn(async (_url: URL, _options?: { nonBrowser?: boolean }) => true);
    UrlHandler.opener = { canOpen: () => true, open } as LinkOpener;
    await UrlHandler.launchUrl('https://example.test/terms');
    await UrlHandler.launchUrl('market://details?id=app', true);
    expect(open.mock.calls.map(([u, o]) => [u.href, o])).toEqual([
      ['https://example.test/terms', { nonBrowser: false }],
      ['market://details?id=app', { nonBrowser: true }],
    ]);
  });

  // The first two must fail even though `window.open` would succeed; the last is a valid address
  // whose window does not open.
  it.each([
    ['not an address', true],
    ['javascript:alert(1)', true],
    ['https://example.test/', false],
  ])('%j (opener takes it: %s) fails with "Unable to launch link"', async (address, takes) => {
    vi.spyOn(window, 'open').mockReturnValue(takes ? ({} as Window) : null);
    await expect(UrlHandler.launchUrl(address)).rejects.toThrow('Unable to launch link');
  });
});
