/*
 * Pins how failures keep their code, message and stack on the way from a thrown value to the log
 * or to a `Result`. The first group checks `AppError.from`; the later ones follow the same
 * failures through `attempt`, `Diagnostics`, `ignoreError`, `Result.error` and `outcomeText`.
 * Tests that look at the log replace the module-wide diagnostic sink with one that fills an array,
 * and must put it back to null so that later tests don't write into it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { CloudClientError } from '@velmor/cloud/auth';
import { AppError, errorCode } from './app_error';
import { describeError, Diagnostics, ignoreError, setDiagnosticSink } from './diagnostics';
import { attempt, outcomeText, OutcomeError, Result, resultCode } from './repository/repository_result';
import { ContactExistsError } from './repository/contact_id';

// The rows give a thrown value, then the expected code and message. An error without a code of its
// own becomes "unknown" but keeps its message; a thrown string becomes the message itself.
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
    // `errorCode` gets the raw thrown value, which shows that callers need not wrap it first.
    expect(errorCode(thrown)).toBe(code);
  });

  test('a wrapped error keeps its cause and stack; the log gets code and stack', () => {
    const original = new CloudClientError('unavailable', 'The cloud cannot be reached');
    const e = AppError.from(original);
    expect(e.cause).toBe(original);
    // The wrapper takes over the original's stack, so a log points to where the failure arose and
    // not to where it was wrapped.
    expect(e.stack).toBe(original.stack);
    const logged = describeError(original);
    expect(logged.startsWith('[unavailable] ')).toBe(true);
    expect(logged).toContain('The cloud cannot be reached');
    // The error is created in this file, so its name in the log proves that stack lines are
    // included and not just the message.
    expect(logged).toContain('app_error.test.ts');
  });
});

describe('a repository outcome', () => {
  test('a failed operation keeps the cloud code behind its text, and the log gets the stack', async () => {
    const logged: string[] = [];
    setDiagnosticSink({ report: (t) => logged.push(t) });
    try {
      // `attempt` turns the throw into an error result, so the awaited call resolves and the
      // checks below can run.
      const r = await attempt(async () => {
        throw new CloudClientError('permission-denied', 'Missing rights');
      });
      expect(r.isError).toBe(true);
      // Narrows the type so that `r.error` can be read. The `expect` before it makes a success
      // fail the test; without that, this return would let it pass silently.
      if (!r.isError) return;
      expect([r.error, resultCode(r)]).toEqual(['Missing rights', 'permission-denied']);
      // The `s` flag lets the dot match line breaks, since the logged text spans several stack
      // lines.
      expect(logged[0]).toMatch(/^\[permission-denied\] .*Missing rights/s);
    } finally {
      // In `finally`, so the sink is reset even when a check throws; this group has no `afterEach`
      // to do it.
      setDiagnosticSink(null);
    }
  });
});

describe('reports and deliberate swallows', () => {
  // Installs a sink writing to a new array and returns that array, so a test must call it before
  // the step it watches.
  const collect = () => {
    const logged: string[] = [];
    setDiagnosticSink({ report: (t) => logged.push(t) });
    return logged;
  };
  afterEach(() => setDiagnosticSink(null));

  test('a report names the step and keeps the code and the stack', () => {
    const logged = collect();
    new Diagnostics().report(
      new CloudClientError('unavailable', 'The cloud cannot be reached'),
      'push token',
    );
    expect(logged).toHaveLength(1);
    // The order in the log is step name, code in brackets, then the error's text.
    expect(logged[0]).toMatch(/^push token: \[unavailable\] .*The cloud cannot be reached/s);
    expect(logged[0]).toContain('app_error.test.ts');
  });

  // The table holds functions and not promises, so the rejection starts inside the test, after
  // `collect()` has set the sink.
  test.each<[string, () => Promise<unknown>, unknown]>([
    [
      'without a fallback',
      () => Promise.reject(new AppError('aborted', 'refused')).catch(ignoreError('a hint')),
      undefined,
    ],
    [
      'with a fallback',
      () => Promise.reject(new TypeError('bad')).catch(ignoreError('a hint', false)),
      false,
    ],
  ])('an ignored failure resolves %s and is still reported', async (_name, ignore, value) => {
    const logged = collect();
    expect(await ignore()).toBe(value);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^ignored \(a hint\): /);
  });

  test('an ignored success passes its value through and reports nothing', async () => {
    const logged = collect();
    // A resolved promise skips `catch`, so 7 comes through and the fallback 0 is not used.
    expect(await Promise.resolve(7).catch(ignoreError('a hint', 0))).toBe(7);
    expect(logged).toEqual([]);
  });

  // The type checker does the checking: the directive below becomes an error itself once `report`
  // accepts a string. At run time the test just needs the call not to throw.
  test('a report never takes a bare text', () => {
    // @ts-expect-error a text carries no code and no stack
    new Diagnostics().report('Some error occurred!');
  });
});

describe('the error case of a result', () => {
  // The shown text is the same in every row, so the code can't come from it and must come from the
  // cause.
  test.each<[string, unknown, string]>([
    ['a cloud failure', new CloudClientError('permission-denied', 'Missing rights'), 'permission-denied'],
    ['an app failure', new OutcomeError('You are friend with them'), 'outcome'],
    ['a plain error', new TypeError('bad'), 'unknown'],
  ])('keeps the code of %s behind the shown text', (_name, cause, code) => {
    const r = Result.error('Some error occurred!', cause);
    expect(r.isError).toBe(true);
    if (!r.isError) return;
    expect([r.error, resultCode(r), r.cause.stack]).toEqual([
      'Some error occurred!',
      code,
      (cause as Error).stack,
    ]);
  });

  // The last two rows are near misses: a code that merely begins with "outcome", and a plain error
  // with the same words as an outcome. Neither gets its own text shown.
  test.each<[string, unknown, string]>([
    [
      'an outcome shows its own text',
      new OutcomeError('You are friend with them'),
      'You are friend with them',
    ],
    [
      'a cloud failure shows the general text',
      new CloudClientError('outcome-like', 'Missing'),
      'Some error occurred!',
    ],
    ['a plain error shows the general text', new Error('You are friend with them'), 'Some error occurred!'],
  ])('%s', (_name, e, shown) => {
    expect(outcomeText(e, 'Some error occurred!')).toBe(shown);
  });
});
