const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

export const IntExtended = {
  /** A size text such as "1.5 KB"; "0 KB" for an absent value or one below 1. */
  formatBytes(value: number | null | undefined): string {
    if (value == null || !(value >= 1)) return '0 KB';
    // The largest power of 1024 not above the value, found exactly rather than through logarithms, whose
    // rounding can land just below a whole number at exact powers.
    let i = 0;
    while (i < UNITS.length - 1 && 1024 ** (i + 1) <= value) i++;
    return `${(value / 1024 ** i).toFixed(1)} ${UNITS[i]}`;
  },
};
