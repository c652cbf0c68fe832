/**
 * The compatibility report's comparison of two users' personality-test answer codes ("9a", "12c"):
 * shared traits, favourite topics, social activities and the weekly times both are free.
 */
import type { Color } from '../../../foundation/extensions/hex_color';
import { defineEnum, type MemberOf } from '../../enums/define_enum';

export const Similarity = defineEnum('Similarity', {
  empathetic: { code: '3a', gradient: [0xfff9fcff, 0xffecf5ff], accent: 0x28176dc9, label: 'Empathetic' },
  funny: { code: '3b', gradient: [0xfffffdf9, 0xfffff8e4], accent: 0x28fbd42e, label: 'Funny' },
  helpful: { code: '3c', gradient: [0xfffcfffe, 0xffe5fffa], accent: 0x2808a7b1, label: 'Helpful' },
  selfAware: { code: '3d', gradient: [0xfffbf9ff, 0xffebe4ff], accent: 0x283e2efb, label: 'Self-Aware' },
  intellectual: { code: '3e', gradient: [0xfffffaf9, 0xfffff5ec], accent: 0x28f6b528, label: 'Smart' },
  adventurous: { code: '3f', gradient: [0xfffcfffd, 0xffe5ffe8], accent: 0x282db405, label: 'Adventurous' },
  witty: { code: '2b', gradient: [0xfffffcf9, 0xfffff9e4], accent: 0x28ffc70b, label: 'Humourous' },
  mindful: { code: '2a', gradient: [0xfffff9f9, 0xffffe4e4], accent: 0x28fb2e2e, label: 'Mindful' },
  debating: { code: '11b', gradient: [0xfff9fcff, 0xffe4f5ff], accent: 0x281976d2, label: 'Debating' },
} satisfies Record<string, { code: string; gradient: [Color, Color]; accent: Color; label: string }>);
export type Similarity = MemberOf<typeof Similarity>;

/** Conversation topics; `none` ends the real topics and stands for one not chosen. */
export const FavoriteConversations = defineEnum('FavoriteConversations', {
  feelings: { code: '9a', label: 'Feelings and Self-Reflection' },
  thoughts: { code: '9b', label: 'Thoughts and Ideas' },
  news: { code: '9c', label: 'Sports, News and Politics' },
  culture: { code: '9d', label: 'Pop Culture and Media' },
  work: { code: '9e', label: 'Life and Work Updates' },
  none: { code: '', label: '' },
});
export type FavoriteConversations = MemberOf<typeof FavoriteConversations>;

/** Social activities; `none` ends the real activities and stands for one not chosen. */
export const SpendTimeSocializing = defineEnum('SpendTimeSocializing', {
  conversation: { code: '1a', label: 'Meaningful Conversation' },
  sports: { code: '1b', label: 'Exercise or Sports' },
  work: { code: '1c', label: 'Working on a Project' },
  games: { code: '1d', label: 'Games or Movies' },
  foods: { code: '1e', label: 'Around Food and Drinks' },
  music: { code: '1f', label: 'Arts or Music' },
  none: { code: '', label: '' },
});
export type SpendTimeSocializing = MemberOf<typeof SpendTimeSocializing>;

/** The ways of keeping in touch that the report lists. */
export const Communication = defineEnum('Communication', {
  inPerson: { code: '13a', label: 'In-Person' },
  videoCalls: { code: '13d', label: 'Video Calls' },
});
export type Communication = MemberOf<typeof Communication>;

export const Weekday = defineEnum('Weekday', {
  monday: { shortName: 'MON', weekend: false },
  tuesday: { shortName: 'TUE', weekend: false },
  wednesday: { shortName: 'WED', weekend: false },
  thursday: { shortName: 'THU', weekend: false },
  friday: { shortName: 'FRI', weekend: false },
  saturday: { shortName: 'SAT', weekend: true },
  sunday: { shortName: 'SUN', weekend: true },
});
export type Weekday = MemberOf<typeof Weekday>;

/** Per real member, in declaration order: the member when chosen, else `none`. */
export class CompatibilityGraphData<T extends string> {
  constructor(
    readonly otherValues: readonly T[],
    readonly myValues: readonly T[],
  ) {}
}

/** One day of the weekly schedule: whether both are free during the day and in the evening. */
export class FriendshipTime {
  constructor(
    readonly day: boolean,
    readonly evening: boolean,
    readonly weekday: Weekday,
  ) {}
}

type CodedEnum<T extends string> = {
  readonly values: readonly T[];
  props(member: T): { code: string };
};

function graph<T extends string>(
  e: CodedEnum<T>,
  none: T,
  other: readonly string[],
  mine: readonly string[],
): CompatibilityGraphData<T> {
  const otherValues: T[] = [];
  const myValues: T[] = [];
  for (const m of e.values) {
    if (m === none) break;
    const code = e.props(m).code;
    otherValues.push(other.includes(code) ? m : none);
    myValues.push(mine.includes(code) ? m : none);
  }
  return new CompatibilityGraphData(otherValues, myValues);
}

export class PersonalityChoices {
  constructor(
    /** The signed-in user's codes; empty on the user's own profile. */
    readonly myChoices: readonly string[],
    /** The other user's codes; empty when that user saved none. */
    readonly otherChoices: readonly string[],
  ) {}

  /** Codes both chose, in the other user's order, as the first trait of each code. */
  get otherSimilarities(): Similarity[] {
    const mine = new Set(this.myChoices);
    const out: Similarity[] = [];
    for (const code of new Set(this.otherChoices)) {
      if (!mine.has(code)) continue;
      const trait = Similarity.values.find((m) => Similarity.props(m).code === code);
      if (trait) out.push(trait);
    }
    return out;
  }

  get favoriteConversations(): CompatibilityGraphData<FavoriteConversations> {
    return graph(FavoriteConversations, FavoriteConversations.none, this.otherChoices, this.myChoices);
  }

  get spendTimeSocializing(): CompatibilityGraphData<SpendTimeSocializing> {
    return graph(SpendTimeSocializing, SpendTimeSocializing.none, this.otherChoices, this.myChoices);
  }

  /** Seven days, Monday first, or none when one is free only by day and the other only in the evening. */
  get bestFriendshipTime(): FriendshipTime[] {
    const other = new Set(this.otherChoices);
    const mine = new Set(this.myChoices);
    if ((other.has('12a') && mine.has('12b')) || (other.has('12b') && mine.has('12a'))) return [];
    const entries = Weekday.values.map((w) => {
      const weekend = Weekday.props(w).weekend;
      const day = other.has('12a') || other.has('12d') || (other.has('12c') && weekend);
      const evening = other.has('12b') || other.has('12d') || (other.has('12c') && weekend);
      return new FriendshipTime(day, evening, w);
    });
    if (mine.has('12d')) return entries;
    return entries.map((t) => {
      const weekend = Weekday.props(t.weekday).weekend;
      return new FriendshipTime(
        t.day && (mine.has('12a') || (mine.has('12c') && weekend)),
        t.evening && (mine.has('12b') || (mine.has('12c') && weekend)),
        t.weekday,
      );
    });
  }
}
