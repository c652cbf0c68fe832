/*
 * Checks the rules behind the detail sheets, the picture menu, the missing-information pages and
 * the onboarding, without rendering any of them. The missing-information cases share one small set
 * of contacts, chosen so that each stands for a different circle situation; the other groups are
 * plain tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionModel } from '../../data/model/connection_model';
import { pictureMenu, placeholderLetter } from './connection_image';
import { onboardingPages } from './connections_onboarding_page';
import { birthdaySheetTitle, firstWord } from './detail_pickers';
import { missingByCircle, missingInfoResult, UPDATE_PAGES } from './update_missing_info_page';

/**
 * The id is the name in lower case, so names must differ within a test. Tags start empty and can
 * be overridden, because the given fields are spread last.
 */
const contact = (name: string, f: ConstructorParameters<typeof ConnectionModel>[2] = {}) =>
  new ConnectionModel(name.toLowerCase(), name, { tags: [], ...f });

describe('names on the pickers and the picture box', () => {
  // A leading blank makes the first word empty, since splitting " lead space" yields "" first and
  // that is not replaced by the full name. The title then has nothing before the 's.
  it.each([
    ['river stone', 'river', "Select River's Birthday"],
    ['Ann', 'Ann', "Select Ann's Birthday"],
    [' lead space', '', "Select 's Birthday"],
  ])('%j', (name, first, title) => {
    expect(firstWord(name)).toBe(first);
    expect(birthdaySheetTitle(name)).toBe(title);
  });

  // Typed text wins over the stored name once its blanks are ignored; blank text falls back to the
  // name, and with both empty there is no letter.
  it.each([
    ['', 'river stone', 'R'],
    ['   ', 'river stone', 'R'],
    [' maya', 'river stone', 'M'],
    ['', '', ''],
  ])('typed %j over %j shows %j', (typed, name, letter) => {
    expect(placeholderLetter(typed, name)).toBe(letter);
  });
});

describe('the edit sheet picture menu', () => {
  const file = new Blob(['x']);
  // A newly picked file takes precedence even when the stored picture is marked as deleted. A
  // stored picture that is marked gives the same menu as having no picture.
  it.each([
    [
      'nothing stored or picked',
      { picked: null, available: false, deleted: false },
      'Upload Image',
      null,
      false,
    ],
    [
      'a stored picture',
      { picked: null, available: true, deleted: false },
      'Replace Image',
      'Delete Image',
      true,
    ],
    ['the stored one marked', { picked: null, available: true, deleted: true }, 'Upload Image', null, false],
    [
      'a picked picture',
      { picked: file, available: false, deleted: true },
      'Replace Image',
      'Remove Image',
      true,
    ],
  ])('%s', (_case, working, first, second, marks) => {
    expect(pictureMenu(working)).toEqual({ first, second, marksDeleted: marks });
  });
});

describe('the missing-information pages', () => {
  const circles = ['Inner Circle', 'Second Circle', 'Third Circle'];
  const river = contact('River Stone', { categoryIndex: 1 });
  // Ann has a frequency, a tag and a birthday, so she must not turn up on any page.
  const ann = contact('Ann', { categoryIndex: 0, fr: 7, tags: ['friends'], birthDay: new Date(2020, 1, 3) });
  // A contact with a null circle is expected in the first one, so Bo appears under Inner Circle.
  const bo = contact('Bo', { categoryIndex: null });
  // Index 7 lies outside the three circles, so Lost lacks every detail and still gets no box.
  const lost = contact('Lost', { categoryIndex: 7 });
  const all = [ann, bo, lost, river];
  // Runs one page's own "lacks" test over all contacts and reduces each box to its circle name and
  // contact names.
  const boxes = (page: number, search = '') =>
    missingByCircle(all, circles, UPDATE_PAGES[page]!.lacks, search).map((b) => [
      b.name,
      b.contacts.map((c) => c.name),
    ]);

  it('lists per circle who lacks the detail; a circle without any gets no box, an unknown circle nobody', () => {
    const expected = [
      ['Inner Circle', ['Bo']],
      ['Second Circle', ['River Stone']],
    ];
    expect(boxes(0)).toEqual(expected);
    expect(boxes(1)).toEqual(expected);
    expect(boxes(2)).toEqual(expected);
  });

  // A blank search filters nothing and keeps both boxes. "ston" matches inside River Stone in
  // either case, which leaves only the Second Circle.
  it.each([
    ['   ', 2],
    ['ston', 1],
    ['STON', 1],
    ['zz', 0],
  ])('search %j leaves %i boxes', (search, count) => {
    expect(boxes(0, search)).toHaveLength(count);
  });

  // A missing answer (null) counts as no.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('the rating answer %j closes the page with %j', (stored, result) => {
    expect(missingInfoResult(stored)).toBe(result);
  });

  it('the pages come in the order frequency, tags, birthday', () => {
    // The boxes helper picks pages by position, so the order is part of what is checked.
    expect(UPDATE_PAGES.map((p) => [p.label, p.word])).toEqual([
      ['Frequency', 'frequencies'],
      ['Tags', 'tags'],
      ['Birthday', 'birthdays'],
    ]);
  });
});

describe('the connections onboarding', () => {
  it.each([
    [0, 'manage-onboarding-1'],
    [1, 'timeline-onboarding-1'],
  ])('side %i opens on %s', (side, first) => {
    const pages = onboardingPages(side);
    // Both sides need exactly three pages, and the first image shows which list was chosen.
    expect(pages).toHaveLength(3);
    expect(pages[0]!.image).toBe(first);
  });
});
