import { describe, expect, test } from 'vitest';
import { CloudClientError } from '@velmor/cloud/auth';
import { AppError, errorCode } from './app_error';
import { describeError, setDiagnosticSink } from './diagnostics';
import { attempt, OutcomeError, resultCode } from './repository/repository_result';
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

describe('a repository outcome', () => {
  test('a failed operation keeps the cloud code behind its text, and the log gets the stack', async () => {
    const logged: string[] = [];
    setDiagnosticSink({ report: (t) => logged.push(t) });
    try {
      const r = await attempt(async () => {
        throw new CloudClientError('permission-denied', 'Missing rights');
      });
      expect(r.isError).toBe(true);
      if (!r.isError) return;
      expect([r.error, resultCode(r)]).toEqual(['Missing rights', 'permission-denied']);
      expect(logged[0]).toMatch(/^\[permission-denied\] .*Missing rights/s);
      expect(resultCode({ isError: true, error: 'x', stackTrace: '' })).toBe('unknown');
    } finally {
      setDiagnosticSink(null);
    }
  });
});
