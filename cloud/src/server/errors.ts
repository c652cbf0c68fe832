/*
 * Ties a protocol error code to its message and looks the HTTP status up from the code, so
 * throwing code never picks a status itself.
 */
import { HTTP_STATUS, type ErrorCode } from '../protocol/errors.js';

/** A failure the server reports to the caller as `{ error: { code, message } }`. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }

  get status(): number {
    // A code without an entry answers 500.
    return HTTP_STATUS[this.code] ?? 500;
  }
}

export function invalidArgument(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export function permissionDenied(message = 'Missing or insufficient permissions.'): CloudError {
  return new CloudError('permission-denied', message);
}
