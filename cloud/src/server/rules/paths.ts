/** Captured `{name}` segments of a matched pattern. */
export type PathParams = Record<string, string>;

export function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * Matches a slash path against a pattern such as "community/{id}" or "users3.0/{uid}/**".
 * `{name}` takes one segment; a final "**" takes zero or more. Returns the captures, or null.
 */
export function matchPath(pattern: string, path: string): PathParams | null {
  const want = segments(pattern);
  const have = segments(path);
  const params: PathParams = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    if (w === '**') return i === want.length - 1 ? params : null;
    const h = have[i];
    if (h === undefined) return null;
    if (w.startsWith('{') && w.endsWith('}')) params[w.slice(1, -1)] = h;
    else if (w !== h) return null;
  }
  return have.length === want.length ? params : null;
}
