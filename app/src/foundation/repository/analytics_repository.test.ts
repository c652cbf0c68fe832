/*
 * Checks that an event reaches the analytics sink only in a later microtask, and that repeated
 * names are neither merged nor given parameters. A recording sink takes the place of real logging,
 * so one resolved promise is enough to see the result.
 */
import { describe, expect, it } from 'vitest';
import { Analytics, type AnalyticsEvent } from '../services/analytics_service';
import { AnalyticsRepository } from './analytics_repository';

describe('AnalyticsRepository.createEvent', () => {
  it('returns before the event is logged; two calls with one name log two events without parameters', async () => {
    const logged: AnalyticsEvent[] = [];
    const analytics = new Analytics();
    analytics.setSink({ log: (e) => void logged.push(e) });
    const repo = new AnalyticsRepository(analytics);
    repo.createEvent('Signup_Female_25_30');
    repo.createEvent('Signup_Female_25_30');
    expect(logged).toEqual([]);
    await Promise.resolve();
    expect(logged).toEqual([{ name: 'Signup_Female_25_30' }, { name: 'Signup_Female_25_30' }]);
  });
});
