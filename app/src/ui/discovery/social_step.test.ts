/*
 * Checks the pure rules behind the social tab: which step a set of user fields leads to, how the
 * guide pages advance, and what an answer to the location request causes. The step cases start
 * from one complete set of inputs and spoil it field by field, so each row shows which check wins.
 * The location answer is passed in as a function, which lets the tests both choose it and count
 * how often it is asked.
 */
import { describe, expect, it } from 'vitest';
import {
  guideNext,
  guidePercent,
  guideReachedEnd,
  locationOutcome,
  nextStep,
  SocialStep,
  stepOf,
} from './social_step';

/**
 * Passes every check on the fields, so with it only the location answer is left to decide between
 * 4 and 5.
 */
const done = { profession: 'Designer', ppNumber: 2, personality: 'innovators' };

describe('social step rule', () => {
  it.each([
    ['a new member sees the guide', { ...done, profession: null }, true, SocialStep.guide],
    [
      'no profession wins over everything else missing',
      { profession: null, ppNumber: 0, personality: null },
      true,
      0,
    ],
    ['an empty profession counts as given', { ...done, profession: '' }, true, SocialStep.matches],
    ['one picture', { ...done, ppNumber: 1 }, true, SocialStep.pictures],
    ['no picture', { ...done, ppNumber: 0 }, true, SocialStep.pictures],
    ['more than three pictures', { ...done, ppNumber: 4 }, true, SocialStep.pictures],
    [
      'three pictures, no ring type',
      { ...done, ppNumber: 3, personality: null },
      true,
      SocialStep.personality,
    ],
    ['everything done, location refused', done, false, SocialStep.location],
    ['everything done, location allowed', done, true, SocialStep.matches],
  ])('%s', async (_what, inputs, granted, expected) => {
    // The granted flag matters in the last two rows and the empty-profession row; the others
    // return before the check is called.
    expect(await stepOf(inputs, () => Promise.resolve(granted))).toBe(expected);
  });

  it('asks for the location only once the earlier steps are done', async () => {
    let asked = 0;
    const check = () => {
      asked += 1;
      return Promise.resolve(true);
    };
    await stepOf({ ...done, ppNumber: 1 }, check);
    await stepOf({ ...done, personality: null }, check);
    // One picture stops at the pictures step and a null personality at the next, so neither call
    // reaches the check.
    expect(asked).toBe(0);
    await stepOf(done, check);
    expect(asked).toBe(1);
  });

  it.each([
    [SocialStep.guide, SocialStep.bio],
    [SocialStep.location, SocialStep.matches],
    [SocialStep.matches, SocialStep.matches],
  ])('next from %i is %i', (from, to) => {
    // The last row pins the upper bound: 5 stays 5 instead of becoming 6.
    expect(nextStep(from)).toBe(to);
  });
});

describe('step guide pages', () => {
  it.each([
    [1, 2, false, 0],
    [2, 3, false, 0.5],
    [3, 3, true, 1],
  ])('page %i: next %i, at the end %s, progress %f', (page, next, end, percent) => {
    expect(guideNext(page)).toBe(next);
    expect(guideReachedEnd(page)).toBe(end);
    // Page 2 passes one of the two thresholds, so (1 + 0) / 2 gives 0.5.
    expect(guidePercent(page)).toBe(percent);
  });
});

describe('location page answers', () => {
  it.each([
    ['whileInUse', 'proceed'],
    ['always', 'proceed'],
    ['denied', 'stay'],
    ['deniedForever', 'settingsDialog'],
    ['', 'stay'],
  ])('%j: %s', (answer, outcome) => {
    expect(locationOutcome(answer)).toBe(outcome);
  });
});
