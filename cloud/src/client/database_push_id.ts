/** The alphabet of push keys, in ascending character order so that keys sort as text. */
export const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes 20-character keys: 8 characters of the time in milliseconds, then 12 random characters. Within one
 * millisecond the random part is raised by one, so keys made later always sort later.
 */
export function pushIdGenerator(
  now: () => number = Date.now,
  random: () => number = Math.random,
): () => string {
  let lastTime = -1;
  const last: number[] = new Array(12).fill(0);
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && last[i] === 63) last[i--] = 0;
      if (i < 0) {
        // All 12 random characters rolled over: borrow the next millisecond instead.
        time = lastTime + 1;
        for (let j = 0; j < 12; j++) last[j] = Math.floor(random() * 64);
      } else last[i]++;
    } else {
      for (let j = 0; j < 12; j++) last[j] = Math.floor(random() * 64);
    }
    lastTime = time;
    const head: string[] = new Array(8);
    let t = time;
    for (let i = 7; i >= 0; i--) {
      head[i] = PUSH_ALPHABET.charAt(t % 64);
      t = Math.floor(t / 64);
    }
    return head.join('') + last.map((n) => PUSH_ALPHABET.charAt(n)).join('');
  };
}

/** The creation time a push key carries, in milliseconds. */
export function pushIdTime(key: string): number {
  let t = 0;
  for (let i = 0; i < 8; i++) {
    const n = PUSH_ALPHABET.indexOf(key.charAt(i));
    if (n < 0) throw new RangeError(`not a push key: ${key}`);
    t = t * 64 + n;
  }
  return t;
}
