/*
 * Checks that loading, error and data inputs each come out of personalityTypeOf in the same async
 * state, with a missing or unknown name giving data of null.
 */
import { expect, test } from 'vitest';
import { AsyncValue } from '../providers';
import type { UserModel } from '../../data/model/user_model';
import { personalityTypeOf } from './personality_type_view_model';

const user = (personality: string | null) => AsyncValue.data({ personality } as UserModel);

test.each([
  ['a user without the test', user(null), AsyncValue.data(null)],
  ['visionaries', user('visionaries'), AsyncValue.data('visionaries')],
  ['innovators, the first type', user('innovators'), AsyncValue.data('innovators')],
  ['a name that is no type', user('wanderers'), AsyncValue.data(null)],
  ['a user still loading', AsyncValue.loading<UserModel>(), AsyncValue.loading()],
])('%s', (_name, input, expected) => {
  expect(personalityTypeOf(input)).toEqual(expected);
});

test('a failed user document fails with its error', () => {
  const e = new Error('no document');
  const out = personalityTypeOf(AsyncValue.error<UserModel>(e));
  // toBe compares identity, so the very error object must come through unwrapped; in any other
  // state the left side is false and the check fails.
  expect(out.state === 'error' && out.error).toBe(e);
});
