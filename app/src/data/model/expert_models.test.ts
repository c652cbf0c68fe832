/*
 * Pins how expert classes, series and profiles are read from plain maps, and how strict the
 * readers are. The class reader falls back to empty text and zero for absent values, while the
 * series and profile readers reject a missing required key. The series and profile failure cases
 * spread one complete fixture and override a single key, so a throw can be traced to that key.
 */
import { describe, expect, it } from 'vitest';
import { ExpertProfileModel, ExpertSeriesModel, ExpertSessionModel, firstWord } from './expert_models';
import type { DataMap } from './map_reader';

describe('expert class record', () => {
  it('reads a document holding only id and title with the defaults', () => {
    const k = ExpertSessionModel.fromMap({ id: 'c1', title: 'Hello', views: null });
    expect([k.id, k.title, k.overview, k.subText, k.seriesId, k.authorName, k.subtitle]).toEqual([
      'c1',
      'Hello',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The explicit null for views counts as absent and gives 0, just like the missing rank and
    // time.
    expect([k.rank, k.time, k.views]).toEqual([0, 0, 0]);
  });

  // Being optional covers absence only: the text '3' is not parsed into a number and 2.5 is not
  // rounded to an integer.
  it.each<[string, DataMap]>([
    ['rank as text', { rank: '3' }],
    ['time as a fraction', { time: 2.5 }],
    ['views as text', { views: '10' }],
    ['title as a number', { title: 4 }],
  ])('fails to read with %s', (_label, map) => {
    expect(() => ExpertSessionModel.fromMap({ id: 'c1', ...map })).toThrow();
  });

  // The series id is stored in camel case beside snake-case keys such as author_name. If the
  // writer used another spelling, the reader would fall back to an empty string and this
  // comparison would fail.
  it('writes a map that reads back the same, series id included', () => {
    const k = ExpertSessionModel.fromMap({
      id: 'c',
      seriesId: 's',
      rank: 2,
      time: 9,
      views: 5,
      author_name: 'A B',
    });
    expect(ExpertSessionModel.fromMap(k.toMap())).toEqual(k);
  });

  // Without a blank the name is returned whole, which also covers the empty name; "Amara Osei
  // Mensah" is cut at index 5.
  it.each([
    ['', ''],
    ['Amara', 'Amara'],
    ['Amara Osei Mensah', 'Amara'],
  ])('first word of "%s" is "%s"', (name, first) => {
    expect(firstWord(name)).toBe(first);
    expect(ExpertSessionModel.fromMap({ author_name: name }).authorFirstName).toBe(first);
  });
});

const series: DataMap = {
  id: 's',
  title: 'T',
  author_ids: ['a', 'b'],
  author_names: ['A', 'B'],
  author_name: 'With A and B',
  rank: 1,
  masterclasses: ['c1', 'c2'],
  sub_text: 'x',
};

describe('expert series record', () => {
  it('reads every key, lists in stored order, copied', () => {
    const s = ExpertSeriesModel.fromMap(series);
    expect([s.authorIds, s.authorNames, s.masterclasses]).toEqual([
      ['a', 'b'],
      ['A', 'B'],
      ['c1', 'c2'],
    ]);
    // The model must hold its own list, otherwise a later change to the source map's list would
    // show up in the model.
    expect(s.masterclasses).not.toBe(series.masterclasses);
  });

  // Spreading a key set to undefined overwrites the fixture's value, so it stands for a missing
  // key.
  it.each<[string, DataMap]>([
    ['without masterclasses', { masterclasses: undefined }],
    ['with a number among author ids', { author_ids: ['a', 3] }],
    ['with a fractional rank', { rank: 1.5 }],
    ['without a sub text', { sub_text: null }],
  ])('fails %s', (_label, change) => {
    expect(() => ExpertSeriesModel.fromMap({ ...series, ...change })).toThrow();
  });
});

/**
 * Leaves out books, the one key that may be absent, so the cases below can add it in different
 * forms.
 */
const expert: DataMap = {
  id: 'e',
  description: 'd',
  name: 'Ada Lovelace',
  links: { website: 'None', linkedin: 'https://example.org/x' },
  rank: 1,
  overview: 'o',
};

describe('expert profile record', () => {
  // Absent and null books both become null while an empty list stays a list, so callers can tell
  // the two situations apart.
  it.each<[string, unknown, DataMap[] | null]>([
    ['absent books', undefined, null],
    ['null books', null, null],
    ['an empty list', [], []],
    [
      'one book',
      [{ title: 't', description: 'd', link: 'l', image: 'i' }],
      [{ title: 't', description: 'd', link: 'l', image: 'i' }],
    ],
  ])('reads %s', (_label, books, expected) => {
    const e = ExpertProfileModel.fromMap({ ...expert, books });
    expect(e.books).toEqual(expected);
    expect(e.links).toEqual({ website: 'None', linkedin: 'https://example.org/x' });
    expect(e.firstName).toBe('Ada');
  });

  // One bad entry inside links or books fails the whole profile; it is not silently dropped.
  it.each<[string, DataMap]>([
    ['a link that is not a text', { links: { ted: 1 } }],
    ['a book that is not a map', { books: ['x'] }],
    ['no name', { name: undefined }],
  ])('fails with %s', (_label, change) => {
    expect(() => ExpertProfileModel.fromMap({ ...expert, ...change })).toThrow();
  });
});
