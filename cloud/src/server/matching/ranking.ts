/**
 * The daily candidate ranking: pure functions over matching summaries, so the scoring can be table-tested
 * without a server. The store feeds it a pre-filtered pool (geohash cells around the user) with the
 * exclusions (self, blocks, friends, hidden users) already applied.
 */

/** A ring type's number (1 to 12) as the app sends it. */
export type RingNumber = number;

/**
 * How well two ring types tend to get on, 0 to 1, indexed by ring number - 1. Symmetric. The types sit on a
 * circle in number order: a shared type scores highest, neighbours next, and the score falls with the
 * distance around the circle, recovering a little for the opposite type (complementary styles).
 */
export const RING_AFFINITY: readonly (readonly number[])[] = [
  [1.0, 0.85, 0.7, 0.55, 0.45, 0.4, 0.5, 0.4, 0.45, 0.55, 0.7, 0.85],
  [0.85, 1.0, 0.85, 0.7, 0.55, 0.45, 0.4, 0.5, 0.4, 0.45, 0.55, 0.7],
  [0.7, 0.85, 1.0, 0.85, 0.7, 0.55, 0.45, 0.4, 0.5, 0.4, 0.45, 0.55],
  [0.55, 0.7, 0.85, 1.0, 0.85, 0.7, 0.55, 0.45, 0.4, 0.5, 0.4, 0.45],
  [0.45, 0.55, 0.7, 0.85, 1.0, 0.85, 0.7, 0.55, 0.45, 0.4, 0.5, 0.4],
  [0.4, 0.45, 0.55, 0.7, 0.85, 1.0, 0.85, 0.7, 0.55, 0.45, 0.4, 0.5],
  [0.5, 0.4, 0.45, 0.55, 0.7, 0.85, 1.0, 0.85, 0.7, 0.55, 0.45, 0.4],
  [0.4, 0.5, 0.4, 0.45, 0.55, 0.7, 0.85, 1.0, 0.85, 0.7, 0.55, 0.45],
  [0.45, 0.4, 0.5, 0.4, 0.45, 0.55, 0.7, 0.85, 1.0, 0.85, 0.7, 0.55],
  [0.55, 0.45, 0.4, 0.5, 0.4, 0.45, 0.55, 0.7, 0.85, 1.0, 0.85, 0.7],
  [0.7, 0.55, 0.45, 0.4, 0.5, 0.4, 0.45, 0.55, 0.7, 0.85, 1.0, 0.85],
  [0.85, 0.7, 0.55, 0.45, 0.4, 0.5, 0.4, 0.45, 0.55, 0.7, 0.85, 1.0],
];

/** Weights of the score's parts; they add up to 1, so a score lies in [0, 1]. */
export const WEIGHTS = {
  distance: 0.35,
  affinity: 0.25,
  age: 0.15,
  activity: 0.1,
  level: 0.05,
  daily: 0.1,
} as const;

/** Distance at which the distance part halves. */
export const DISTANCE_HALF_KM = 25;
/** Age gap at which the age part reaches 0. */
export const AGE_GAP_YEARS = 20;
/** Days without activity after which the activity part reaches 0. */
export const ACTIVITY_DAYS = 30;
/** Most candidates one list holds. */
export const MAX_CANDIDATES = 20;

export interface RankedSummary {
  firebaseId: string;
  personalityType: RingNumber;
  level: number;
  /** "YYYY-MM-DD" */
  dob: string;
  /** "YYYY-MM-DD", the device's local date at its last call. */
  lastActive: string;
  lat: number | null;
  lng: number | null;
}

export interface ScoredCandidate {
  firebaseId: string;
  score: number;
  /** The day's deterministic draw, also the first tie-break. */
  draw: number;
  distanceKm: number | null;
}

const EARTH_RADIUS_KM = 6371.0088;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function ringAffinity(a: RingNumber, b: RingNumber): number {
  return RING_AFFINITY[a - 1]?.[b - 1] ?? 0;
}

const dayCache = new Map<string, number>();

