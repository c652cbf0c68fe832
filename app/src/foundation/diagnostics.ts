/** Where caught errors go. */
export interface DiagnosticService {
  report(error: string): void;
}

let sink: DiagnosticService | null = null;

/** The one place a real error log plugs in; `null` goes back to dropping reports. */
export function setDiagnosticSink(next: DiagnosticService | null): void {
  sink = next;
}

/**
 * Catch blocks hand their error here and go on with their own failure path. Never fails. An error keeps its
 * code and stack in the report; a text is reported as it is.
 */
export class Diagnostics implements DiagnosticService {
  report(error: unknown): void {
    try {
      sink?.report(describeError(error));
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
