import { AppError, ErrorCode } from '../app_error';
import { Diagnostics } from '../diagnostics';

/** The value case of an operation's outcome. */
export interface ValueResult<T> {
  readonly isError: false;
  readonly value: T;
}

/** The error case: a text the screens may show, and the failure behind it. */
export interface ErrorResult {
  readonly isError: true;
  readonly error: string;
  readonly stackTrace: string;
  /** The failure behind it, with the code a view model branches on ("permission-denied", "unavailable", …). */
  readonly cause: AppError;
}

/** Error-or-value: operations that return it never throw for the failures they report. */
export type Result<T> = ValueResult<T> | ErrorResult;

export const Result = {
  value<T>(value: T): Result<T> {
    return { isError: false, value };
  },
  /** The text to show, and the failure it stands for (wrapped with its code when it is no `AppError`). */
  error<T = never>(error: string, cause: unknown): Result<T> {
    const failure = AppError.from(cause);
    return { isError: true, error, stackTrace: failure.stack ?? '', cause: failure };
  },
};

/** The code of an error case. */
export function resultCode(result: ErrorResult): string {
  return result.cause.code;
}

/** The text of a caught failure: its message when it has one. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string')
    return (e as { message: string }).message;
  return String(e);
}

/** Runs the work; a failure goes to diagnostics and comes back as the error case with its own text. */
export async function attempt<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return Result.value(await work());
  } catch (e) {
    new Diagnostics().report(e);
    return Result.error(errorText(e), e);
  }
}

/**
 * A failure whose message is shown to the user unchanged (the request outcomes). Screens read `.message`; the
 * text is never prefixed or cut.
 */
export class OutcomeError extends AppError {
  constructor(readonly text: string) {
    super(ErrorCode.outcome, text);
  }
}

/** The text a failed request shows: an outcome's own text, else `fallback`. */
export function outcomeText(error: unknown, fallback: string): string {
  const e = AppError.from(error);
  return e.code === ErrorCode.outcome ? e.message : fallback;
}

/** Nobody is signed in when an operation needs a user. */
export class NotSignedInError extends AppError {
  constructor() {
    super(ErrorCode.unauthenticated, 'Nobody is signed in');
  }
}

/** The texts the repositories report, shown verbatim by the screens. */
export const RepositoryTexts = {
  friendAlreadyAccepted: 'You are friend with them',
  dmAlreadyAccepted: 'You already have a DM with this person!',
  friendAlreadySent: 'You have already sent a friend request to this person!',
  dmAlreadySent: 'You have already sent a DM to this person!',
  friendAcceptedNow: 'You accepted their friend request',
  dmAcceptedNow: 'You accepted their DM request',
  someError: 'Some error occurred!',
  /** A send over the day's limit, per request type. */
  friendLimitReached: "You have reached today's limit of connection requests. Try again tomorrow!",
  dmLimitReached: "You have reached today's limit of message requests. Try again tomorrow!",
  phoneCodeRequested: 'success',
  invalidOtp: 'Invalid OTP!',
  googleFailed: 'Could not sign in with google!',
  facebookFailed: 'Could not sign in with facebook!',
  usernameTaken: 'This username is already taken',
} as const;
