/** The closeness profile: three dimensions with ten quiz statements each, score-band texts and tips. */

export const DIMENSIONS = ['positivity', 'consistency', 'vulnerability'] as const;
/**
 * The union comes from the array above through `as const`. Adding a dimension there makes
 * `DIMENSION_TEXT` and `PROFILE_TIP_TITLES` fail to compile until they have an entry for it.
 */
export type Dimension = (typeof DIMENSIONS)[number];

/**
 * Only `description` has its length checked by the compiler, as a tuple of three. The ten
 * questions and thirteen themes are plain arrays, so a missing entry goes unnoticed by the type
 * check.
 */
export interface DimensionText {
  intro: string;
  /** Highest score band first. */
  description: [string, string, string];
  /**
   * The first ten `tipThemes` follow these statements in order: the greeting statement pairs with
   * "A warmer hello", the last with "Leaving people lighter". The three themes after them have no
   * statement. No index links the two lists here, so reordering one means reordering the other by
   * hand.
   */
  questions: string[];
  /** Themes of the tips "session1" to "session13". */
  tipThemes: string[];
}

/**
 * The place of a theme decides its tip id. Inserting one in the middle renumbers the later
 * sessions and moves which of them go without a question, so new themes belong at the end if
 * existing ids are to keep their meaning.
 */
export const DIMENSION_TEXT: Readonly<Record<Dimension, DimensionText>> = {
  positivity: {
    intro:
      'Positivity is the warmth and encouragement you bring to the people around you. Rate each statement from 1 (not at all) to 10 (most likely).',
    description: [
      'You are a source of warmth. Friends leave time with you feeling lighter and more confident.',
      'You bring good energy most of the time, and a few small habits could make it shine even more.',
      'Warmth may not always come easily to you right now. Small, kind gestures are a great place to start.',
    ],
    questions: [
      'I greet friends with obvious pleasure when I see them.',
      'I celebrate my friends’ good news with real enthusiasm.',
      'I tell friends what I appreciate about them.',
      'I look for the funny side of things with others.',
      'I encourage friends when they try something new.',
      'I avoid complaining too much when we meet.',
      'I give compliments that are specific and honest.',
      'I suggest fun things to do together.',
      'I stay hopeful when a friend is going through a hard time.',
      'People say they feel good after spending time with me.',
    ],
    tipThemes: [
      'A warmer hello',
      'Cheering for good news',
      'Saying what you appreciate',
      'Finding the funny side',
      'Backing new beginnings',
      'Less venting, more sharing',
      'Compliments that land',
      'Planning for fun',
      'Holding on to hope',
      'Leaving people lighter',
      'A gratitude habit',
      'Kind words to yourself',
      'Spreading good moods',
    ],
  },
  consistency: {
    intro:
      'Consistency is how reliably you show up for your friends over time. Rate each statement from 1 (not at all) to 10 (most likely).',
    description: [
      'Friends know they can count on you. Your steady presence is the backbone of your friendships.',
      'You show up often, though busy spells can get in the way. A simple rhythm will help.',
      'Keeping in touch may slip when life gets full. Start with one friend and one regular plan.',
    ],
    questions: [
      'I keep in touch with friends even when I am busy.',
      'I remember and follow up on what friends tell me.',
      'I keep the small promises I make.',
      'I arrive on time when we have plans.',
      'I reach out first rather than waiting.',
      'I have regular rituals with at least one friend.',
      'I rarely cancel plans at the last minute.',
      'I remember birthdays and important dates.',
      'I reply to messages within a reasonable time.',
      'Friends would describe me as dependable.',
    ],
    tipThemes: [
      'Contact that survives busy weeks',
      'Following up',
      'The small-promise list',
      'Being on time',
      'Going first',
      'Building a ritual',
      'Fewer cancellations',
      'Dates worth remembering',
      'Replying kindly and soon',
      'Becoming the dependable one',
      'Calendar friendships',
      'The monthly check-in',
      'Rhythms that fit your life',
    ],
  },
  vulnerability: {
    intro:
      'Vulnerability is how much you let friends know the real you. Rate each statement from 1 (not at all) to 10 (most likely).',
    description: [
      'You let people in. Your openness invites others to be honest with you too.',
      'You open up with some people and hold back with others. A little more sharing could deepen things.',
      'Opening up may feel risky for you. Try sharing one small, honest thing at a time.',
    ],
    questions: [
      'I tell friends how I really feel.',
      'I ask for help when I need it.',
      'I admit when I am wrong.',
      'I share my worries with someone I trust.',
      'I talk about my hopes and dreams with friends.',
      'I let friends see me when I am not at my best.',
      'I say sorry without making excuses.',
      'I tell friends when they have hurt me.',
      'I share personal stories, not only facts.',
      'Friends would say they really know me.',
    ],
    tipThemes: [
      'Answering "how are you?" honestly',
      'Asking for a hand',
      'Owning mistakes',
      'Sharing a worry',
      'Talking about dreams',
      'Off days are allowed',
      'A clean apology',
      'Naming a hurt kindly',
      'Stories over facts',
      'Being known',
      'One honest sentence',
      'Trust in small steps',
      'Listening to be trusted',
    ],
  },
};

