import { AppError, ErrorCode } from '../../foundation/app_error';
/** The class video's qualities: which the reply offers, and which one playback starts at. */

export const QUALITY_LABELS = ['480p', '720p', '1080p'] as const;
export type QualityLabel = (typeof QUALITY_LABELS)[number];

export const VideoErrors = {
  failed: 'Something went wrong!',
  noSources: 'No quality sources found!',
  notMounted: 'Context not mounted!',
} as const;

/** The reply's `urls` list is not a list of objects. */
export class MalformedReplyError extends AppError {
  constructor() {
    super(ErrorCode.dataLoss, 'The reply holds no list of video addresses');
    this.name = 'MalformedReplyError';
  }
}

/**
 * Per quality, in the order 480p, 720p, 1080p, the address of the first entry of that name; an entry without an
 * address leaves its quality out, and other names are ignored.
 */
export function qualitySources(reply: Record<string, unknown>): Map<QualityLabel, string> {
  const urls = reply.urls;
  if (!Array.isArray(urls) || urls.some((e) => e === null || typeof e !== 'object' || Array.isArray(e)))
    throw new MalformedReplyError();
  const entries = urls as Record<string, unknown>[];
  const out = new Map<QualityLabel, string>();
  for (const label of QUALITY_LABELS) {
    const entry = entries.find((e) => e.name === label);
    if (entry && typeof entry.url === 'string' && entry.url !== '') out.set(label, entry.url);
  }
  return out;
}

/** The stored previous quality when offered; else the highest on Wi-Fi and the lowest otherwise. */
export function startingQuality(
  sources: ReadonlyMap<QualityLabel, string>,
  previous: string | null,
  onWifi: boolean,
): QualityLabel | null {
  const labels = [...sources.keys()];
  if (labels.length === 0) return null;
  if (previous !== null && sources.has(previous as QualityLabel)) return previous as QualityLabel;
  return onWifi ? labels[labels.length - 1] : labels[0];
}

export interface ProgressRecord {
  watched?: Record<string, unknown>;
  seconds?: Record<string, unknown>;
}

export interface ProgressWrites {
  watched: boolean;
  /** Whole seconds to store, or null for none. */
  seconds: number | null;
}

/**
 * The marks one progress notification writes: watched past a quarter, the length past three quarters, each
 * only while the record lacks it. Position and duration in whole milliseconds.
 */
export function progressWrites(
  positionMs: number,
  durationMs: number,
  id: string,
  record: ProgressRecord | null,
): ProgressWrites {
  const ratio = positionMs / durationMs;
  const hasWatched = record?.watched !== undefined && Object.hasOwn(record.watched, id);
  const hasSeconds = record?.seconds !== undefined && Object.hasOwn(record.seconds, id);
  return {
    watched: ratio > 0.25 && !hasWatched,
    seconds: ratio > 0.75 && !hasSeconds ? Math.trunc(durationMs / 1000) : null,
  };
}

/** Playback speeds of the speed popup, with their labels. */
export const PLAYBACK_SPEEDS: readonly { speed: number; label: string }[] = Array.from(
  { length: 8 },
  (_, i) => {
    const speed = (i + 1) * 0.25;
    const text = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
    return { speed, label: speed === 1 ? `${text}x (Default)` : `${text}x` };
  },
);

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatVideoTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
