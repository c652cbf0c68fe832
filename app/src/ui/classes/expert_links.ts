/** Which link buttons an expert's page shows, and which values may be opened. */

export type TalkButton = 'tedx' | 'youtube' | null;

export interface LinkBar {
  /** The first slot: a talk, or nothing. */
  talk: { kind: Exclude<TalkButton, null>; link: string | undefined } | null;
  /** The web-site button, hidden only by the marker "None". */
  website: string | undefined | null;
  /** Always shown. */
  linkedin: string | undefined;
}

/** The value an expert stores for an address it does not have. */
export const NO_LINK = 'None';

export function linkBar(links: Readonly<Record<string, string>>): LinkBar {
  const ted = links.ted;
  let talk: LinkBar['talk'];
  if (ted === NO_LINK) talk = 'youtube' in links ? { kind: 'youtube', link: links.youtube } : null;
  else talk = { kind: 'tedx', link: ted };
  return {
    talk,
    website: links.website === NO_LINK ? null : links.website,
    linkedin: links.linkedin,
  };
}

/** Only web addresses leave the app; anything else (absent, "None", other schemes) opens nothing. */
export function openableLink(value: string | undefined | null): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
