/**
 * The learning journey: seven chapters of sessions, each session with its page content. All wording is
 * written for this project.
 */

export interface SessionText {
  /**
   * Titles are distinct across the 22 sessions, though the string type does not enforce that.
   * Unlike a chapter, a session has no key or number, so within this data it is told apart only by
   * its title and its place in the sessions array. Moving a session changes that place, and
   * nothing else here records the old one.
   */
  title: string;
  /**
   * Whole minutes, entered by hand rather than computed from the text, so rewriting a session does
   * not update them. The values run from 3 to 6. "Listening first" has no paragraphs and no
   * questions and is set to 3, and "Gratitude out loud", with one of each, is also 3. The first
   * chapter adds up to 4 + 5 + 3 = 12 minutes.
   */
  minutes: number;
  /**
   * A single string, filled in even for the session whose paragraphs list is empty. The wording in
   * these entries sits in single-quoted strings: apostrophes are the curly ’ and quoted speech
   * uses straight double quotes, so neither ends the string. A straight apostrophe in new text
   * would need a backslash or different outer quotes.
   */
  intro: string;
  /** One page each before the listening page. */
  paragraphs: string[];
  /**
   * One required string, where paragraphs is a list that may be empty. This matters for "Listening
   * first": with no paragraphs and no questions, its exercise of asking one more question before
   * sharing your own story is spelled out here and nowhere else. Leaving the field out of a new
   * session is a compile error, but an empty string would still compile.
   */
  reading: string;
  /**
   * Holds zero to three prompts, and an empty list is valid. "Why friends matter" has three,
   * "Lightness and play" and "Keeping the journey going" have two, "Listening first" has none, and
   * the other 18 sessions have one. Code that reads this must not count on a first element: for
   * "Listening first", questions[0] is undefined.
   */
  questions: string[];
  /**
   * Each session has one or two closing points, and none has an empty list, although the type
   * would accept one. Five sessions have two, among them "The warm welcome" and "Being there in
   * hard times". A single point is still wrapped in an array, so readers can loop over it without
   * a special case.
   */
  takeAways: string[];
  /**
   * A field of its own per session, so one session can ask something different without touching
   * the others. At present all 22 take the shared FEEDBACK text. It is required, so a new session
   * has to name FEEDBACK or bring its own wording; there is no default to fall back on.
   */
  feedback: string;
}

/**
 * A chapter holds its sessions directly, so there are no ids to keep in step between two lists. It
 * has no order number either; its index in CHAPTERS is the only order recorded here. The colours
 * are a tuple of exactly nine strings, so a missing or extra one fails to compile, but two swapped
 * ones do not. Their meaning comes from position alone: for first_steps, index 4 is the text
 * colour 1F2A6B and index 8 the accent 4861E6.
 */
export interface ChapterText {
  /**
   * An identifier rather than wording: lower case, with an underscore between words as in
   * first_steps. The seven keys are distinct, but the type is a plain string, so the compiler
   * would accept a repeated or misspelt one. Both slogans can be reworded and the chapter moved
   * without changing its key, which makes it the steady way to refer to a chapter.
   */
  key: string;
  /**
   * Plain text without a closing full stop, unlike the sentences inside the sessions. It is
   * separate from the key, so the chapter with the key repair can read "Every friendship has
   * bumps" without containing that word. No chapter leaves it empty.
   */
  slogan: string;
  /**
   * A second line kept apart from slogan, not a shortened copy of it: the two differ in all seven
   * chapters. For consistency they are "Show up, again and again" and "Rhythm beats intensity".
   * Changing one does not change the other, so a new theme for a chapter means editing both.
   */
  gameplaySlogan: string;
  /** bg start, bg end, border start, border end, text, drop shadow, session bg, session shadow, accent. */
  colours: [string, string, string, string, string, string, string, string, string];
  /**
   * The array order is the session order, since a session stores no position. The number per
   * chapter is not fixed: positivity has four sessions and the other six chapters have three. Code
   * that finds a session by arithmetic, such as chapter index times three, would be off by one
   * from consistency onwards, so it should take the length of each list.
   */
  sessions: SessionText[];
}

/**
 * Shared by all the sessions below, so one edit here changes the question in all 22. It has to
 * stand above CHAPTERS: the array literal reads it while the module loads, and a const read before
 * its own line has run throws a ReferenceError.
 */
const FEEDBACK = 'How useful was this session for you today?';

/**
 * Seven chapters with 22 sessions, 94 minutes in total. The readonly type stops callers from
 * adding or reordering chapters at compile time, but it does not reach the objects inside and
 * freezes nothing at run time, so a caller that changes a session changes it for the whole
 * process. Colours are six upper-case hex digits without a leading #. The accent equals the border
 * start in four chapters, but is a darker shade in consistency, repair and belonging, so neither
 * can be derived from the other. Edits here do not reach a folder that seedIfEmpty skips.
 */
