/*
 * Pins down the order, done flags, connecting lines and labels that `progressLayout` derives from
 * three flags, and the image path that `stageImage` builds. Both are pure functions, so nothing is
 * rendered and no store is needed. The table covers five of the eight flag combinations, among
 * them the one that swaps the last two markers.
 */
import { describe, expect, it } from 'vitest';
import { progressLayout, stageImage } from './progress_card';

describe('the set-up progress card', () => {
  it.each([
    // imported, frequency, birthday → middle, last, first line, second line, "Mark as completed"
    [false, false, false, 'setFrequency', 'addBirthday', false, false, false],
    [true, false, false, 'setFrequency', 'addBirthday', true, false, false],
    [true, true, false, 'setFrequency', 'addBirthday', true, true, false],
    // Birthdays done before frequencies: birthdays move to the middle.
    [true, false, true, 'addBirthday', 'setFrequency', true, true, true],
    [true, true, true, 'setFrequency', 'addBirthday', true, true, true],
  ])(
    'imported %s, frequency %s, birthday %s',
    (imported, frequency, birthday, middle, last, firstLine, secondLine, markCompleted) => {
      const l = progressLayout({ imported, frequency, birthday });
      expect(l.stages.map((s) => s.stage)).toEqual(['importContacts', middle, last]);
      // The done flags must travel with their stage when the order changes, so the expected value
      // is picked by stage name. In the swapped row the result is true, true, false.
      expect(l.stages.map((s) => s.done)).toEqual([
        imported,
        middle === 'setFrequency' ? frequency : birthday,
        last === 'setFrequency' ? frequency : birthday,
      ]);
      expect([l.firstLine, l.secondLine, l.markCompleted]).toEqual([firstLine, secondLine, markCompleted]);
    },
  );

  // Uses the swapped case, since a label list in fixed order would pass with the other flags.
  it('labels follow the markers', () => {
    const l = progressLayout({ imported: true, frequency: false, birthday: true });
    expect(l.stages.map((s) => s.label)).toEqual(['Import contacts', 'Add birthday', 'Set frequency']);
  });

  it.each([
    ['importContacts', true, 'assets/connection/manage/import-contacts-active.png'],
    ['setFrequency', false, 'assets/connection/manage/set-frequency-inactive.png'],
    ['addBirthday', true, 'assets/connection/manage/add-birthday-active.png'],
  ] as const)('%s done %s shows %s', (stage, done, path) => {
    expect(stageImage(stage, done)).toBe(path);
  });
});
