/**
 * The personality test: its question documents and the descriptions of the twelve ring types.
 *
 * The question ids fit the answer codes the scoring and the compatibility report look for, and the page
 * layouts, which pick an answer layout by position: positions 1, 4, 5, 7 and 8 are six-point scales, which
 * only ever yield an "a" or "b" code. Question 9 (conversation topics, codes 9a to 9e) needs a multiple-choice
 * page, so it sits at position 6: the test leaves out 6 and 8 (whose codes nothing reads), turns 7 and 11
 * (only 7b and 11b are read) into scales, and ends with question 17, whose codes nothing reads either.
 * See docs/content.md.
 */

export interface QuestionDoc {
  /**
   * The number in front of an answer code: the third option of question 12, "Weekends", is code
   * 12c, which the weekends set in people.ts uses. Ids skip 6 and 8, so an id is not an array
   * index; id 7 sits at index 5. Renumbering a question detaches it from the codes already written
   * elsewhere.
   */
  id: number;
  question: string;
  /**
   * Has to agree with the page layout at the question's position in the list, since the layout is
   * chosen by position and not by this field. Changing a type therefore also means checking where
   * the entry stands.
   */
  type: 'six_point_scale' | 'pick_one' | 'pick_top_favorite' | 'pick_many';
  /**
   * Order carries meaning, because an option's place gives the letter of its code: in question 12
   * "Daytime" is a and "Any time" is d. Add new options at the end; inserting one earlier shifts
   * the letters after it. The texts of question 9 contain a backslash followed by the letter n as
   * two characters, not a real line break.
   */
  options: string[];
}

/**
 * One array shared by reference among the five scale questions, so changing it in place for one
 * would change them all. It runs from strongest disagreement to strongest agreement and needs
 * exactly six entries to fit the six-point layout.
 */
const SCALE_AGREE = [
  'Strongly disagree',
  'Disagree',
  'Slightly disagree',
  'Slightly agree',
  'Agree',
  'Strongly agree',
];

/**
 * Positions in the layout rule count from zero: indexes 1, 4, 5, 7 and 8 hold ids 2, 5, 7, 10 and
 * 11, which are exactly the scale questions here. Question 9 lands on index 6, between two scales.
 * Adding, removing or moving an entry shifts everything behind it onto another layout, so keep the
 * first nine places fixed. The readonly type guards the list only at compile time and does not
 * cover the entries' own fields.
 */
export const PERSONALITY_QUESTIONS: readonly QuestionDoc[] = [
  {
    id: 1,
    question: 'How do you most like to spend time with friends?',
    type: 'pick_top_favorite',
    options: [
      'Deep conversation',
      'Exercise or sport',
      'Working on a project',
      'Games or films',
      'Food and drinks',
      'Arts or music',
    ],
  },
  {
    id: 2,
    question: 'I would rather be known as the funny one than as the calm, thoughtful one.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 3,
    question: 'Which word would your closest friend use for you?',
    type: 'pick_one',
    options: ['Caring', 'Funny', 'Helpful', 'Self-aware', 'Clever', 'Adventurous'],
  },
  {
    id: 4,
    question: 'A friend is having a rough week. What do you do first?',
    type: 'pick_one',
    options: ['Listen', 'Make a plan', 'Help out', 'Cheer them up', 'Share advice'],
  },
  {
    id: 5,
    question: 'I feel recharged after a busy evening with a big group.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 7,
    question: 'When plans fall apart at the last minute, I am the one who sorts out a new plan.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 9,
    question: 'What do you most enjoy talking about with friends?',
    type: 'pick_top_favorite',
    options: [
      'Feelings and\\nself-reflection',
      'Thoughts and\\nideas',
      'Sports, news\\nand politics',
      'Pop culture\\nand media',
      'Life and work\\nupdates',
    ],
  },
  {
    id: 10,
    question: 'I share my opinions more easily than my feelings.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 11,
    question: 'I enjoy a lively debate with friends, even when we disagree.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 12,
    question: 'When are you usually free to meet?',
    type: 'pick_many',
    options: ['Daytime', 'Evenings', 'Weekends', 'Any time'],
  },
  {
    id: 13,
    question: 'How do you prefer to keep in touch?',
    type: 'pick_many',
    options: [
      'In person',
      'Phone calls',
      'Text messages',
      'Video calls',
      'Voice notes',
      'Social media',
      'Letters',
    ],
  },
  {
    id: 14,
    question: 'What do you value most in a friend?',
    type: 'pick_many',
    options: ['Reliability', 'Honesty', 'Loyalty', 'A sense of fun'],
  },
  {
    id: 15,
    question: 'Which compliment would mean the most to you?',
    type: 'pick_one',
    options: [
      'You are so interesting',
      'You really understand me',
      'You are so much fun',
      'I can always count on you',
    ],
  },
  {
    id: 16,
    question: 'Pick the things that make a friendship feel special.',
    type: 'pick_many',
    options: ['Being understood', 'Feeling safe', 'Shared traditions', 'Playful moments', 'Showing up'],
  },
  {
    id: 17,
    question: 'What would you most like to do with a new friend?',
    type: 'pick_top_favorite',
    options: [
      'Try a new café',
      'Go for a long walk',
      'See a live show',
      'Cook together',
      'Visit a museum',
      'Play a board game',
    ],
  },
];

