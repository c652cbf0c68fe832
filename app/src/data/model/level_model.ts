/** The user's level (1 to 10) and tier, computed from counts the user document already holds. */
import type { UserModel } from './user_model';

/** Fewest and most tags per interest category; the level uses only the minimum. */
export const TAG_LIMITS: Readonly<Record<string, readonly [minimum: number, maximum: number]>> =
  Object.freeze({
    '1': [3, 5],
    '2': [3, 5],
    '3': [5, 10],
    '4': [3, 7],
    '5': [3, 7],
    '6': [2, 5],
    '7': [1, 5],
    '8': [1, 3],
    '9': [1, 5],
    '10': [2, 4],
  });

const GROUP_A = ['3', '4', '5', '6'] as const;
const GROUP_B = ['1', '2', '7', '8', '9'] as const;
const TIERS = ['BRONZE', 'SILVER', 'GOLD', 'PLATINUM', 'LUXURY'] as const;

export type Tier = (typeof TIERS)[number];

/** The category of a stored tag: the text before its first "_". */
export function tagCategory(tag: string): string {
  const i = tag.indexOf('_');
  return i < 0 ? tag : tag.slice(0, i);
}

/** What another user's profile summary offers for the level. */
export interface LevelSummarySource {
  readonly growthLog: Readonly<Record<string, unknown>> | null | undefined;
  readonly connectionCount: number;
  readonly userTags: readonly string[];
  readonly personality: string | null | undefined;
  readonly ppNumber: number;
}

export class LevelModel {
  constructor(
    readonly growthCount: number,
    readonly connectionsCount: number,
    readonly tagGroupA: number,
    readonly tagGroupB: number,
    readonly hasPersonality: boolean,
    readonly hasPictures: boolean,
  ) {}

  /** A category counts when the user holds at least its minimum number of tags. */
  static fromUserData(user: UserModel | null | undefined): LevelModel {
    if (!user) return new LevelModel(0, 0, 0, 0, false, false);
    const counts = new Map<string, number>();
    for (const tag of user.userTags) {
      const c = tagCategory(tag);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    const met = (c: string) => (counts.get(c) ?? 0) >= TAG_LIMITS[c][0];
    return new LevelModel(
      user.growth.length,
      user.connectionsCount,
      GROUP_A.filter(met).length,
      GROUP_B.filter(met).length,
      user.personality != null,
      user.ppNumber !== 0,
    );
  }

  /**
   * Another user's level, as their profile summary allows: a category counts as soon as one of its tags is
   * present (the summary's rule; the own level applies the minimums).
   */
  static fromMatchModel(summary: LevelSummarySource): LevelModel {
    const present = new Set(summary.userTags.map(tagCategory));
    const met = (c: string) => present.has(c);
    return new LevelModel(
      Object.keys(summary.growthLog ?? {}).length,
      summary.connectionCount,
      GROUP_A.filter(met).length,
      GROUP_B.filter(met).length,
      summary.personality != null,
      summary.ppNumber !== 0,
    );
  }

  getLevel(): number {
    const g = [50, 25, 12, 5].filter((n) => this.growthCount >= n).length;
    const t = [this.tagGroupA, this.tagGroupB].filter((n) => n >= 3).length;
    const c = [5, 20].filter((n) => this.connectionsCount >= n).length;
    return g + t + c + (this.hasPersonality && this.hasPictures ? 2 : 1);
  }

  static getTier(level: number): Tier {
    const tier = TIERS[Math.floor((level - 1) / 2)];
    if (!Number.isInteger(level) || tier === undefined) throw new RangeError(`no tier for level ${level}`);
    return tier;
  }
}