export const CHAPTERS: readonly ChapterText[] = [
  {
    key: 'first_steps',
    slogan: 'Friendship is a skill you can practise',
    gameplaySlogan: 'Small steps, real people',
    colours: ['EAF0FF', 'C9D6FF', '4861E6', '9AAAF5', '1F2A6B', 'B8C4F7', 'F3F6FF', 'D5DDFB', '4861E6'],
    sessions: [
      {
        title: 'Why friends matter',
        minutes: 4,
        intro:
          'Before we start, take a breath. This journey is about the people already around you and the ones you have not met yet.',
        paragraphs: [
          'Adults rarely make friends by accident. School and shared routines used to do the work for us; later, we have to choose it.',
          'Choosing friendship is not needy or strange. It is one of the most reliable ways to feel steadier, calmer and more like yourself.',
        ],
        reading:
          'Most adults find that friendships fade not because anyone did something wrong, but because nobody made the next plan. In this session we look at why closeness needs a little intention, and why that intention is worth it.',
        questions: [
          'Who was the last person who made you laugh out loud?',
          'Which friendship from your past do you miss the most, and why?',
          'What would a good week with friends look like for you right now?',
        ],
        takeAways: [
          'Friendship in adult life usually needs a deliberate next step.',
          'Wanting more connection is normal and healthy.',
        ],
        feedback: FEEDBACK,
      },
      {
        title: 'Your circle today',
        minutes: 5,
        intro: 'Let us take an honest, kind look at who is in your life at the moment.',
        paragraphs: [
          'Picture the people you talked to this month. Some feel close, some feel far, and some sit in between.',
        ],
        reading:
          'Draw three rings in your mind: the people you would call in a crisis, the people you enjoy seeing, and the people you know by name. Everyone has gaps somewhere. Noticing them is the first step to filling them.',
        questions: ['Which ring feels the fullest, and which feels the emptiest?'],
        takeAways: ['Looking at your circle without judgement shows you where to begin.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Listening first',
        minutes: 3,
        intro: 'A short session with one idea to carry through your day.',
        paragraphs: [],
        reading:
          'Today, try this once: when someone tells you something, ask one more question before you share your own story. Notice how the conversation changes.',
        questions: [],
        takeAways: ['One extra question tells people you are really there.'],
        feedback: FEEDBACK,
      },
    ],
  },
  {
    key: 'positivity',
    slogan: 'Bring warmth into every meeting',
    gameplaySlogan: 'Let people feel good around you',
    colours: ['E6FAF3', 'BDEBDC', '2DB48A', '8ADBC1', '0F4D3B', 'A9E4D1', 'F1FCF8', 'CDEFE3', '2DB48A'],
    sessions: [
      {
        title: 'The warm welcome',
        minutes: 4,
        intro: 'People remember how you greeted them long after they forget what you said.',
        paragraphs: ['A warm hello costs nothing and sets the tone for everything that follows.'],
        reading:
          'Smile with your eyes, use the person’s name and say one thing you are glad about. Warmth is contagious, and it makes the other person more likely to open up.',
        questions: ['How do you usually greet friends you have not seen for a while?'],
        takeAways: [
          'A warm greeting makes the rest of the meeting easier.',
          'Use names; people love hearing them.',
        ],
        feedback: FEEDBACK,
      },
      {
        title: 'Celebrating others',
        minutes: 5,
        intro: 'Good news shared with a friend grows bigger.',
        paragraphs: ['When a friend tells you about a success, your reaction matters more than you think.'],
        reading:
          'Respond with real interest: ask how it happened, how it felt, and what comes next. Enthusiastic replies to good news build trust faster than support in hard times.',
        questions: ['When did someone last celebrate something with you in a way you remember?'],
        takeAways: ['Ask follow-up questions about a friend’s good news.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Gratitude out loud',
        minutes: 3,
        intro: 'Thanks that stay in your head help nobody.',
        paragraphs: ['Saying thank you for specific things shows people what they mean to you.'],
        reading:
          'Think of one person who helped you recently, even in a small way. Send them a message naming exactly what they did and why it mattered.',
        questions: ['Who will you thank today, and for what?'],
        takeAways: ['Specific thanks land deeper than general ones.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Lightness and play',
        minutes: 6,
        intro: 'Shared fun is one of the quickest roads to closeness.',
        paragraphs: ['Play is not childish. It lowers our guard and lets people see who we are.'],
        reading:
          'Suggest something slightly silly: a board game, a cooking experiment, a walk with a ridiculous goal. Laughing together creates memories that hold a friendship up.',
        questions: ['What activity makes you lose track of time?', 'Who would enjoy it with you?'],
        takeAways: ['Plan for fun on purpose.', 'Shared laughter builds lasting memories.'],
        feedback: FEEDBACK,
      },
    ],
  },
  {
    key: 'consistency',
    slogan: 'Show up, again and again',
    gameplaySlogan: 'Rhythm beats intensity',
    colours: ['FFF7DD', 'FBE7A1', 'E7B814', 'F4D66B', '5C4600', 'F2DE98', 'FFFBEE', 'F8EBC0', 'D9A600'],
    sessions: [
      {
        title: 'The power of rhythm',
        minutes: 4,
        intro: 'Friendships grow from many ordinary moments, not a few big ones.',
        paragraphs: ['A weekly call or a monthly dinner does more than an occasional grand gesture.'],
        reading:
          'Pick one friend and one rhythm you can actually keep. Put it in your calendar as if it were a meeting you would never cancel.',
        questions: ['Which friend would you like to see on a regular rhythm?'],
        takeAways: ['Regular small contact keeps friendships alive.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Keeping small promises',
        minutes: 3,
        intro: 'Trust is built from promises kept, especially the tiny ones.',
        paragraphs: [
          '"I will send you that link" is a promise. Keeping it tells people they can rely on you.',
        ],
        reading:
          'For the next week, write down every small promise you make to a friend and tick it off when it is done. Notice how it feels.',
        questions: ['Which small promise have you been putting off?'],
        takeAways: ['Small promises kept add up to trust.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Reaching out first',
        minutes: 5,
        intro: 'Someone has to send the first message. Why not you?',
        paragraphs: [
          'Most people are waiting for someone else to reach out, and most are glad when someone does.',
        ],
        reading:
          'We tend to underestimate how happy others are to hear from us. Send a short, low-pressure note to someone you have not spoken to in a while.',
        questions: ['Who have you been waiting to hear from?'],
        takeAways: ['People are usually happier to hear from you than you expect.'],
        feedback: FEEDBACK,
      },
    ],
  },
  {
    key: 'vulnerability',
    slogan: 'Let yourself be known',
    gameplaySlogan: 'Openness invites openness',
    colours: ['EAF1FF', 'C3D5FB', '4D7CEE', '9DB8F5', '17306E', 'B3C8F7', 'F4F7FF', 'D3DFFB', '4D7CEE'],
    sessions: [
      {
        title: 'Sharing a little more',
        minutes: 5,
        intro: 'Closeness grows when we let people see a bit behind the curtain.',
        paragraphs: ['You do not need to share everything. One honest sentence more than usual is enough.'],
        reading:
          'Next time someone asks how you are, give a real answer instead of "fine". Watch how often they answer with something real too.',
        questions: ['What is one thing you wish your friends knew about you?'],
        takeAways: ['Share a little more than usual and let the other person match it.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Asking for help',
        minutes: 4,
        intro: 'Letting others help you is a gift to them as well.',
        paragraphs: ['People feel closer to those they have helped. Asking is an invitation, not a burden.'],
        reading:
          'Think of something small you could use a hand with: a recommendation, a lift, a second opinion. Ask a friend this week.',
        questions: ['What makes asking for help hard for you?'],
        takeAways: ['Asking for small help deepens a friendship.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Being there in hard times',
        minutes: 6,
        intro: 'You do not need the perfect words to support someone.',
        paragraphs: ['Presence matters more than advice. Sitting with someone in a hard moment is powerful.'],
        reading:
          'When a friend struggles, try saying "That sounds really hard. I am here." Then listen. Offer practical help only after they feel heard.',
        questions: ['How do you like to be supported when things go wrong?'],
        takeAways: ['Listen first, help second.', 'Presence beats perfect words.'],
        feedback: FEEDBACK,
      },
    ],
  },
  {
    key: 'listening',
    slogan: 'Hear the person, not just the words',
    gameplaySlogan: 'Curiosity is a kindness',
    colours: ['F5EDFF', 'DCC8FA', '9B6CE0', 'C4A6F0', '3D2170', 'D6C2F5', 'FAF6FF', 'E6D9FB', '9B6CE0'],
    sessions: [
      {
        title: 'Curious questions',
        minutes: 4,
        intro: 'Good questions open doors that small talk keeps shut.',
        paragraphs: [
          'Questions that begin with "what" and "how" invite stories rather than one-word answers.',
        ],
        reading:
          'Swap "Did you have a good weekend?" for "What was the best part of your weekend?" and see where it leads.',
        questions: ['What question do you love being asked?'],
        takeAways: ['Open questions invite stories.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Remembering details',
        minutes: 3,
        intro: 'Remembering what matters to someone shows that they matter to you.',
        paragraphs: ['A note after a conversation helps you remember a friend’s news next time you meet.'],
        reading:
          'After you meet someone, jot down one thing they care about right now: an exam, a move, a sick parent. Ask about it next time.',
        questions: ['Which detail about a friend could you follow up on this week?'],
        takeAways: ['Follow up on what people told you last time.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Comfortable silence',
        minutes: 4,
        intro: 'Not every pause needs filling.',
        paragraphs: ['Silence gives people room to think and to say the thing that matters.'],
        reading:
          'In your next conversation, when there is a pause, count to three before speaking. Often the other person continues with something deeper.',
        questions: ['How do you feel when a conversation goes quiet?'],
        takeAways: ['A short pause can invite a deeper answer.'],
        feedback: FEEDBACK,
      },
    ],
  },
  {
    key: 'repair',
    slogan: 'Every friendship has bumps',
    gameplaySlogan: 'Mending is part of the bond',
    colours: ['FFEFEA', 'FBCFC2', 'FC7E5A', 'F8AE98', '6B2414', 'F6BFAE', 'FFF7F4', 'FADCD2', 'E8663F'],
    sessions: [
      {
        title: 'When things go quiet',
        minutes: 4,
        intro: 'Drifting apart is common and often fixable.',
        paragraphs: [
          'A friendship that went quiet is not necessarily over. It may only need a gentle restart.',
        ],
        reading:
          'Send a message that needs no explanation: "I thought of you today when I saw this." Reconnecting rarely needs a long apology.',
        questions: ['Which quiet friendship would you like to restart?'],
        takeAways: ['A simple message can restart a quiet friendship.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Saying sorry well',
        minutes: 5,
        intro: 'A good apology is short, specific and free of excuses.',
        paragraphs: [
          'Name what you did, how it may have affected the other person, and what you will do differently.',
        ],
        reading:
          'Avoid "I am sorry if you felt". Try "I am sorry I missed your birthday. I know it mattered. I have set a reminder for next year."',
        questions: ['Is there an apology you have been meaning to make?'],
        takeAways: ['Name the action, its effect and the change.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Healthy boundaries',
        minutes: 5,
        intro: 'Good friends can hear no.',
        paragraphs: ['Boundaries protect friendships from resentment by making expectations clear.'],
        reading:
          'Practise a kind no: "I cannot make it this week, but I would love to see you next Thursday." Offering an alternative keeps the door open.',
        questions: ['Where would a clearer boundary help one of your friendships?'],
        takeAways: ['A kind no with an alternative keeps the friendship warm.'],
        feedback: FEEDBACK,
      },
    ],
  },
  {
    key: 'belonging',
    slogan: 'Find your people',
    gameplaySlogan: 'Groups make friendships easier',
    colours: ['E8F8F6', 'BFE9E3', '2DB4A0', '8FD8CD', '0F4A42', 'ABE1D9', 'F2FCFA', 'CFEFEA', '1F9E8B'],
    sessions: [
      {
        title: 'Where your people are',
        minutes: 4,
        intro: 'Friendships grow where we show up repeatedly.',
        paragraphs: [
          'Clubs, classes and volunteering give you the same faces week after week, which is how familiarity starts.',
        ],
        reading:
          'List three activities you enjoy that happen in a group. Pick one and go twice before deciding whether it suits you.',
        questions: ['Which group activity have you always wanted to try?'],
        takeAways: ['Repeated contact in a group turns strangers into friends.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Hosting small gatherings',
        minutes: 5,
        intro: 'You do not need a big home or a big budget to bring people together.',
        paragraphs: ['A pot of soup, a walk in the park or a film night is enough of a reason to gather.'],
        reading:
          'Invite two or three people who do not know each other yet but might get along. Introducing friends to friends strengthens your whole circle.',
        questions: ['Which friends would enjoy meeting each other?'],
        takeAways: ['Simple gatherings weave your friends together.'],
        feedback: FEEDBACK,
      },
      {
        title: 'Keeping the journey going',
        minutes: 3,
        intro: 'You have come a long way. Here is how to keep going.',
        paragraphs: [
          'Friendship is never finished. Keep a rhythm, stay curious and be kind to yourself when life gets busy.',
        ],
        reading:
          'Choose one habit from this journey that worked for you and commit to it for the next month. Small, steady steps are what last.',
        questions: ['Which habit from this journey will you keep?', 'Who will you share it with?'],
        takeAways: ['Keep one habit going for a month.', 'Be patient with yourself.'],
        feedback: FEEDBACK,
      },
    ],
  },
];
