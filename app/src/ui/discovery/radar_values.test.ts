/*
 * Checks the helpers behind the compatibility report with small tables of answer codes, without
 * rendering a page. The codes pass through a real PersonalityChoices, so the radar and card rows
 * also depend on how that class sorts codes into axes and schedules.
 */
import { describe, expect, it } from 'vitest';
import { PersonalityChoices } from '../../data/model/friendship/personality_choices';
import { radarValues } from './radar_values';
import { descriptionText, reportCards, ringTitle } from './compatibility_page';

describe('compatibility report', () => {
  // The letter of a code picks the axis: '1a' and '1f' raise the first and sixth of six values to
  // 4, and '9e' raises the fifth of five.
  it.each([
    [
      'activities, both answered',
      ['1a', '1f'],
      ['1f'],
      'spend',
      [
        [4, 3, 3, 3, 3, 4],
        [3, 3, 3, 3, 3, 4],
      ],
    ],
    [
      'activities, the other never answered',
      ['1b'],
      [],
      'spend',
      [
        [3, 4, 3, 3, 3, 3],
        [3, 3, 3, 3, 3, 3],
      ],
    ],
    [
      'topics, five axes',
      ['9e'],
      ['9a', '9e'],
      'topics',
      [
        [3, 3, 3, 3, 4],
        [4, 3, 3, 3, 4],
      ],
    ],
  ] as const)('radar: %s', (_what, mine, other, graph, expected) => {
    const c = new PersonalityChoices(mine, other);
    const values = radarValues(graph === 'spend' ? c.spendTimeSocializing : c.favoriteConversations);
    expect(values).toEqual(expected);
  });

  it.each([
    ['innovators', 'The Innovators'],
    ['allegiants', 'The Allegiants'],
  ] as const)('the ring title of %s is %s', (type, text) => {
    expect(ringTitle(type)).toBe(text);
  });

  // The input holds a backslash followed by the letter n, not real line breaks; each doubled pair
  // becomes one blank.
  it('shows stored double line breaks as single blanks', () => {
    expect(descriptionText('One.\\n\\nTwo.\\n\\nThree.')).toBe('One. Two. Three.');
  });

  it.each([
    ['still loading: traits placeholder, no schedule', null, null, { schedule: false, similarities: true }],
    ['nothing in common', ['1a', '12a'], ['1b', '12b'], { schedule: false, similarities: false }],
    [
      'day against evening: no schedule',
      ['3a', '12b'],
      ['3a', '12a'],
      { schedule: false, similarities: true },
    ],
    [
      'a side without schedule answers still shows empty bars',
      ['3b'],
      ['3b', '12a'],
      { schedule: true, similarities: true },
    ],
    ['any time against weekends', ['12c'], ['12d'], { schedule: true, similarities: false }],
  ] as const)('cards: %s', (_what, mine, other, expected) => {
    // A null on either side stands for choices that have not loaded, and reportCards then receives
    // null.
    const c = mine === null || other === null ? null : new PersonalityChoices(mine, other);
    expect(reportCards(c)).toEqual(expected);
  });
});
