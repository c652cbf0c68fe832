/** Experts, their video classes and the featured series. Names and biographies are invented. */

export const FEATURED_SERIES = 'closewise';

/**
 * One expert as plain text. Classes refer to an expert by `id` and take the name from here, so a
 * changed name reaches the class overviews as well.
 */
export interface ExpertText {
  /**
   * Must be unique: the lookup map below keeps only the last entry of a repeated id, without an
   * error.
   */
  id: string;
  name: string;
  overview: string;
  description: string;
  /**
   * All four keys are required. A link that does not exist is the string 'None', not null or an
   * empty string, so a plain truthiness test would take it for an address. The type accepts any
   * string, so another spelling such as 'none' would compile.
   */
  links: Record<'linkedin' | 'website' | 'youtube' | 'ted', string>;
  /** Drives the generated portrait only; not stored. */
  gender: 'Female' | 'Male';
  /** Book titles and blurbs; absent means the expert document has no book list at all. */
  books?: { title: string; description: string }[];
}

/**
 * The entries cover three cases of `books`: a filled list, an empty one (`jonas_lindqvist`) and
 * none at all (`mateo_alvarez`). Keep one of each when editing, as an empty list and an absent one
 * mean different documents.
 */
export const EXPERTS: readonly ExpertText[] = [
  {
    id: 'amara_osei',
    name: 'Amara Osei',
    gender: 'Female',
    overview: 'Psychologist studying adult friendship',
    description:
      'Amara has spent fifteen years researching how adults form and keep close friendships, and now teaches simple habits that make connection easier.',
    links: {
      linkedin: 'https://example.org/amara-osei/profile',
      website: 'https://example.org/amara-osei',
      youtube: 'None',
      ted: 'None',
    },
    books: [
      { title: 'The Second Hello', description: 'Why the second meeting matters more than the first.' },
      { title: 'Friends on Purpose', description: 'A practical guide to building a circle in a new city.' },
    ],
  },
  {
    id: 'jonas_lindqvist',
    name: 'Jonas Lindqvist',
    gender: 'Male',
    overview: 'Communication coach',
    description:
      'Jonas coaches teams and individuals on listening well. His classes focus on curious questions and conversations that go beyond small talk.',
    links: {
      linkedin: 'https://example.org/jonas-lindqvist/profile',
      website: 'None',
      youtube: 'https://example.org/jonas-lindqvist/videos',
      ted: 'None',
    },
    books: [],
  },
  {
    id: 'priya_raman',
    name: 'Priya Raman',
    gender: 'Female',
    overview: 'Community builder and author',
    description:
      'Priya founded a network of neighbourhood supper clubs and writes about belonging, hosting and the joy of small gatherings.',
    links: {
      linkedin: 'None',
      website: 'https://example.org/priya-raman',
      youtube: 'None',
      ted: 'https://example.org/priya-raman/talk',
    },
    books: [
      { title: 'Soup for Six', description: 'Hosting simple evenings that turn neighbours into friends.' },
    ],
  },
  {
    id: 'mateo_alvarez',
    name: 'Mateo Álvarez',
    gender: 'Male',
    overview: 'Therapist specialising in conflict and repair',
    description:
      'Mateo helps people navigate misunderstandings between friends. He believes most rifts can be mended with a short, honest conversation.',
    links: { linkedin: 'None', website: 'None', youtube: 'None', ted: 'None' },
  },
  {
    id: 'hana_kobayashi',
    name: 'Hana Kobayashi',
    gender: 'Female',
    overview: 'Researcher in gratitude and wellbeing',
    description:
      'Hana studies how everyday gratitude changes relationships and shares short exercises anyone can try in a few minutes.',
    links: {
      linkedin: 'https://example.org/hana-kobayashi/profile',
      website: 'https://example.org/hana-kobayashi',
      youtube: 'https://example.org/hana-kobayashi/videos',
      ted: 'None',
    },
    books: [
      { title: 'Thank You, Specifically', description: 'Small words of thanks that change friendships.' },
    ],
  },
];

/**
 * The shape of both class lists, which are written as rows of seven values in the order id, title,
 * subtitle, subText, authorId, minutes, views. The mapping casts each column, so the compiler does
 * not notice two swapped values of a row; the column order has to be kept by hand.
 */
export interface ClassText {
  id: string;
  title: string;
  subtitle: string;
  /**
   * Written without a closing full stop, because the overview continues right after it with ". In
   * this class" or, in the series, with a colon.
   */
  subText: string;
  /**
   * Not part of a row but composed from `subText` and the expert's name: 'Open questions that
   * invite stories' by `jonas_lindqvist` becomes "Open questions that invite stories. In this
   * class Jonas Lindqvist shares practical ideas…".
   */
  overview: string;
  /**
   * Must be an id from `EXPERTS`. It is resolved while the lists are being built, so an unknown
   * one fails the import of this module and not some later read.
   */
  authorId: string;
  minutes: number;
  /**
   * A plain count; the underscores in the rows are only digit grouping, so 48_200 is 48200. It
   * does not decide the rank, which comes from the position in the list: the first class has
   * 2,300,000 views, the fourth 0, the fifth 48,200.
   */
  views: number;
}

