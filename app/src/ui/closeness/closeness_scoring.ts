import { PsyType } from '../../data/enums/psy_type';
import type { PsySessionData } from '../../data/model/psy_session_data';

export const QUESTION_COUNT = 10;
/** An unanswered quiz question. */
export const UNANSWERED = -1;

export const freshAnswers = (): number[] => Array.from({ length: QUESTION_COUNT }, () => UNANSWERED);

/** The sum of the answers, held to 0..100 (a fresh list sums to −10 and scores 0). */
export function getScore(answers: readonly number[]): number {
  const sum = answers.reduce((a, b) => a + b, 0);
  return Math.min(100, Math.max(0, sum));
}

/** Which description paragraph a score selects: 0 above 75, 1 from 51 to 75, 2 at 50 or less. */
export function descriptionBand(score: number): 0 | 1 | 2 {
  if (score > 75) return 0;
  if (score > 50) return 1;
  return 2;
}

export function computeDescription(paragraphs: readonly string[], score: number): string {
  return paragraphs[descriptionBand(score)] ?? '';
}

const FILL_UP = ['session11', 'session12', 'session13'];
const MIN_TIPS = 7;

/** The tips a dimension's answers recommend: one per answer of 7 or less, filled up towards seven. */
export function getSessions(answers: readonly number[]): string[] {
  const ids: string[] = [];
  answers.forEach((a, i) => {
    if (a <= 7) ids.push(`session${i + 1}`);
  });
  for (const id of FILL_UP) {
    if (ids.length >= MIN_TIPS) break;
    ids.push(id);
  }
  return ids;
}

/** A dimension counts as low below this plain sum of its stored answers. */
const LOW_BELOW = 65;

/** The combined profile's ten tips from every dimension's stored answers. */
export function getPsySessions(scores: Readonly<Record<string, readonly number[]>>): string[] {
  const ids: string[] = [];
  let d = 0;
  PsyType.values.forEach((dim, i) => {
    const answers = scores[dim];
    if (!answers) throw new Error(`No stored answers for ${dim}`);
    const low = answers.reduce((a, b) => a + b, 0) < LOW_BELOW;
    for (let n = 1; n <= 3; n++) ids.push(`${dim}_${low ? 'low' : 'high'}${n}`);
    if (low) d += 1 << (2 - i);
  });
  ids.push(`conclusion${d + 1}`);
  return ids;
}

export type PsyCardState = 'notStarted' | 'notCompleted' | 'completed';

/** A dimension card's state and progress (completed share of its recommended tips). */
export function cardState(
  records: readonly PsySessionData[],
  dim: PsyType,
): { state: PsyCardState; progress: number } {
  const r = records.find((x) => x.id === dim);
  if (!r || r.sessions.length === 0) return { state: 'notStarted', progress: 0 };
  const progress = r.completed.length / r.sessions.length;
  return { state: r.completed.length === r.sessions.length ? 'completed' : 'notCompleted', progress };
}

/** Words of a written answer: lines trimmed and joined by blanks, then split at each blank. */
export function wordCount(text: string): number {
  return text
    .split('\n')
    .map((l) => l.trim())
    .join(' ')
    .split(' ').length;
}

/** Rounds halves away from zero. */
export const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** The dial's whole value for a pointer this many degrees past the left end of the half circle. */
export function dialValue(degreesPastLeft: number): number {
  const v = 1 + (degreesPastLeft * 9) / 180;
  return roundHalfAway(Math.min(10, Math.max(1, v)));
}

/** The display name of a dimension: its member name in sentence case. */
export const dimensionName = (dim: PsyType): string => dim.charAt(0).toUpperCase() + dim.slice(1);
