import { describe, expect, test } from 'vitest';
import { CloudClientError } from '@velmor/cloud/auth';
import { AppError, errorCode } from './app_error';
import { describeError } from './diagnostics';
import { OutcomeError } from './repository/repository_result';
import { ContactExistsError } from './repository/contact_id';

describe('the app error', () => {
  test.each<[string, unknown, string, string]>([
    [
      'a cloud failure keeps its code',
      new CloudClientError('permission-denied', 'Missing rights'),
      'permission-denied',
      'Missing rights',
    ],
    ['an outcome text', new OutcomeError('You are friend with them'), 'outcome', 'You are friend with them'],
    [
      'a duplicate contact',
      new ContactExistsError('mia'),
      'already-exists',
      'A contact named "mia" already exists',
    ],
    ['a plain error', new TypeError('bad'), 'unknown', 'bad'],
    ['a thrown text', 'Some error occurred!', 'unknown', 'Some error occurred!'],
  ])('%s', (_name, thrown, code, message) => {
    const e = AppError.from(thrown);
    expect(e).toBeInstanceOf(AppError);
    expect([e.code, e.message]).toEqual([code, message]);
    expect(errorCode(thrown)).toBe(code);
  });

  test('a wrapped error keeps its cause and stack; the log gets code and stack', () => {
    const original = new CloudClientError('unavailable', 'The cloud cannot be reached');
    const e = AppError.from(original);
    expect(e.cause).toBe(original);
    expect(e.stack).toBe(original.stack);
    const logged = describeError(original);
    expect(logged.startsWith('[unavailable] ')).toBe(true);
    expect(logged).toContain('The cloud cannot be reached');
    expect(logged).toContain('app_error.test.ts');
  });
});
