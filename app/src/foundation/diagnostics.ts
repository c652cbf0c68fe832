/** Where caught errors go. */
export interface DiagnosticService {
  report(error: string): void;
}

let sink: DiagnosticService | null = null;

/** The one place a real error log plugs in; `null` goes back to dropping reports. */
export function setDiagnosticSink(next: DiagnosticService | null): void {
  sink = next;
}

/** Catch blocks hand their error's text here and go on with their own failure path. Never fails. */
export class Diagnostics implements DiagnosticService {
  report(error: string): void {
    try {
      sink?.report(error);
    } catch {
      // A failing sink must not turn a handled error into a new one.
    }
  }
}
