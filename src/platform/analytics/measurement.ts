// There is no Capacitor analytics plugin: the phone sends Measurement-Protocol hits itself.
import type { AnalyticsClient, AnalyticsService } from '../definitions';

export const DEFAULT_ANALYTICS_ENDPOINT = 'https://www.google-analytics.com/collect';

export interface Transport {
  sendBeacon?: (url: string, body: string) => boolean;
  fetch?: (url: string, init: RequestInit) => Promise<unknown>;
}

function defaultTransport(): Transport {
  return {
    sendBeacon:
      typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
        ? (url, body) => navigator.sendBeacon(url, body)
        : undefined,
    fetch: typeof fetch === 'function' ? (url, init) => fetch(url, init) : undefined,
  };
}

export function createMeasurementClient(
  clientId: string,
  endpoint: string = import.meta.env.VITE_ANALYTICS_ENDPOINT || DEFAULT_ANALYTICS_ENDPOINT,
  transport: Transport = defaultTransport(),
): AnalyticsClient {
  let trackerId: string | undefined;

  // Reporting never fails the caller: a lost hit is only a missing line in a usage report.
  const send = async (hit: Record<string, string>) => {
    if (!trackerId) return;
    const body = new URLSearchParams({ v: '1', tid: trackerId, cid: clientId, an: 'Quorvel', ...hit }).toString();
    try {
      if (transport.sendBeacon?.(endpoint, body)) return;
      await transport.fetch?.(endpoint, { method: 'POST', body, mode: 'no-cors', keepalive: true });
    } catch {
      // offline or blocked: dropped
    }
  };

  return {
    async startTrackerWithId(id) {
      trackerId = id;
    },
    trackView: (screenName) => send({ t: 'screenview', cd: screenName }),
    trackEvent: (category, action, label, value) =>
      send({ t: 'event', ec: category, ea: action, el: label, ev: String(Math.trunc(value)) }),
  };
}

export function createNativeAnalytics(clientId: string | undefined): AnalyticsService {
  // Without the phone's identifier there is no client to report as.
  const client = clientId ? createMeasurementClient(clientId) : null;
  return { client: () => client };
}
