import type { CloudApp } from './cloud_app';
import { ignoreError } from '../diagnostics';

/** One analytics event. */
export interface AnalyticsEvent {
  name: string;
  params?: Record<string, string | number | boolean>;
}

export interface AnalyticsSink {
  log(event: AnalyticsEvent): void;
}

/**
 * The analytics instance. Events go to the sink set with `setSink`; without one they are dropped, so a build
 * without an analytics back end behaves the same apart from reporting nothing.
 */
export class Analytics {
  constructor(private sink: AnalyticsSink | null = null) {}

  setSink(sink: AnalyticsSink | null): void {
    this.sink = sink;
  }

  logEvent(name: string, params?: AnalyticsEvent['params']): void {
    try {
      this.sink?.log(params ? { name, params } : { name });
    } catch (e) {
      ignoreError('analytics never breaks what the user is doing')(e);
    }
  }

  logScreenView(screenName: string): void {
    this.logEvent('screen_view', { screen_name: screenName, screen_class: screenName });
  }
}

/** What the navigator tells an observer: the name of the page route that became current. */
export interface NavigatorObserver {
  didShow(routeName: string): void;
}

export class AnalyticsService {
  constructor(readonly analytics: Analytics) {}

  /** A new observer that reports each page route that becomes current as a screen view under its name. */
  getAnalyticsObserver(): NavigatorObserver {
    let current: string | null = null;
    return {
      didShow: (routeName) => {
        if (routeName === current) return;
        current = routeName;
        this.analytics.logScreenView(routeName);
      },
    };
  }
}

/** Sends events to the cloud's analytics endpoint, as the signed-in user when there is one; never waits. */
export class CloudAnalyticsSink implements AnalyticsSink {
  constructor(private readonly app: CloudApp) {}
  log(event: AnalyticsEvent): void {
    void this.app.call('/v1/analytics/events', event).catch(ignoreError('analytics never fails the app'));
  }
}
