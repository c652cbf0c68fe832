/*
 * Pins how tagSections sorts another user's codes and tags into titled sections, which entries
 * count as common, and the order of the sections. Each case overrides part of an empty source set.
 */
import { describe, expect, it } from 'vitest';
import { Tag, tagSections, type TagSources } from './interest_tags';

/**
 * otherTags is an empty list here, not null: the tag sections are looked at and dropped for being
 * empty, whereas null skips them outright.
 */
const none: TagSources = { myCodes: [], otherCodes: [], otherTags: [], myTags: [] };
/**
 * Reduces the result to titles, labels and flags. Because it reads label, expected values hold the
 * display text: 1b appears as 'Exercise or Sports', while 3g, which has no text, appears as
 * itself.
 */
const shown = (s: Partial<TagSources>) =>
  tagSections({ ...none, ...s }).map((h) => [h.title, h.tags.map((t) => [t.label, t.isCommon])]);

describe('interest sections', () => {
  it.each([
    [
      'question 1 takes no codes of questions 10 to 15',
      { otherCodes: ['1b', '10a', '12c'] },
      [['How I like to spend time with my Friends', [['Exercise or Sports', false]]]],
    ],
    [
      'a category-11 tag lands in no section, category 1 in hobbies',
      { otherTags: ['11_Chess', '1_Piano'] },
      [['Hobbies & Interests', [['Piano', false]]]],
    ],
    [
      'a tag is common only with the same category',
      { otherTags: ['2_Cooking', '8_Hiking'], myTags: ['8_Cooking', '8_Hiking'] },
      [
        ['Things I like to talk about', [['Cooking', false]]],
        ['Preferred Weekend Activities', [['Hiking', true]]],
      ],
    ],
    [
      'shared answer codes are common, in the other user order',
      { otherCodes: ['9e', '9a', '3f'], myCodes: ['9a'] },
      [
        [
          'Favorite Conversations are filled with...',
          [
            ['Life and Work Updates', false],
            ['Feelings and Self-Reflection', true],
          ],
        ],
        ['I wish People were more...', [['Adventerous', false]]],
      ],
    ],
    [
      'no tag list keeps the answer sections only',
      { otherTags: null, otherCodes: ['3g'] },
      [['I wish People were more...', [['3g', false]]]],
    ],
    ['nothing at all gives no section', {}, []],
  ])('%s', (_what, sources, expected) => {
    expect(shown(sources)).toEqual(expected);
  });

  it('puts the sections in display order whatever the tag order', () => {
    // Gives one entry for each of the twelve sections, nine tags and three codes, out of display
    // order, so a section that is lost or follows the input order fails the comparison.
    const titles = tagSections({
      ...none,
      otherTags: ['9_Hindi', '4_Chess', '7_Yoga', '6_Naruto', '5_Dark', '3_Up', '1_Piano', '8_Hike', '2_Art'],
      otherCodes: ['3a', '1a', '9a'],
    }).map((h) => h.title);
    expect(titles).toEqual([
      'Things I like to talk about',
      'Favorite Conversations are filled with...',
      'Preferred Weekend Activities',
      'How I like to spend time with my Friends',
      'Hobbies & Interests',
      'I wish People were more...',
      'Movies',
      'TV Series',
      'Anime',
      'Sports & Activities',
      'Games',
      'Language',
    ]);
  });

  it('copyWith drops the highlight', () => {
    expect(new Tag('1a', true).copyWith()).toEqual(new Tag('1a', false));
  });
});
