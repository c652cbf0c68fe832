const compact = new Intl.NumberFormat('en-US', { notation: 'compact', compactDisplay: 'short' });

/** A count in the short compact form of US English: plain digits under a thousand, then "K", "M", "B", "T". */
export function compactCount(n: number): string {
  return compact.format(n);
}
