import type { ErrorCode } from '../protocol/errors.js';

/** Every failure the client reports carries the platform's `code`. */
export class CloudClientError extends Error {
  constructor(
    readonly code: ErrorCode | string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudClientError';
  }
}
