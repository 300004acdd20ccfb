import type { AnalyticsClient, AnalyticsService } from '../definitions';

/** Sends nothing anywhere; the simulated phone's recorder keeps every call it gets. */
export function createSimAnalytics(record: (method: string, args: unknown[]) => void): AnalyticsService {
  const client: AnalyticsClient = {
    async startTrackerWithId(id) {
      record('startTrackerWithId', [id]);
    },
    async trackView(screenName) {
      record('trackView', [screenName]);
    },
    async trackEvent(category, action, label, value) {
      record('trackEvent', [category, action, label, value]);
    },
  };
  return { client: () => client };
}
