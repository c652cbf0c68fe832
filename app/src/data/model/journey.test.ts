/*
 * Covers reading chapters, sessions and the page content inside a session, and writing the first
 * two back to maps. The fixtures are complete valid maps; a case replaces or removes one key to
 * show a fallback or a failure. Chapters and sessions are checked by a round trip, so a key
 * renamed only in the reader or only in the writer breaks a test.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from './chapter_model';
import { GamePlay } from './game_play';
import { RecordReadError } from './map_reader';
import { SessionModel } from './session_model';

/**
 * The colours mix upper and lower case on purpose of coverage: both forms must be accepted as six
 * hex digits without a leading sign.
 */
const chapterMap = {
  index: 7,
  key: 'ch7',
  slogan: 'Slogan',
  gameplay_slogan: 'Play',
  image: 'https://x/i.png',
  bg_image: 'https://x/b.png',
  bg_start_color: 'a0b1c2',
  bg_end_color: '000000',
  border_start_color: 'FFFFFF',
  border_end_color: '0A0B0C',
  text_color: '2e303a',
  drop_shadow_color: '123456',
  session_background_color: 'abcdef',
  session_drop_shadow_color: '010203',
  session_primary_color: '4861E6',
};
const sessionMap = {
  id: 's1',
  title: 'Intro',
  duration: '12 mins',
  image: 'https://x/s.svg',
  index: 12,
  square_notification: 'sq',
  rectangle_notification: 'rect',
};

describe('ChapterModel', () => {
  // The stored text has no alpha part, so a0b1c2 becomes 0xffa0b1c2 with ff in front. The progress
  // counts start at zero because the map does not carry them.
  it('is titled by its index and reads colours with full opacity', () => {
    const c = ChapterModel.fromMap(chapterMap);
    expect(c.title).toBe('Chapter 7');
    expect(c.bgStartColor).toBe(0xffa0b1c2);
    expect(c.sessionPrimaryColor).toBe(0xff4861e6);
    expect([c.completedSessions, c.sessionCount, c.lastAccessed]).toEqual([0, 0, null]);
  });

  // Destructuring drops key from a copy, which leaves the shared fixture intact for the other
  // cases.
  it('takes id when there is no key', () => {
    const { key: _key, ...rest } = chapterMap;
    expect(ChapterModel.fromMap({ ...rest, id: 'from-id' }).key).toBe('from-id');
  });

  // The access time is set after reading, so the round trip also covers a value the fixture lacks.
  // Months count from zero, which makes this 2 February 2024 in local time. Colours are written in
  // upper case, so the written text can differ from the stored text while the colour stays equal.
  it('reads back what it wrote', () => {
    const c = ChapterModel.fromMap(chapterMap);
    c.lastAccessed = new Date(2024, 1, 2, 3, 4);
    const back = ChapterModel.fromMap(c.toMap());
    expect(back).toEqual(c);
    expect(c.toMap().text_color).toBe('2E303A');
  });

  // A bad value must raise the reader's own error type; an index held as text or a colour with a
  // leading # is not converted.
  it.each([
    ['index', '7'],
    ['slogan', null],
    ['text_color', '#2e303a'],
    ['bg_end_color', 'blue'],
    ['last_accessed', 'yesterday'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => ChapterModel.fromMap({ ...chapterMap, [key]: value })).toThrow(RecordReadError);
  });
});

describe('SessionModel', () => {
  // Ordinal words reach 30; the row for 31 shows the fall back to plain digits.
  it.each([
    [1, 'first'],
    [12, 'twelfth'],
    [21, 'twenty-first'],
    [30, 'thirtieth'],
    [31, '31'],
  ])('index %i has the ordinal %s', (index, word) => {
    expect(SessionModel.fromMap({ ...sessionMap, index }).indexString).toBe(word);
  });

  // The preference is the reverse of the chapter's: here id is the usual key and key the
  // substitute.
  it('takes key when there is no id, and starts with placeholder content', () => {
    const { id: _id, ...rest } = sessionMap;
    const s = SessionModel.fromMap({ ...rest, key: 'from-key' });
    expect(s.id).toBe('from-key');
    expect(s.gameplay).toEqual(GamePlay.dummyGameplay());
    expect([s.bookmarked, s.completed, s.answers]).toEqual([false, false, {}]);
  });

  it('reads back what it wrote', () => {
    expect(SessionModel.fromMap(SessionModel.fromMap(sessionMap).toMap())).toEqual(
      SessionModel.fromMap(sessionMap),
    );
  });
});

describe('GamePlay', () => {
  const content = {
    intro_text: 'Hi',
    text: ['p1', 'p2'],
    text_mode: 'Read',
    male_audio_url: 'https://x/a.mp3',
    question: ['q1'],
    feedback_question: 'How was it?',
    take_away: ['A', 'B'],
  };

  // An empty list must give an empty text, not a lone number.
  it('numbers the take-aways, a blank line apart', () => {
    expect(GamePlay.fromMap(content).takeAway).toBe('1. A\n\n2. B');
    expect(GamePlay.fromMap({ ...content, take_away: [] }).takeAway).toBe('');
  });

  // The key is deleted from a copy, so this tests real absence and not a null value.
  it.each(['intro_text', 'text', 'take_away', 'feedback_question'])('fails without %s', (key) => {
    const map: Record<string, unknown> = { ...content };
    delete map[key];
    expect(() => GamePlay.fromMap(map)).toThrow(RecordReadError);
  });
});
