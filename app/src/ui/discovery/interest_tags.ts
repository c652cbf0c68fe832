const CODE_TEXTS: Readonly<Record<string, string>> = {
  '1a': 'Meaningful Conversation',
  '1b': 'Exercise or Sports',
  '1c': 'Working on a Project',
  '1d': 'Games or Movies',
  '1e': 'Around Food and Drinks',
  '1f': 'Arts or Music',
  '3a': 'Empathetic',
  '3b': 'Funny',
  '3c': 'Helpful',
  '3d': 'Self-Aware',
  '3e': 'Intellectual',
  '3f': 'Adventerous',
  '9a': 'Feelings and Self-Reflection',
  '9b': 'Thoughts and Ideas',
  '9c': 'Sports, News and Politics',
  '9d': 'Pop Culture and Media',
  '9e': 'Life and Work Updates',
};

/** One interest: an answer code or a tag label; common when the member has it too. */
export class Tag {
  constructor(
    readonly value: string,
    readonly isCommon: boolean,
  ) {}

  get label(): string {
    return CODE_TEXTS[this.value] ?? this.value;
  }

  /** The same interest, never highlighted. */
  copyWith(): Tag {
    return new Tag(this.value, false);
  }
}

export class TagHeader {
  constructor(
    readonly title: string,
    readonly tags: readonly Tag[],
  ) {}
}

type Section = { title: string; source: 'codes' | 'tags'; k: number };

const SECTIONS: readonly Section[] = [
  { title: 'Things I like to talk about', source: 'tags', k: 2 },
  { title: 'Favorite Conversations are filled with...', source: 'codes', k: 9 },
  { title: 'Preferred Weekend Activities', source: 'tags', k: 8 },
  { title: 'How I like to spend time with my Friends', source: 'codes', k: 1 },
  { title: 'Hobbies & Interests', source: 'tags', k: 1 },
  { title: 'I wish People were more...', source: 'codes', k: 3 },
  { title: 'Movies', source: 'tags', k: 3 },
  { title: 'TV Series', source: 'tags', k: 5 },
  { title: 'Anime', source: 'tags', k: 6 },
  { title: 'Sports & Activities', source: 'tags', k: 7 },
  { title: 'Games', source: 'tags', k: 4 },
  { title: 'Language', source: 'tags', k: 9 },
];

/** A code of question k: its first character is k and its second no digit (so 1 does not take 10 to 15). */
const isCodeOf = (code: string, k: number): boolean =>
  code.startsWith(String(k)) && code.length > 1 && !/[0-9]/.test(code[1]!);

export interface TagSources {
  /** The member's answer codes (empty on the member's own profile). */
  myCodes: readonly string[];
  /** The other user's answer codes. */
  otherCodes: readonly string[];
  /** The other user's tags; null leaves the tag sections out. */
  otherTags: readonly string[] | null;
  /** The member's own tags. */
  myTags: readonly string[];
}

/** The non-empty interest sections of another user's profile, in display order. */
export function tagSections({ myCodes, otherCodes, otherTags, myTags }: TagSources): TagHeader[] {
  const out: TagHeader[] = [];
  for (const s of SECTIONS) {
    let tags: Tag[];
    if (s.source === 'codes') {
      tags = otherCodes.filter((c) => isCodeOf(c, s.k)).map((c) => new Tag(c, myCodes.includes(c)));
    } else {
      if (otherTags === null) continue;
      const prefix = `${s.k}_`;
      tags = otherTags
        .filter((t) => t.startsWith(prefix))
        .map((t) => new Tag(t.slice(prefix.length), myTags.includes(t)));
    }
    if (tags.length > 0) out.push(new TagHeader(s.title, tags));
  }
  return out;
}
