/**
 * The people of the demo world: two ready accounts, about thirty members near the demo position, and a few
 * edge members that discovery must never show. Everyone is invented; ids are derived from a fixed label so
 * that a re-seed addresses the same documents.
 */
import { createHash } from 'node:crypto';
import { RING_NAMES } from '../matching/derive.js';

/** Where the demo world lives: central Pune. */
export const DEMO_POSITION = { lat: 18.5204, lng: 73.8567 } as const;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character id like the sign-in service's, fixed per label. */
export function seedId(label: string): string {
  const digest = createHash('sha256').update(`velmor-demo:${label}`).digest();
  let out = '';
  for (let i = 0; i < 28; i++) out += ID_ALPHABET[digest[i]! % ID_ALPHABET.length];
  return out;
}

/** A small deterministic generator, so the demo world is the same on every seed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Gender = 'Male' | 'Female' | 'Non-binary';

export interface Person {
  uid: string;
  fullName: string;
  /** Null for the edge member without a username. */
  username: string | null;
  gender: Gender;
  /** "YYYY-MM-DD" */
  dob: string;
  /** Ring-type member name, or null for the edge member without one. */
  personality: string | null;
  profession: string;
  company: string;
  threeThings: string;
  goals: string[];
  priority: string;
  userTags: string[];
  /** Personality-test answer codes. */
  choices: string[];
  lat: number;
  lng: number;
  /** Days since the member was last active. */
  idleDays: number;
  visible: boolean;
  paused: boolean;
  pictures: number;
  /** Sign-in: only the demo accounts have these. */
  phoneNumber?: string;
  email?: string;
}

export const RING_TYPE_NAMES = Object.keys(RING_NAMES);

/** Answer codes that exercise the compatibility report against the demo accounts. */
export const CHOICE_SETS = {
  /** Mostly the same as Asha's: many shared traits, topics and times. */
  kindred: [
    '1a',
    '1d',
    '2a',
    '3a',
    '3d',
    '4a',
    '7a',
    '10a',
    '11a',
    '12b',
    '12c',
    '13a',
    '13d',
    '14b',
    '15b',
    '16a',
    '9a',
    '9b',
  ],
  /** Nothing in common with Asha. */
  opposite: ['1b', '1c', '2b', '3b', '4d', '7b', '10b', '11b', '12a', '13b', '14d', '15c', '16d', '9c', '9d'],
  /** Free at any time. */
  anytime: ['1e', '2a', '3c', '4c', '7b', '10a', '11a', '12d', '13a', '14a', '15d', '16e', '9e'],
  /** Weekends only. */
  weekends: [
    '1f',
    '2b',
    '3e',
    '4b',
    '7c',
    '10b',
    '11b',
    '12c',
    '13c',
    '13d',
    '14c',
    '15a',
    '16c',
    '9b',
    '9c',
  ],
  /** Never took the test. */
  none: [] as string[],
} as const;

