import type { AnalyticsClient, AnalyticsService } from '../definitions';
import { createMeasurementClient, type Transport } from './measurement';

/**
 * Sends the reports as the phone would, to the address handed in, and the simulated phone's
 * recorder keeps every call it gets.
 */
export function createSimAnalytics(
  record: (method: string, args: unknown[]) => void,
  device: { uuid: string; platform: string },
  transport?: Transport,
): AnalyticsService {
  return {
    client(endpoint) {
      const real = createMeasurementClient(device.uuid, endpoint, transport, device.platform);
      const client: AnalyticsClient = {
        async startTrackerWithId(id) {
          record('startTrackerWithId', [id]);
          await real.startTrackerWithId(id);
        },
        async trackView(screenName) {
          record('trackView', [screenName]);
          await real.trackView(screenName);
        },
        async trackEvent(category, action, label, value) {
          record('trackEvent', [category, action, label, value]);
          await real.trackEvent(category, action, label, value);
        },
      };
      return client;
    },
  };
}
