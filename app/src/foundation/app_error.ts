/**
 * The app's one error type: a `code` screens and view models branch on (never the class), a `message` for logs
 * (screens choose their own display texts, except outcome texts, which are shown as they are), and the `cause` it
 * came from. Failures from the cloud client keep the cloud's code ("permission-denied", "unavailable", …).
 *
 * The rules every layer keeps:
 * - Every error class extends `AppError` and sets a code from `ErrorCode` (or the cloud's own).
 * - Repositories and services throw. A repository returns `Result<T>` instead only where its caller goes on either
 *   way, showing the failure's text or passing over it rather than unwinding: sign-in (`UserRepository`), account
 *   creation and tags (`AppUserRepository`), the session writes, the mood, the streak check-in and the expert
 *   catalogue. Its error case always carries the `AppError` behind the text (`resultCode`).
 * - View models and screens branch on `errorCode(e)`, never on `instanceof`.
 * - Caught errors go to `Diagnostics.report(e, where)` as they are, never as a text; a failure dropped on purpose
 *   goes through `ignoreError('why')`, which reports it.
 */
/** The codes the app gives its own failures; the cloud's codes keep the same spelling. */
export const ErrorCode = {
  unknown: 'unknown',
  /** A request outcome whose text is shown to the user as it is. */
  outcome: 'outcome',
  unauthenticated: 'unauthenticated',
  invalidArgument: 'invalid-argument',
  alreadyExists: 'already-exists',
  notFound: 'not-found',
  /** Stored or received data of the wrong shape. */
  dataLoss: 'data-loss',
  failedPrecondition: 'failed-precondition',
  /** Refused inside a transaction; nothing was written. */
  aborted: 'aborted',
  /** The day's limit of requests is reached. */
  dailyLimit: 'daily-limit',
  unavailable: 'unavailable',
  cancelled: 'cancelled',
  permissionDenied: 'permission-denied',
  resourceExhausted: 'resource-exhausted',
  internal: 'internal',
} as const;

/** The code of a failed HTTP reply from one of the app's outside services. */
export function httpErrorCode(status: number): string {
  if (status >= 500) return ErrorCode.unavailable;
  return HTTP_CODES[status] ?? ErrorCode.unknown;
}

const HTTP_CODES: Record<number, string> = {
  400: ErrorCode.invalidArgument,
  401: ErrorCode.unauthenticated,
  403: ErrorCode.permissionDenied,
  404: ErrorCode.notFound,
  409: ErrorCode.alreadyExists,
  429: ErrorCode.resourceExhausted,
};

export class AppError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options: { cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = new.target.name;
  }

  /** Any thrown value as an `AppError`: the same one when it is one, else wrapped with the best code it carries. */
  static from(error: unknown): AppError {
    if (error instanceof AppError) return error;
    if (error instanceof Error) {
      const code = (error as { code?: unknown }).code;
      const wrapped = new AppError(typeof code === 'string' && code ? code : 'unknown', error.message, {
        cause: error,
      });
      if (error.stack) wrapped.stack = error.stack;
      return wrapped;
    }
    return new AppError('unknown', typeof error === 'string' ? error : String(error), { cause: error });
  }
}

/** The code of any thrown value ("unknown" when it carries none). */
export function errorCode(error: unknown): string {
  return AppError.from(error).code;
}
