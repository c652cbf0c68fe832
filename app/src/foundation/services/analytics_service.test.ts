/*
 * Checks that the navigator observer logs a screen view only when the route name differs from the
 * last one shown, and that an error thrown by the sink stays inside Analytics.
 */
import { describe, expect, it } from 'vitest';
import { Analytics, AnalyticsService, type AnalyticsEvent } from './analytics_service';

describe('AnalyticsService.getAnalyticsObserver', () => {
  it('reports each page route that becomes current once, under its name; a failing sink changes nothing', () => {
    const analytics = new Analytics();
    const seen: AnalyticsEvent[] = [];
    analytics.setSink({ log: (e) => seen.push(e) });
    const observer = new AnalyticsService(analytics).getAnalyticsObserver();
    // The second 'home' repeats the current route and is dropped, while the last one follows
    // 'chat' and counts again.
    for (const r of ['home', 'home', 'chat', 'home']) observer.didShow(r);
    expect(seen.map((e) => e.params?.screen_name)).toEqual(['home', 'chat', 'home']);
    expect(seen[0].name).toBe('screen_view');

    analytics.setSink({
      log: () => {
        throw new Error('offline');
      },
    });
    expect(() => observer.didShow('settings')).not.toThrow();
  });
});
