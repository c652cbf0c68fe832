import { atom } from 'jotai';
import { FirebaseProviders } from '../firebase_providers';
import type { Analytics } from '../services/analytics_service';

/** The app's own named analytics events. */
export class AnalyticsRepository {
  constructor(private readonly analytics: Analytics) {}

  /** Logs one event without parameters; returns at once, and a failure of the logging changes nothing. */
  createEvent(name: string): void {
    queueMicrotask(() => this.analytics.logEvent(name));
  }
}

export const analyticsRepositoryProvider = atom(
  (get) => new AnalyticsRepository(get(FirebaseProviders.firebaseAnalyticsProvider)),
);
