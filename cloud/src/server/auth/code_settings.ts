import { CODE_LIMITS, type CodeLimits } from './code_limits.js';

type Env = Record<string, string | undefined>;

/** One setting: its environment variable, its key under `codes` in the settings file, and where it goes. */
interface Setting {
  env: string;
  key: string;
  /** Seconds in the setting, milliseconds in the limits. */
  seconds?: boolean;
  get(l: CodeLimits): number;
  set(l: CodeLimits, n: number): void;
}

/** Reads and writes the `max` of the window of the given length in one of the window lists. */
function windowMax(
  list: 'sendsPerClient' | 'sendsTotal' | 'sendsPerClientWhenBusy' | 'failuresPerClient' | 'failuresTotal',
  windowMs: number,
) {
  return {
    get: (l: CodeLimits) => l[list].find((w) => w.windowMs === windowMs)?.max ?? 0,
    set: (l: CodeLimits, n: number) => {
      l[list] = l[list].map((w) => (w.windowMs === windowMs ? { ...w, max: n } : w));
    },
  };
}

function field(
  name:
    | 'freeFailures'
    | 'backoffStartMs'
    | 'backoffMaxMs'
    | 'addressFreeSends'
    | 'addressSendWaitStartMs'
    | 'addressSendWaitMaxMs'
    | 'addressFreeFailures',
) {
  return { get: (l: CodeLimits) => l[name], set: (l: CodeLimits, n: number) => void (l[name] = n) };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CODE_SETTINGS: Setting[] = [
  { env: 'VELMOR_CODE_SENDS_PER_MINUTE', key: 'sendsPerMinute', ...windowMax('sendsTotal', MINUTE) },
  { env: 'VELMOR_CODE_SENDS_PER_HOUR', key: 'sendsPerHour', ...windowMax('sendsTotal', HOUR) },
  {
    env: 'VELMOR_CODE_CLIENT_SENDS_PER_10_MINUTES',
    key: 'clientSendsPer10Minutes',
    ...windowMax('sendsPerClient', 10 * MINUTE),
  },
  { env: 'VELMOR_CODE_CLIENT_SENDS_PER_DAY', key: 'clientSendsPerDay', ...windowMax('sendsPerClient', DAY) },
  {
    env: 'VELMOR_CODE_CLIENT_SENDS_WHEN_BUSY',
    key: 'clientSendsWhenBusy',
    ...windowMax('sendsPerClientWhenBusy', 10 * MINUTE),
  },
  { env: 'VELMOR_CODE_FAILURES_PER_MINUTE', key: 'failuresPerMinute', ...windowMax('failuresTotal', MINUTE) },
  { env: 'VELMOR_CODE_FAILURES_PER_HOUR', key: 'failuresPerHour', ...windowMax('failuresTotal', HOUR) },
  {
    env: 'VELMOR_CODE_CLIENT_FAILURES_PER_HOUR',
    key: 'clientFailuresPerHour',
    ...windowMax('failuresPerClient', HOUR),
  },
  {
    env: 'VELMOR_CODE_CLIENT_FAILURES_PER_DAY',
    key: 'clientFailuresPerDay',
    ...windowMax('failuresPerClient', DAY),
  },
  { env: 'VELMOR_CODE_CLIENT_FREE_FAILURES', key: 'clientFreeFailures', ...field('freeFailures') },
  {
    env: 'VELMOR_CODE_CLIENT_WAIT_START_SECONDS',
    key: 'clientWaitStartSeconds',
    seconds: true,
    ...field('backoffStartMs'),
  },
  {
    env: 'VELMOR_CODE_CLIENT_WAIT_MAX_SECONDS',
    key: 'clientWaitMaxSeconds',
    seconds: true,
    ...field('backoffMaxMs'),
  },
  { env: 'VELMOR_CODE_ADDRESS_FREE_SENDS', key: 'addressFreeSends', ...field('addressFreeSends') },
  {
    env: 'VELMOR_CODE_ADDRESS_WAIT_START_SECONDS',
    key: 'addressWaitStartSeconds',
    seconds: true,
    ...field('addressSendWaitStartMs'),
  },
  {
    env: 'VELMOR_CODE_ADDRESS_WAIT_MAX_SECONDS',
    key: 'addressWaitMaxSeconds',
    seconds: true,
    ...field('addressSendWaitMaxMs'),
  },
  { env: 'VELMOR_CODE_ADDRESS_FREE_FAILURES', key: 'addressFreeFailures', ...field('addressFreeFailures') },
];

/** A whole number of at most nine digits, or null. */
function readWholeNumber(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  return Number(text);
}

function sectionOf(file: Record<string, unknown>, name: string): Record<string, unknown> {
  const s = file[name];
  return typeof s === 'object' && s !== null && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
}

/**
 * The code limits from the environment and the settings file's `codes` section (the variable wins), the
 * defaults for what neither gives; `problems` names each value that is not a whole number.
 */
export function readCodeLimits(
  env: Env,
  file: Record<string, unknown>,
): { limits: CodeLimits; problems: string[] } {
  const limits: CodeLimits = structuredClone(CODE_LIMITS);
  const problems: string[] = [];
  const codes = sectionOf(file, 'codes');
  for (const s of CODE_SETTINGS) {
    const raw = env[s.env] ?? codes[s.key];
    if (raw === undefined || raw === '') continue;
    const n = readWholeNumber(raw);
    if (n === null) problems.push(`${s.env} (codes.${s.key}) must be a whole number`);
    else s.set(limits, s.seconds ? n * 1000 : n);
  }
  return { limits, problems };
}
