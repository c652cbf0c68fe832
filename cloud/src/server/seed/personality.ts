/**
 * The personality test: its question documents and the descriptions of the twelve ring types.
 *
 * The question ids fit the answer codes the scoring and the compatibility report look for, and the page
 * layouts, which pick an answer layout by position: positions 1, 4, 5, 7 and 8 are six-point scales, so the
 * ids at those positions (2, 5, 6, 8, 10) only ever yield an "a" or "b" code. That leaves no room for a
 * fifteenth question with id 9 (its codes 9c to 9e need a multiple-choice page), so the test has ids 1 to 16
 * without 9. See docs/content.md.
 */

export interface QuestionDoc {
  id: number;
  question: string;
  type: 'six_point_scale' | 'pick_one' | 'pick_top_favorite' | 'pick_many';
  options: string[];
}

const SCALE_AGREE = [
  'Strongly disagree',
  'Disagree',
  'Slightly disagree',
  'Slightly agree',
  'Agree',
  'Strongly agree',
];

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
    question: 'I would rather be known as calm and thoughtful than as the funny one.',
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
    id: 6,
    question: 'I like to plan meet-ups well in advance.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 7,
    question: 'When plans change at the last minute, you usually…',
    type: 'pick_one',
    options: ['Go with the flow', 'Take charge', 'Feel unsettled', 'Suggest something new'],
  },
  {
    id: 8,
    question: 'I often message friends just to check in.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 10,
    question: 'I share my feelings more easily than my opinions.',
    type: 'six_point_scale',
    options: SCALE_AGREE,
  },
  {
    id: 11,
    question: 'In a heated discussion, you are most likely to…',
    type: 'pick_one',
    options: ['Keep the peace', 'Enjoy the debate', 'Change the subject', 'Ask questions'],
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
];

export interface RingTypeText {
  about: string;
  tags: string[];
  gradient: [string, string];
  divider: string;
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
