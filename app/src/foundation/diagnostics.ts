/** Where caught errors go: one text per report, with the error's code and stack. */
export interface DiagnosticService {
  report(error: string): void;
}

let sink: DiagnosticService | null = null;

/** The one place a real error log plugs in; `null` goes back to dropping reports. */
export function setDiagnosticSink(next: DiagnosticService | null): void {
  sink = next;
}

/** A thrown value, never a text: a text has no code and no stack to keep (wrap it in an `AppError`). */
export type Reportable<E> = E extends string ? never : E;

/**
 * Catch blocks hand their error here and go on with their own failure path. Never fails. The report keeps the
 * error's code and stack; `where` says which step failed.
 */
export class Diagnostics {
  report<E>(error: Reportable<E>, where?: string): void {
    try {
      const text = describeError(error);
      sink?.report(where ? `${where}: ${text}` : text);
    } catch {
      // A failing sink must not turn a handled error into a new one.
    }
  }
}

/** An error's code, message and stack as one text for the log. */
export function describeError(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const text = error.stack ?? `${error.name}: ${error.message}`;
  return typeof code === 'string' && code ? `[${code}] ${text}` : text;
}

/**
 * The one way to drop a failure on purpose: `.catch(ignoreError('why it may fail'))`, or `ignoreError('why')(e)`
 * in a catch block. The failure is still reported (with `why`), and the handler gives `fallback` in its place.
 */
export function ignoreError(why: string): (error: unknown) => undefined;
export function ignoreError<T>(why: string, fallback: T): (error: unknown) => T;
export function ignoreError<T>(why: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    new Diagnostics().report(error, `ignored (${why})`);
    return fallback;
  };
}