/** Days since the epoch of a "YYYY-MM-DD" calendar date (the date itself, no time zone), or NaN. */
export function dayNumber(date: string): number {
  // Ranking reads two dates per candidate; there are few distinct ones, so parse each once.
  let n = dayCache.get(date);
  if (n === undefined) {
    if (dayCache.size >= 100_000) dayCache.clear();
    n = parseDay(date);
    dayCache.set(date, n);
  }
  return n;
}

function parseDay(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return NaN;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  // Reject dates that roll over (2025-02-30).
  if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return NaN;
  return Math.round(ms / 86_400_000);
}

/** The server's local calendar date of an instant, as "YYYY-MM-DD". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** 32-bit FNV-1a, mixed; stable across runs and platforms. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The day's draw for a pair, in [0, 1): the same all day, a new one each day. */
export function dailyDraw(day: string, viewer: string, candidate: string): number {
  return hash32(`${day}\u0000${viewer}\u0000${candidate}`) / 2 ** 32;
}

export function distancePart(km: number | null): number {
  // Someone without a known position is ranked as if far away, not dropped.
  if (km === null || !Number.isFinite(km)) return 0;
  return 1 / (1 + km / DISTANCE_HALF_KM);
}

export function agePart(dobA: string, dobB: string): number {
  const a = dayNumber(dobA);
  const b = dayNumber(dobB);
  if (Number.isNaN(a) || Number.isNaN(b)) return 0;
  const years = Math.abs(a - b) / 365.25;
  return Math.max(0, 1 - years / AGE_GAP_YEARS);
}

export function activityPart(lastActive: string, today: string): number {
  const last = dayNumber(lastActive);
  const now = dayNumber(today);
  if (Number.isNaN(last) || Number.isNaN(now)) return 0;
  // A device whose clock runs ahead counts as active today.
  const days = Math.max(0, now - last);
  return Math.max(0, 1 - days / ACTIVITY_DAYS);
}

export function levelPart(a: number, b: number): number {
  return Math.max(0, 1 - Math.abs(a - b) / 9);
}

export function scoreCandidate(
  viewer: RankedSummary,
  candidate: RankedSummary,
  today: string,
): ScoredCandidate {
  const km =
    viewer.lat !== null && viewer.lng !== null && candidate.lat !== null && candidate.lng !== null
      ? haversineKm(viewer.lat, viewer.lng, candidate.lat, candidate.lng)
      : null;
  const draw = dailyDraw(today, viewer.firebaseId, candidate.firebaseId);
  const score =
    WEIGHTS.distance * distancePart(km) +
    WEIGHTS.affinity * ringAffinity(viewer.personalityType, candidate.personalityType) +
    WEIGHTS.age * agePart(viewer.dob, candidate.dob) +
    WEIGHTS.activity * activityPart(candidate.lastActive, today) +
    WEIGHTS.level * levelPart(viewer.level, candidate.level) +
    WEIGHTS.daily * draw;
  return { firebaseId: candidate.firebaseId, score, draw, distanceKm: km };
}

/** Best first: score, then the day's draw, then the id, so equal inputs always give one order. */
export function compareScored(a: ScoredCandidate, b: ScoredCandidate): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.draw !== b.draw) return b.draw - a.draw;
  return a.firebaseId < b.firebaseId ? -1 : a.firebaseId > b.firebaseId ? 1 : 0;
}

/**
 * Ranks a pool for the viewer and keeps the best `limit`. The pool must already be free of excluded users;
 * the viewer and repeated ids are dropped here too, as a last guard.
 */
export function rankCandidates(
  viewer: RankedSummary,
  pool: Iterable<RankedSummary>,
  today: string,
  limit = MAX_CANDIDATES,
): ScoredCandidate[] {
  const best: ScoredCandidate[] = [];
  const seen = new Set<string>([viewer.firebaseId]);
  for (const c of pool) {
    if (seen.has(c.firebaseId)) continue;
    seen.add(c.firebaseId);
    const s = scoreCandidate(viewer, c, today);
    // Keep a small sorted window instead of sorting the whole pool.
    if (best.length < limit) {
      best.push(s);
      best.sort(compareScored);
    } else if (limit > 0 && compareScored(s, best[best.length - 1]) < 0) {
      best[best.length - 1] = s;
      best.sort(compareScored);
    }
  }
  return best;
}
