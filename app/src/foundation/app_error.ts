/**
 * The app's one error type: a `code` screens and view models can branch on, a `message` for logs (screens choose
 * their own display texts, except outcome texts, which are shown as they are), and the `cause` it came from.
 * Failures from the cloud client keep the cloud's code ("permission-denied", "unavailable", …).
 */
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