/**
 * Has to stand below `EXPERTS` and above the two class lists. Their mapping calls `expertName`
 * while the module loads, and a `const` read before its own line has run throws a ReferenceError.
 */
const byId = new Map(EXPERTS.map((e) => [e.id, e]));
/**
 * 'amara_osei' gives 'Amara Osei'. The `!` only quiets the compiler: for an unknown id the map
 * returns undefined and reading `name` throws a TypeError, so callers must pass a known id.
 */
export const expertName = (id: string): string => byId.get(id)!.name;

/** Stand-alone classes, in rank order. The view counts include 0, 999, 1,500 and 2,300,000. */
export const CLASSES: readonly ClassText[] = [
  [
    'the_second_hello',
    'The second hello',
    'Second hellos',
    'Why follow-up meetings build friendships',
    'amara_osei',
    12,
    2_300_000,
  ],
  [
    'asking_better_questions',
    'Asking better questions',
    'Better questions',
    'Open questions that invite stories',
    'jonas_lindqvist',
    9,
    1_500,
  ],
  [
    'supper_club_basics',
    'Supper club basics',
    'Supper clubs',
    'Host a simple evening for new friends',
    'priya_raman',
    14,
    999,
  ],
  [
    'mending_a_rift',
    'Mending a rift',
    'Mending',
    'A short, honest conversation after a falling-out',
    'mateo_alvarez',
    11,
    0,
  ],
  [
    'gratitude_in_five',
    'Gratitude in five minutes',
    'Gratitude',
    'A quick daily habit for warmer friendships',
    'hana_kobayashi',
    6,
    48_200,
  ],
  [
    'friends_in_a_new_city',
    'Friends in a new city',
    'New city',
    'Where to start when you know nobody',
    'amara_osei',
    10,
    12_750,
  ],
  [
    'listening_without_fixing',
    'Listening without fixing',
    'Listening',
    'Support that starts with hearing',
    'jonas_lindqvist',
    8,
    3_310,
  ],
  [
    'hosting_on_a_budget',
    'Hosting on a budget',
    'Budget hosting',
    'Gatherings that cost almost nothing',
    'priya_raman',
    7,
    640,
  ],
  [
    'the_clean_apology',
    'The clean apology',
    'Apologies',
    'Say sorry without excuses',
    'mateo_alvarez',
    9,
    21_900,
  ],
  [
    'thank_you_notes',
    'Thank-you notes that land',
    'Thank-you notes',
    'Specific thanks that people remember',
    'hana_kobayashi',
    5,
    7_020,
  ],
  [
    'rituals_with_friends',
    'Rituals with friends',
    'Rituals',
    'Weekly and yearly traditions that last',
    'amara_osei',
    13,
    95_400,
  ],
  [
    'small_talk_to_real_talk',
    'From small talk to real talk',
    'Real talk',
    'Moving a conversation one level deeper',
    'jonas_lindqvist',
    10,
    31_000,
  ],
  [
    'neighbours_as_friends',
    'Neighbours as friends',
    'Neighbours',
    'Turning nods in the hallway into friendships',
    'priya_raman',
    9,
    4_480,
  ],
  [
    'boundaries_with_kindness',
    'Boundaries with kindness',
    'Boundaries',
    'A kind no that keeps the door open',
    'mateo_alvarez',
    12,
    15_600,
  ],
  [
    'joy_journal',
    'The joy journal',
    'Joy journal',
    'Noticing good moments with the people you love',
    'hana_kobayashi',
    6,
    2_150,
  ],
  [
    'keeping_friends_over_years',
    'Keeping friends over the years',
    'Long friendships',
    'Staying close through moves, jobs and families',
    'amara_osei',
    15,
    60_010,
  ],
].map(([id, title, subtitle, subText, authorId, minutes, views]) => ({
  id: id as string,
  title: title as string,
  subtitle: subtitle as string,
  subText: subText as string,
  overview: `${subText as string}. In this class ${expertName(authorId as string)} shares practical ideas you can try this week, with short exercises between the chapters.`,
  authorId: authorId as string,
  minutes: minutes as number,
  views: views as number,
}));

/** Classes of the featured series, in rank order. */
export const SERIES_CLASSES: readonly ClassText[] = [
  [
    'closewise_positivity',
    'Warmth that draws people in',
    'Warmth',
    'The first pillar of closeness',
    'hana_kobayashi',
    11,
    8_800,
  ],
  [
    'closewise_consistency',
    'Showing up, week after week',
    'Showing up',
    'The second pillar of closeness',
    'amara_osei',
    12,
    6_400,
  ],
  [
    'closewise_vulnerability',
    'Letting friends know you',
    'Being known',
    'The third pillar of closeness',
    'mateo_alvarez',
    13,
    5_900,
  ],
].map(([id, title, subtitle, subText, authorId, minutes, views]) => ({
  id: id as string,
  title: title as string,
  subtitle: subtitle as string,
  subText: subText as string,
  overview: `${subText as string}: ${expertName(authorId as string)} explains what it looks like in everyday friendships and how to practise it.`,
  authorId: authorId as string,
  minutes: minutes as number,
  views: views as number,
}));
