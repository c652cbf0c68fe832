import type { RetrySettings } from './settings.js';

/** A delivery that did not go through. `permanent` when the service refused it and a retry would not help. */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
    this.name = 'DeliveryError';
  }
}

export type Sleep = (ms: number) => Promise<void>;

const sleep: Sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs `attempt` until it succeeds, fails permanently or has been tried `attempts` times, waiting
 * `baseDelayMs`, then twice that, and so on between tries. Rejects with the last failure.
 */
export async function withRetries<T>(
  attempt: (n: number) => Promise<T>,
  retry: RetrySettings,
  wait: Sleep = sleep,
): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt(n);
    } catch (e) {
      const permanent = e instanceof DeliveryError && e.permanent;
      if (permanent || n >= retry.attempts) throw e;
      await wait(retry.baseDelayMs * 2 ** (n - 1));
    }
  }
}
