/*
 * Pins the exact event names that `AnalyticsViewModel` produces, together with the age and answer
 * helpers they are built from. The `vm` helper wires a model to a real repository over a fake
 * analytics object that records names, so a test acts on the model and then compares the recorded
 * list. Names are compared letter by letter, since a changed blank or capital would make a
 * different event.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from '../providers';
import { AnalyticsRepository } from '../repository/analytics_repository';
import type { Analytics } from '../services/analytics_service';
import type { FirestoreService } from '../services/firestore_service';
import { PersonalityQuestion } from '../../data/model/personality_question';
import type { UserModel } from '../../data/model/user_model';
import { AnalyticsViewModel, ageBucket, answerPart, calendarAge } from './analytics_view_model';

/**
 * Months count from zero, so this is noon on 21 December 2026.
 */
const now = new Date(2026, 11, 21, 12);
/**
 * A positive `dayShift` moves the birth later and makes the person younger: `yearsAgo(25, 1)` is
 * 22 December 2001, who is still 24 on `now`.
 */
const yearsAgo = (y: number, dayShift = 0) => new Date(2026 - y, 11, 21 + dayShift, 12);

/**
 * Firestore can be null because only `createStreakEvent` reads it, and only when the user's state
 * is not `data`; the streak tests here pass a loaded user.
 */
function vm(user: AsyncValue<UserModel>) {
  const names: string[] = [];
  const analytics = { logEvent: (n: string) => void names.push(n) } as unknown as Analytics;
  const model = new AnalyticsViewModel(
    new AnalyticsRepository(analytics),
    null as unknown as FirestoreService,
    user,
    () => null,
  );
  // Waits one timer turn so that events passed on through promises have been recorded too.
  const logged = async () => {
    await new Promise((r) => setTimeout(r, 0));
    return names;
  };
  return { model, logged };
}

const person = (gender: string | null, dob: Date | null = yearsAgo(27)) =>
  AsyncValue.data({ gender, dateOfBirth: dob } as UserModel);

/**
 * The ids leave out 3, 5 and 6, so looking a question up by list position would find the wrong
 * one. The option of question 8 holds a backslash and an `n` as two characters, not a line break.
 */
const questions = [
  new PersonalityQuestion(1, 'q1', 'pickOne', ['Not at all', 'Sometimes']),
  new PersonalityQuestion(2, 'q2', 'sixPointScale', []),
  new PersonalityQuestion(4, 'q4', 'pickOne', ['No', 'Yes, often']),
  new PersonalityQuestion(7, 'q7', 'pickOne', ['a', 'Shows me how we can help and support each other']),
  new PersonalityQuestion(8, 'q8', 'pickMany', ['Line one\\nline two']),
];

describe('buckets', () => {
  // The cases sit on the edges: upper bounds are inclusive, so 50 still falls in `41_50` and
  // `50_plus` begins at 51.
  test.each<[string, Date, string]>([
    ['exactly 25 years', yearsAgo(25), '25_30'],
    ['a day short of 25', yearsAgo(25, 1), '18_24'],
    ['exactly 51 years', yearsAgo(51), '50_plus'],
    ['exactly 50 years', yearsAgo(50), '41_50'],
    ['exactly 18 years', yearsAgo(18), '18_24'],
  ])('%s: %s', (_name, dob, bucket) => {
    expect(ageBucket(dob, now)).toBe(bucket);
  });

  test('age is in calendar years, not days / 365 (four days short of 18 is 17)', () => {
    // Born on 25 December 2008, the person has lived 6570 days by `now`, which divided by 365
    // gives exactly 18, although the birthday is still four days away.
    expect(calendarAge(yearsAgo(18, 4), now)).toBe(17);
  });
});

