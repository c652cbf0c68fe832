/*
 * Checks the place index on a small hand-made list, where ranking, folding and duplicate handling
 * can be worked out by eye. Most cases query one index built when the module loads and compare
 * display labels in order. The later groups rebuild that index, from cloned data and from a file,
 * and expect the copy to give the same answers as the one it came from. Searching leaves marks
 * inside an index, so the cases also rely on one search not affecting the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlaceIndex, fold, type Place } from './place_index.js';

/**
 * Ids follow call order from 1, so the shared list takes 1 to 18 and places made later in a test
 * carry on from 19.
 */
let id = 0;
const place = (name: string, country: string, population: number, admin = ''): Place => ({
  id: ++id,
  name,
  country,
  admin,
  population,
});

const index = new PlaceIndex([
  place('York', 'GB', 153_717, 'ENG'),
  place('New York City', 'US', 8_175_133, 'NY'),
  place('West New York', 'US', 53_366, 'NJ'),
  place('Yorkton', 'CA', 15_669, '11'),
  place('São Paulo', 'BR', 10_021_295, '27'),
  place('Sao Tome', 'ST', 53_300, '02'),
  place('Zürich', 'CH', 341_730, 'ZH'),
  place('Paris', 'FR', 2_138_551, '11'),
  place('Paris', 'US', 25_171, 'TX'),
  place('Paris', 'US', 3_443, 'AR'),
  place('Le Touquet-Paris-Plage', 'FR', 5_696, '32'),
  place('Springfield', 'US', 116_565, 'IL'),
  place('Springfield', 'US', 9_442, 'IL'),
  place('Springfield', 'US', 166_810, 'MO'),
  place('Łódź', 'PL', 768_755, '74'),
  place('Sankt Gallen', 'CH', 70_572, 'SG'),
  place('Twin A', 'DE', 5000),
  place('Twin B', 'DE', 5000),
]);

const labels = (input: string, limit = 5) =>
  index.search(input, limit).map((m) => `${m.main}, ${m.secondary}`);

describe('place search', () => {
  test.each([
    // Names that begin with the text first, each group by population.
    [
      'york',
      [
        'York, United Kingdom',
        'Yorkton, Canada',
        'New York City, NY, United States',
        'West New York, NJ, United States',
      ],
    ],
    ['new yo', ['New York City, NY, United States', 'West New York, NJ, United States']],
    // Accents and letters outside ASCII fold both ways.
    ['sao', ['São Paulo, Brazil', 'Sao Tome, São Tomé & Príncipe']],
    ['SÃO PAU', ['São Paulo, Brazil']],
    ['zurich', ['Zürich, Switzerland']],
    ['lodz', ['Łódź, Poland']],
    // Later words may name the division or the country; the last one may be unfinished.
    ['paris fr', ['Paris, France', 'Le Touquet-Paris-Plage, France']],
    ['paris, tx', ['Paris, TX, United States']],
    ['paris united st', ['Paris, TX, United States', 'Paris, AR, United States']],
    ['springfield mo', ['Springfield, MO, United States']],
    // Two entries that read the same are shown once, the larger one.
    ['springfield il', ['Springfield, IL, United States']],
    // A finished first word must be a whole word, so "san" is not "sankt".
    ['san gallen', []],
    ['sankt g', ['Sankt Gallen, Switzerland']],
    ['toronto', []],
    ['', []],
    ['  ,, ', []],
  ])('%j', (input, expected) => {
    // Tier decides before population: for "york", Yorkton (15,669) comes ahead of New York City
    // (8,175,133), because "new york city" does not begin with the typed text. In "paris united
    // st", "united" must equal a whole word of the country's name, while "st" need only start
    // "states".
    expect(labels(input)).toEqual(expected);
  });

  test('the limit cuts the ranked list; equal populations keep gazetteer order', () => {
    expect(labels('paris', 2)).toEqual(['Paris, France', 'Paris, TX, United States']);
    // Both have 5,000 people and the same tier, so the lower position in the list decides.
    expect(labels('twin')).toEqual(['Twin A, Germany', 'Twin B, Germany']);
  });

  test('a country word alone does not match every place of the country', () => {
    // The first typed word is looked up among name words only; divisions and countries count from
    // the second word on.
    expect(labels('france')).toEqual([]);
  });

  test('repeated searches give the same answer', () => {
    const first = labels('s');
    // Places are marked as seen with a number that changes on each search. Were it to stay the
    // same, the second call would skip every place the first had visited.
    for (let i = 0; i < 3; i++) expect(labels('s')).toEqual(first);
    expect(first[0]).toBe('São Paulo, Brazil');
  });

  test.each([
    ['Straße', 'strasse'],
    ['Ærøskøbing', 'aeroskobing'],
    ['İstanbul', 'istanbul'],
  ])('fold(%j) is %j', (text, folded) => {
    // "İ" splits into "I" and a combining dot, which is dropped before lower-casing; "ß", "æ" and
    // "ø" do not split and go through the replacement table.
    expect(fold(text)).toBe(folded);
  });
});

describe('an index handed over as data (as a worker that built it does)', () => {
  test('answers every search as the index it came from', () => {
    // A copy as a message between threads makes it (moving the buffers would empty the original here).
    const copy = new PlaceIndex(structuredClone(index.toData()));
    // The whole match is compared, ids and populations included, and "zz" covers the empty answer.
    for (const input of ['yo', 'new york', 'sao', 'paris fr', 'springfield, il', 'lodz', 'twin', 'zz'])
      expect(copy.search(input, 10)).toEqual(index.search(input, 10));
    expect(copy.size).toBe(index.size);
  });
});

describe('an index written to a file and read back (as a builder process hands it over)', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-place-file-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('answers every search as the index it came from, names in other scripts included', async () => {
    // Names with a character past U+00FF are stored apart from the joined string. "Łódź" is such a
    // name though its folded form "lodz" is not, while "Москва" stays apart as name, folded text
    // and key.
    const wide = new PlaceIndex([
      ...['York', 'Łódź', 'Zürich', 'Αθήνα', 'Москва', 'Saint-Étienne', '東京'].map((n, i) =>
        place(n, 'XX', 1000 + i),
      ),
    ]);
    for (const [built, inputs] of [
      [index, ['yo', 'new york', 'sao', 'paris fr', 'springfield, il', 'lodz', 'twin', 'zz']],
      [wide, ['yo', 'lo', 'zu', 'αθ', 'моск', 'saint e', 'etienne', '東']],
    ] as const) {
      const file = join(dir, 'index.bin');
      built.writeFile(file);
      const read = await PlaceIndex.readFile(file);
      for (const input of inputs) expect(read.search(input, 10)).toEqual(built.search(input, 10));
      expect(read.size).toBe(built.size);
    }
    // Equal answers from both indexes could both be empty, so one result is pinned by name.
    expect(wide.search('моск')[0].main).toBe('Москва');
  });

  test('a file cut short is refused, not read as a smaller index', async () => {
    const file = join(dir, 'short.bin');
    index.writeFile(file);
    // The last table holds 4-byte numbers and has at most 4 bytes of padding after it, so losing
    // 16 bytes cuts into real entries while the head stays readable.
    truncateSync(file, statSync(file).size - 16);
    await expect(PlaceIndex.readFile(file)).rejects.toThrow(/cut short/);
  });
});
