import type { AnalyticsService } from '../definitions';

/** A plain browser reports no usage. */
export function createWebAnalytics(): AnalyticsService {
  return { client: () => null };
}
