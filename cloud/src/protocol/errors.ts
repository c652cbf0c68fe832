/** Error codes shared by server replies and client errors, in the hosted platform's spelling. */
export type ErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'unauthenticated'
  // sign-in specific
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'code-expired'
  | 'too-many-requests'
  | 'invalid-phone-number'
  | 'invalid-custom-token'
  | 'invalid-credential'
  | 'user-token-expired'
  | 'user-not-found'
  | 'delivery-failed'
  // storage specific
  | 'object-not-found'
  | 'unauthorized'
  | 'quota-exceeded';

/**
 * The Record type demands an entry for each ErrorCode, so adding a code without a status fails to
 * compile. Several codes share a status, for example 400 for both invalid-argument and
 * failed-precondition, so a status cannot be turned back into one code. 499 is not a registered
 * HTTP status but is commonly used for a request the client gave up.
 */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  unauthenticated: 401,
  'invalid-verification-code': 400,
  'invalid-verification-id': 400,
  'code-expired': 400,
  'too-many-requests': 429,
  'invalid-phone-number': 400,
  'invalid-custom-token': 400,
  'invalid-credential': 400,
  'user-token-expired': 401,
  'user-not-found': 404,
  'delivery-failed': 502,
  'object-not-found': 404,
  unauthorized: 403,
  'quota-exceeded': 429,
};

/** Body of every failed HTTP reply. */
export interface ErrorReply {
  /**
   * The code separates failures that the status alone merges, such as aborted and already-exists,
   * which are both 409.
   */
  error: { code: ErrorCode; message: string };
}