export interface TipDoc {
  /**
   * Unique only within one dimension for the session tips, since each dimension has its own
   * "session1". The ids of the combined profile carry the dimension and band, as in
   * "positivity_low1", and can share one collection.
   */
  id: string;
  name: string;
  /**
   * Separate paragraphs: three in a session tip, two in a tip or conclusion of the combined
   * profile.
   */
  content: string[];
  /**
   * Null when the tip asks nothing. Both builders set it to null together with `sub_text`, so a
   * hint does not appear without its question.
   */
  question: string | null;
  sub_text: string | null;
}

/** The tips of one dimension, "session1" to "session13"; every third one has no written question. */
export function dimensionTips(dim: Dimension): TipDoc[] {
  // The text is put together from the theme and the dimension's own key, so renaming a key also
  // changes the sentences shown.
  return DIMENSION_TEXT[dim].tipThemes.map((theme, i) => {
    const n = i + 1;
    // Sessions 3, 6, 9 and 12 come out false, which leaves nine of the thirteen tips with a
    // question.
    const withQuestion = n % 3 !== 0;
    return {
      id: `session${n}`,
      name: theme,
      content: [
        `${theme}: a short practice for your ${dim} this week.`,
        'Choose one friend and one moment in the next few days where you could try it.',
        'Afterwards, notice how the other person responded and how it felt for you.',
      ],
      question: withQuestion ? `Where could you try “${theme.toLowerCase()}” this week?` : null,
      sub_text: withQuestion ? 'A sentence or two is plenty.' : null,
    };
  });
}

/** Titles of the combined profile's tips, per dimension: three for a low score, then three for a high one. */
export const PROFILE_TIP_TITLES: Readonly<Record<Dimension, { low: string[]; high: string[] }>> = {
  positivity: {
    low: ['Start with a smile', 'One kind word a day', 'Looking for the bright side'],
    high: ['Lighting up the room', 'Passing the warmth on', 'Cheering others on'],
  },
  consistency: {
    low: ['One friend, one plan', 'A reminder that helps', 'Small promises kept'],
    high: ['The friend who shows up', 'Rituals that last', 'Steady through busy times'],
  },
  vulnerability: {
    low: ['Sharing one small thing', 'Saying how you feel', 'Letting someone help'],
    high: ['Opening the door', 'Honest and kind', 'Making room for others'],
  },
};

/** The combined profile's tips: three low and three high per dimension, and eight conclusions. */
export function profileTips(): TipDoc[] {
  const out: TipDoc[] = [];
  for (const dim of DIMENSIONS) {
    // `as const` keeps the two literals as types; as plain strings they could not index
    // `PROFILE_TIP_TITLES`.
    for (const band of ['low', 'high'] as const) {
      // Counts from 1 because `n` goes into the id; the title is read at `n - 1`. The bound is
      // fixed, so a band needs exactly three titles: a fourth would be ignored, and a missing one
      // would leave `name` undefined, since the `!` checks nothing at run time.
      for (let n = 1; n <= 3; n++) {
        // The third tip of a band has neither question nor hint, so 12 of the 18 tips ask
        // something. The content is the same for the three tips of a band; title and id tell them
        // apart.
        out.push({
          id: `${dim}_${band}${n}`,
          name: PROFILE_TIP_TITLES[dim][band][n - 1]!,
          content:
            band === 'low'
              ? [
                  `Your ${dim} has room to grow, and that is a good place to start from.`,
                  `Pick the easiest idea from your ${dim} tips and try it with one person.`,
                ]
              : [
                  `Your ${dim} is a strength. Friends feel it even when you do not notice.`,
                  `Share it on purpose: invite someone new into the habits that already work for you.`,
                ],
          question: n === 3 ? null : `What is one ${dim} step you will take this month?`,
          sub_text: n === 3 ? null : 'Keep it small and specific.',
        });
      }
    }
  }
  // Order matters, because the position becomes the id. The texts run from three strengths down to
  // none. Numbers 3 to 5 each name two strengths and the one left to grow: vulnerability, then
  // consistency, then positivity.
  const conclusions = [
    'You are strong in all three dimensions. Keep sharing what works with the people around you.',
    'Two strong dimensions and one to grow: lean on your strengths while you practise the third.',
    'Your warmth and reliability are clear; let friends know you a little more.',
    'Your warmth and openness shine; a steadier rhythm will make them last.',
    'You are reliable and open; let more lightness into your time together.',
    'One clear strength stands out. Build from it, one small habit at a time.',
    'You are early in your journey. Every dimension can grow, and small steps count.',
    'Friendship feels hard right now. Start with one person and one kind gesture.',
  ];
  // All eight share one name, so a reader of these documents has to select by id, "conclusion1" to
  // "conclusion8".
  conclusions.forEach((text, i) =>
    out.push({
      id: `conclusion${i + 1}`,
      name: 'Your closeness profile',
      content: [text, 'Come back to your tips whenever you need a nudge.'],
      question: null,
      sub_text: null,
    }),
  );
  // Holds 26 entries: 3 dimensions × 2 bands × 3 tips, then the 8 conclusions.
  return out;
}