/**
 * The display text and colours of one ring type. Entries are looked up by plain string, so an
 * unknown name gives undefined at run time, and a person's personality may also be null, as for
 * one edge member in people.ts. A caller has to handle both cases.
 */
export interface RingTypeText {
  about: string;
  /**
   * Each entry below has three short adjectives, but the type does not enforce that number.
   */
  tags: string[];
  /**
   * The tuple type makes the compiler reject an entry with one or three values. The first value is
   * a pale tint that differs for each ring type.
   */
  gradient: [string, string];
  /**
   * A middle shade between the pale tint and the main colour: innovators go from E9F0FF through
   * B9C9F5 to 4861E6.
   */
  divider: string;
  /**
   * Six hex digits without a leading "#", unlike the palette in svg.ts, so CSS or SVG use needs
   * the sign put in front: 4861E6 becomes #4861E6.
   */
  colour: string;
}

/** Keyed by the ring types' member names, as the user document stores them. */
export const RING_TYPES: Readonly<Record<string, RingTypeText>> = {
  innovators: {
    about:
      'Innovators turn curiosity into action. You love new ideas and the people who spark them, and friends come to you when they want a fresh way of looking at things.',
    tags: ['Inventive', 'Curious', 'Driven'],
    gradient: ['E9F0FF', ' FFFFFF'],
    divider: 'B9C9F5',
    colour: '4861E6',
  },
  pragmatics: {
    about:
      'Pragmatics are the steady planners of any circle. You make things happen, keep your word and show care through practical help.',
    tags: ['Reliable', 'Organised', 'Grounded'],
    gradient: ['EFF6EC', 'FFFFFF '],
    divider: 'C4DDBB',
    colour: '4C9A3A',
  },
  benevolents: {
    about:
      'Benevolents lead with kindness. You notice when someone is struggling and you are often the first to offer a hand or a listening ear.',
    tags: ['Kind', 'Generous', 'Attentive'],
    gradient: ['FFF0F4', 'FFFFFF'],
    divider: 'F5C2D0',
    colour: 'E05A8A',
  },
  altruistics: {
    about:
      'Altruistics give their time freely and find meaning in looking after others. Friends trust you with what matters most to them.',
    tags: ['Selfless', 'Loyal', 'Warm'],
    gradient: ['FFF4E8', 'FFFFFF'],
    divider: 'F6D3AB',
    colour: 'F2A541',
  },
  allegiants: {
    about:
      'Allegiants are the friends who stay. You value tradition, loyalty and the comfort of people who have known you for years.',
    tags: ['Faithful', 'Dependable', 'Devoted'],
    gradient: ['EEF3F8', 'FFFFFF'],
    divider: 'C2D2E2',
    colour: '3F6E9A',
  },
  socialites: {
    about:
      'Socialites bring people together. You light up a room, remember everyone’s name and love introducing friends to friends.',
    tags: ['Outgoing', 'Lively', 'Connecting'],
    gradient: ['FFF8E1', 'FFFFFF'],
    divider: 'F5E0A0',
    colour: 'E7B814',
  },
  visionaries: {
    about:
      'Visionaries feel deeply and think big. You enjoy conversations about the future and the people who dare to dream with you.',
    tags: ['Imaginative', 'Sensitive', 'Inspiring'],
    gradient: ['F4EEFF', 'FFFFFF'],
    divider: 'D5C3F5',
    colour: '9B6CE0',
  },
  intellectuals: {
    about:
      'Intellectuals connect through ideas. You enjoy long talks, good books and friends who challenge the way you think.',
    tags: ['Thoughtful', 'Analytical', 'Well-read'],
    gradient: ['EAF6FB', 'FFFFFF'],
    divider: 'B8DDEC',
    colour: '2E8BB8',
  },
  pioneers: {
    about:
      'Pioneers mix heart and adventure. You are first to try something new and you bring friends along with warmth and enthusiasm.',
    tags: ['Bold', 'Heartfelt', 'Spontaneous'],
    gradient: ['FFEFEA', 'FFFFFF'],
    divider: 'F8C6B6',
    colour: 'FC7E5A',
  },
  valiants: {
    about:
      'Valiants are brave and playful. You stand up for your friends, make them laugh and turn ordinary days into stories.',
    tags: ['Courageous', 'Playful', 'Protective'],
    gradient: ['FDEDED', 'FFFFFF'],
    divider: 'F3BDBD',
    colour: 'D64545',
  },
  futurists: {
    about:
      'Futurists combine curiosity and fun. You love experiments, new places and friends who say yes to a good idea.',
    tags: ['Forward-looking', 'Experimental', 'Fun'],
    gradient: ['E8F8F6', 'FFFFFF'],
    divider: 'B2E3DB',
    colour: '2DB4A0',
  },
  mavericks: {
    about:
      'Mavericks go their own way. You are independent, witty and quick to question the usual way of doing things.',
    tags: ['Independent', 'Witty', 'Unconventional'],
    gradient: ['F1F1F4', 'FFFFFF'],
    divider: 'CFCFD8',
    colour: '5C6382',
  },
};
