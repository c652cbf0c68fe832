/*
 * Checks the two pure functions behind an expert's link buttons with tables of inputs and expected
 * results. Raw link maps go through linkBar, which decides what is shown, and single values go
 * through openableLink, which decides what a tap may open.
 */
import { describe, expect, it } from 'vitest';
import { linkBar, openableLink, type LinkBar } from './expert_links';

const yt = 'https://example.org/talk';
const li = 'https://example.org/in';

describe('link bar', () => {
  // For the web site, null means a hidden button and undefined a shown button without an address.
  // toEqual keeps those two apart, though it treats a missing key like an undefined one.
  it.each<[string, Record<string, string>, LinkBar]>([
    [
      'no talk at a conference, a video, no site',
      { ted: 'None', youtube: yt, website: 'None', linkedin: li },
      { talk: { kind: 'youtube', link: yt }, website: null, linkedin: li },
    ],
    ['no talk and no video entry', { ted: 'None' }, { talk: null, website: undefined, linkedin: undefined }],
    [
      'no talk entry at all',
      { website: 'https://example.org' },
      { talk: { kind: 'tedx', link: undefined }, website: 'https://example.org', linkedin: undefined },
    ],
    [
      'a talk wins over a video',
      { ted: 'https://example.org/ted', youtube: yt, linkedin: li },
      { talk: { kind: 'tedx', link: 'https://example.org/ted' }, website: undefined, linkedin: li },
    ],
    [
      'a video marked None still shows its button',
      { ted: 'None', youtube: 'None', linkedin: 'None' },
      { talk: { kind: 'youtube', link: 'None' }, website: undefined, linkedin: 'None' },
    ],
  ])('%s', (_label, links, bar) => {
    expect(linkBar(links)).toEqual(bar);
  });
});

describe('links that may be opened', () => {
  // Accepted values come back in the URL parser's form: the host is lower-cased, outer spaces go
  // and a bare host gains a slash.
  it.each<[string | undefined, string | null]>([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['HTTPS://EXAMPLE.ORG/x', 'https://example.org/x'],
    ['None', null],
    [undefined, null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['mailto:a@example.org', null],
    ['example.org/no-scheme', null],
    ['  https://example.org/space', 'https://example.org/space'],
  ])('%s opens %s', (value, opened) => {
    expect(openableLink(value)).toBe(opened);
  });
});
