/** The two catalogue files of the second bucket and the small lists of the content documents. */

/** Selection bounds per interest-tag category; the tag editor and the level use the same table. */
export const TAG_BOUNDS: Readonly<Record<string, [number, number]>> = {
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
  '11': [2, 4],
  '12': [2, 4],
  '13': [2, 4],
  '14': [2, 4],
  '15': [2, 4],
};

// Categories 1 to 9 carry the headings a profile shows its interests under, so a tag is filed under the same
// heading in the tag editor and on every profile; 10 to 15 are offered in the editor only.
const TAG_CATEGORIES: readonly [string, string[]][] = [
  [
    'Hobbies & Interests',
    [
      'Cooking',
      'Baking',
      'Gardening',
      'Painting',
      'Photography',
      'Knitting',
      'Writing',
      'Pottery',
      'Calligraphy',
      'Birdwatching',
    ],
  ],
  [
    'Things I like to talk about',
    [
      'Books',
      'Travel',
      'Science',
      'History',
      'Philosophy',
      'Technology',
      'Food',
      'Music',
      'Relationships',
      'Current affairs',
    ],
  ],
  [
    'Movies',
    [
      'Action',
      'Comedy',
      'Drama',
      'Romance',
      'Thriller',
      'Horror',
      'Science fiction',
      'Fantasy',
      'Animation',
      'Documentaries',
      'Musicals',
      'Classics',
    ],
  ],
  [
    'Games',
    [
      'Video games',
      'Chess',
      'Card games',
      'Board games',
      'Quizzes',
      'Role-playing',
      'Puzzles',
      'Mobile games',
    ],
  ],
  [
    'TV Series',
    [
      'Sitcoms',
      'Crime dramas',
      'Reality shows',
      'Period dramas',
      'Sci-fi series',
      'Talk shows',
      'Cooking shows',
      'Documentary series',
    ],
  ],
  [
    'Anime',
    ['Shonen', 'Slice of life', 'Mecha', 'Fantasy anime', 'Sports anime', 'Studio films', 'Romance anime'],
  ],
  [
    'Sports & Activities',
    [
      'Running',
      'Football',
      'Cricket',
      'Yoga',
      'Swimming',
      'Cycling',
      'Badminton',
      'Tennis',
      'Hiking',
      'Climbing',
    ],
  ],
  [
    'Preferred Weekend Activities',
    ['Lie-ins', 'Markets', 'Brunch with friends', 'Day trips', 'Volunteering', 'Road trips', 'Movie nights'],
  ],
  [
    'Language',
    ['English', 'Hindi', 'Marathi', 'Tamil', 'Bengali', 'Spanish', 'French', 'German', 'Japanese'],
  ],
  [
    'Music',
    [
      'Pop',
      'Rock',
      'Jazz',
      'Classical',
      'Hip hop',
      'Folk',
      'Electronic',
      'Indie',
      'Devotional',
      'Film music',
    ],
  ],
  [
    'Food',
    [
      'Street food',
      'Vegetarian',
      'Vegan',
      'Coffee',
      'Tea',
      'Desserts',
      'Spicy food',
      'Home cooking',
      'Brunch',
    ],
  ],
  ['Travel', ['Beaches', 'Mountains', 'City breaks', 'Road trips', 'Backpacking', 'Slow travel', 'Camping']],
  ['Values', ['Honesty', 'Kindness', 'Loyalty', 'Curiosity', 'Humour', 'Ambition', 'Calm']],
  ['Wellbeing', ['Meditation', 'Journaling', 'Therapy', 'Fitness', 'Sleep', 'Nature walks']],
  ['Causes', ['Environment', 'Animal welfare', 'Education', 'Mental health', 'Equality', 'Community']],
];

/** `tags_mod.json`: category id to title, tags and the selection bounds. */
export function tagCatalogue(): Record<
  string,
  { title: string; values: string[]; minimum: number; maximum: number }
> {
  const out: Record<string, { title: string; values: string[]; minimum: number; maximum: number }> = {};
  TAG_CATEGORIES.forEach(([title, values], i) => {
    const id = String(i + 1);
    const [minimum, maximum] = TAG_BOUNDS[id]!;
    out[id] = { title, values, minimum, maximum };
  });
  return out;
}

export const PROFESSIONS: readonly string[] = [
  'Accountant',
  'Architect',
  'Artist',
  'Baker',
  'Chef',
  'Civil engineer',
  'Consultant',
  'Data analyst',
  'Dentist',
  'Designer',
  'Doctor',
  'Electrician',
  'Entrepreneur',
  'Farmer',
  'Journalist',
  'Lawyer',
  'Librarian',
  'Marketing manager',
  'Musician',
  'Nurse',
  'Pharmacist',
  'Photographer',
  'Pilot',
  'Product manager',
  'Psychologist',
  'Researcher',
  'Sales executive',
  'Social worker',
  'Software developer',
  'Student',
  'Teacher',
  'Translator',
  'Veterinarian',
  'Writer',
];

/** `profession.json`. */
export function professionCatalogue(): { profession: string[] } {
  return { profession: [...PROFESSIONS] };
}

/** Onboarding goals: key to the text shown (a backslash-n pair marks a line break) and the display order. */
export const GOALS: readonly [key: string, value: string][] = [
  ['make_friends', 'Make new\\nfriends'],
  ['deepen_friendships', 'Deepen my\\nfriendships'],
  ['stay_in_touch', 'Stay in touch\\nmore often'],
  ['feel_less_lonely', 'Feel less\\nlonely'],
  ['social_confidence', 'Build social\\nconfidence'],
  ['new_city', 'Settle into\\na new city'],
];

/** Report reasons to their sub-reasons; an empty list reports the reason itself. */
export const REPORT_REASONS: Readonly<Record<string, string[]>> = {
  'Fake profile': ['Pictures of someone else', 'Made-up details', 'Looks like a bot'],
  'Inappropriate messages': ['Harassment', 'Hate speech', 'Unwanted sexual content'],
  'Spam or advertising': [],
  'Under 18': [],
  'Something else': [],
};