const FIRST = [
  'Meera',
  'Arjun',
  'Kavya',
  'Vikram',
  'Ananya',
  'Ishaan',
  'Nisha',
  'Farhan',
  'Leela',
  'Dev',
  'Sana',
  'Kabir',
  'Tara',
  'Aditya',
  'Ria',
  'Neel',
  'Zoya',
  'Rahul',
  'Pooja',
  'Samir',
  'Aisha',
  'Karan',
  'Divya',
  'Omar',
  'Jaya',
  'Nikhil',
  'Priya',
  'Yusuf',
  'Esha',
  'Manav',
];
const LAST = [
  'Sharma',
  'Iyer',
  'Deshpande',
  'Khan',
  'Joshi',
  'Patil',
  'Rao',
  'Gupta',
  'Fernandes',
  'Nair',
  'Mehta',
  'Chatterjee',
  'Bhat',
  'Kapoor',
  'Pillai',
];
const PROFESSIONS = [
  'Teacher',
  'Designer',
  'Software developer',
  'Nurse',
  'Chef',
  'Architect',
  'Writer',
  'Student',
  'Researcher',
  'Photographer',
];
const COMPANIES = [
  'Riverbank School',
  'Studio Nine',
  'Lotus Labs',
  'City Hospital',
  'Green Fork',
  'Arc & Co',
  'Freelance',
  'University of Pune',
  'Monsoon Media',
];
const THREE_THINGS = [
  'Filter coffee, long walks, old films',
  'Board games, mango season, live music',
  'Trekking, street food, podcasts',
  'Sketching, rainy days, chai',
  'Cycling, jazz, bookshops',
];
const GOALS = [
  'make_friends',
  'deepen_friendships',
  'stay_in_touch',
  'feel_less_lonely',
  'social_confidence',
  'new_city',
];
const TAGS = [
  '7_Running',
  '7_Yoga',
  '7_Hiking',
  '10_Jazz',
  '10_Indie',
  '10_Classical',
  '1_Cooking',
  '1_Photography',
  '4_Board games',
  '1_Gardening',
  '1_Writing',
  '11_Street food',
  '11_Coffee',
  '11_Tea',
  '3_Comedy',
  '2_Books',
  '3_Drama',
  '13_Kindness',
  '13_Curiosity',
  '12_Mountains',
  '8_Road trips',
  '2_History',
  '9_English',
  '14_Meditation',
  '14_Journaling',
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The two ready accounts a newcomer signs in as. */
export const DEMO_USERS: readonly Person[] = [
  {
    uid: seedId('demo:asha'),
    fullName: 'Asha Menon',
    username: 'asha_menon',
    gender: 'Female',
    dob: '1994-03-15',
    personality: 'benevolents',
    profession: 'Designer',
    company: 'Studio Nine',
    threeThings: 'Filter coffee, monsoon walks, board games',
    goals: ['make_friends', 'deepen_friendships', 'stay_in_touch'],
    priority: 'make_friends',
    userTags: [
      '7_Yoga',
      '7_Hiking',
      '7_Running',
      '1_Cooking',
      '4_Board games',
      '1_Photography',
      '1_Writing',
      '1_Gardening',
      '3_Comedy',
      '2_Books',
      '3_Drama',
      '13_Kindness',
      '13_Curiosity',
      '12_Mountains',
      '2_History',
      '14_Journaling',
    ],
    choices: [
      '1a',
      '1d',
      '2a',
      '3a',
      '4a',
      '7a',
      '10a',
      '11a',
      '12b',
      '12c',
      '13a',
      '13d',
      '14b',
      '15b',
      '16a',
      '16b',
    ],
    lat: DEMO_POSITION.lat,
    lng: DEMO_POSITION.lng,
    idleDays: 0,
    visible: true,
    paused: false,
    pictures: 3,
    phoneNumber: '+15550100001',
    email: 'asha@demo.velmor.test',
  },
  {
    uid: seedId('demo:rohan'),
    fullName: 'Rohan Kulkarni',
    username: 'rohan_k',
    gender: 'Male',
    dob: '1991-11-02',
    personality: 'socialites',
    profession: 'Software developer',
    company: 'Lotus Labs',
    threeThings: 'Cricket, jazz nights, street food',
    goals: ['new_city', 'make_friends'],
    priority: 'new_city',
    userTags: [
      '7_Running',
      '7_Cricket',
      '7_Cycling',
      '10_Jazz',
      '10_Indie',
      '10_Rock',
      '11_Street food',
      '11_Coffee',
      '11_Tea',
      '8_Road trips',
    ],
    choices: ['1b', '1e', '2b', '3b', '4d', '7b', '10b', '11b', '12b', '13a', '14d', '15c', '16d'],
    lat: DEMO_POSITION.lat + 0.012,
    lng: DEMO_POSITION.lng - 0.018,
    idleDays: 1,
    visible: true,
    paused: false,
    pictures: 2,
    // An older account from before e-mail sign-in: phone only, so the phone road and its move to e-mail can be tried.
    phoneNumber: '+15550100002',
  },
];

/** How a demo account signs in, as the start-up log and the seed tool print it. */
export function demoSignIn(p: Person): string {
  if (p.email) {
    const moved = p.phoneNumber
      ? ` (its phone ${p.phoneNumber} has moved to e-mail, so a phone sign-in is refused)`
      : '';
    return `${p.fullName}: e-mail ${p.email}${moved}`;
  }
  return `${p.fullName}: phone ${p.phoneNumber} (a phone-only account; after the code the app asks for an e-mail address to move to)`;
}

const SET_ORDER: (keyof typeof CHOICE_SETS)[] = ['kindred', 'opposite', 'anytime', 'weekends', 'none'];

/** About thirty members within some 15 km of the demo position, with varied profiles. */
export function members(count = 30): Person[] {
  const rnd = prng(20261221);
  const out: Person[] = [];
  for (let i = 0; i < count; i++) {
    const first = FIRST[i % FIRST.length]!;
    const last = LAST[Math.floor(rnd() * LAST.length)]!;
    const gender: Gender = i % 7 === 6 ? 'Non-binary' : i % 2 === 0 ? 'Female' : 'Male';
    const year = 1975 + Math.floor(rnd() * 30);
    const tags = TAGS.filter(() => rnd() < 0.35);
    const goalCount = 1 + Math.floor(rnd() * 3);
    const goals = GOALS.slice(i % 3, (i % 3) + goalCount);
    out.push({
      uid: seedId(`member:${i}`),
      fullName: `${first} ${last}`,
      username: `${first.toLowerCase()}_${last.toLowerCase().slice(0, 3)}${i}`,
      gender,
      dob: `${year}-${pad(1 + Math.floor(rnd() * 12))}-${pad(1 + Math.floor(rnd() * 28))}`,
      personality: RING_TYPE_NAMES[i % RING_TYPE_NAMES.length]!,
      profession: PROFESSIONS[i % PROFESSIONS.length]!,
      company: COMPANIES[i % COMPANIES.length]!,
      threeThings: THREE_THINGS[i % THREE_THINGS.length]!,
      goals,
      priority: goals[0]!,
      userTags: tags,
      choices: [...CHOICE_SETS[SET_ORDER[i % SET_ORDER.length]!]],
      // Spread over roughly ±0.12° (about 13 km) around the centre.
      lat: DEMO_POSITION.lat + (rnd() - 0.5) * 0.24,
      lng: DEMO_POSITION.lng + (rnd() - 0.5) * 0.24,
      idleDays: Math.floor(rnd() * 20),
      visible: true,
      paused: false,
      // The social profile needs two or three pictures before discovery opens.
      pictures: 2 + (i % 2),
    });
  }
  return out;
}

/** Members that are registered and nearby but must never be shown as candidates. */
export function edgeMembers(): Person[] {
  const base = (label: string, fullName: string): Person => ({
    uid: seedId(`edge:${label}`),
    fullName,
    username: `edge_${label}`,
    gender: 'Female',
    dob: '1990-06-01',
    personality: 'mavericks',
    profession: 'Writer',
    company: 'Freelance',
    threeThings: 'Quiet cafés, crosswords, rain',
    goals: ['make_friends'],
    priority: 'make_friends',
    userTags: ['3_Comedy'],
    choices: [],
    lat: DEMO_POSITION.lat + 0.003,
    lng: DEMO_POSITION.lng + 0.003,
    idleDays: 0,
    visible: true,
    paused: false,
    pictures: 2,
  });
  return [
    { ...base('noring', 'Edge Noring'), personality: null },
    { ...base('nousername', 'Edge Nousername'), username: null },
    { ...base('invisible', 'Edge Invisible'), visible: false },
    { ...base('paused', 'Edge Paused'), paused: true },
  ];
}