describe('answerPart', () => {
  // `2a` and `2c` fall in the two halves of the scale, `4b` loses its comma, `7b` goes through the
  // table of shortened answers and `8a` has its written line break replaced.
  test.each<[string, string]>([
    ['2a', '1_3'],
    ['2c', '4_6'],
    ['4b', 'Yes_Often'],
    ['1b', 'Sometimes'],
    ['7b', 'Support_Each_Other'],
    ['8a', 'Line_One_Line_Two'],
  ])('%s gives %s', (code, part) => {
    expect(answerPart(code, questions)).toBe(part);
  });

  test('a code naming no question or option fails', () => {
    // No question has id 3, and `z` is index 25 in a list of two options.
    expect(() => answerPart('3a', questions)).toThrow();
    expect(() => answerPart('1z', questions)).toThrow();
  });
});

describe('AnalyticsViewModel event names', () => {
  // Only the whole word "other", in any case, suppresses an event, which is why "Others" is
  // logged. Rows that pass no gender of their own take `Male` and the birth date from the user
  // built below.
  test.each<[string, (m: AnalyticsViewModel) => unknown, string[]]>([
    ['sign-up', (m) => m.createSignupEvent('Female', yearsAgo(27)), ['Signup_Female_25_30']],
    ['sign-up of "other" is not logged', (m) => m.createSignupEvent('OTHER', yearsAgo(27)), []],
    [
      'sign-up of "Others" is logged',
      (m) => m.createSignupEvent('Others', yearsAgo(27)),
      ['Signup_Others_25_30'],
    ],
    [
      'goals keep the blank of the title case',
      (m) => m.createGoalEvent1(['make_friends', 'growth'], yearsAgo(27), 'female'),
      ['Goal_1_2_Make Friends_Female_25_30', 'Goal_1_2_Growth_Female_25_30'],
    ],
    ['priority', (m) => m.createGoalEvent2('deepen', yearsAgo(41), 'Male'), ['Goal_2_2_Deepen_Male_41_50']],
    [
      'questionnaire answers',
      (m) => m.createQuestionnaireEvent(new Set(['2a', '4b']), questions),
      ['Q_2A_1_3', 'Q_4B_Yes_Often'],
    ],
    ['25 sessions', (m) => m.createCompleteSessionEvent(25), ['Completesession_11_25_Male_25_30']],
    ['26 sessions', (m) => m.createCompleteSessionEvent(26), ['Completesession_25_plus_Male_25_30']],
    ['streak 6', (m) => m.createStreakEvent(6), ['Streak_5_plus_Male_25_30']],
    ['friend request', (m) => m.createFriendRequestSendEvent('female'), ['Friend_Request_Send_Male_Female']],
    [
      'closeness quiz answers are numbered from 1',
      (m) => m.createAmicordiaQuizEvent('positivity', [4, 5, 8, 10]),
      [
        'Amicordia_Positivity_q1_s1_s4',
        'Amicordia_Positivity_q2_s5_s6',
        'Amicordia_Positivity_q3_s7_s8',
        'Amicordia_Positivity_q4_s9_s10',
      ],
    ],
  ])('%s', async (_name, act, expected) => {
    const { model, logged } = vm(person('Male'));
    // Awaiting works for the plain methods as well as for the asynchronous streak event.
    await act(model);
    expect(await logged()).toEqual(expected);
  });

  // The friend-request event has no gender filter, so it is the only name left in the list.
  test('a user of gender "other" gets no completion or streak event, but the friend-request one', async () => {
    const { model, logged } = vm(person('Other'));
    model.createCompleteSessionEvent(3);
    await model.createStreakEvent(3);
    model.createFriendRequestSendEvent('male');
    expect(await logged()).toEqual(['Friend_Request_Send_Other_Male']);
  });

  test('a user record in error reaches the caller; one without a gender fails', () => {
    // These methods throw at once rather than return a rejected promise, so a plain function
    // wrapper is enough to catch the error.
    expect(() =>
      vm(AsyncValue.error<UserModel>(new Error('down'))).model.createCompleteSessionEvent(1),
    ).toThrow('down');
    expect(() => vm(person(null)).model.createFriendRequestSendEvent('male')).toThrow();
  });
});
