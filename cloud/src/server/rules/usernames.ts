import type { RuleData } from './types.js';

/**
 * Who holds `name` in the username index; null when nobody does or it could not be an entry at all. The index
 * is what makes a username unique, so every copy of it (user document, realtime copy, matching summary) is
 * checked against it.
 */
export function usernameHolder(data: RuleData, name: unknown): string | null {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || name.includes('/'))
    return null;
  try {
    const uid = data.document(`index/user/username/${name}`)?.uid;
    return typeof uid === 'string' ? uid : null;
  } catch {
    return null;
  }
}

/** Whether `me` may carry `name` as its username: nobody else holds it. */
export function mayUseUsername(data: RuleData, me: string, name: unknown): boolean {
  const holder = usernameHolder(data, name);
  return holder === null || holder === me;
}
