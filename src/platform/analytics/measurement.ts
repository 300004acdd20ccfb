// There is no Capacitor analytics plugin: the phone sends Measurement-Protocol hits itself, to
// the address the app hands in (the back office's own /usage unless the build names another).
import type { AnalyticsClient, AnalyticsService } from '../definitions';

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

/** `platform` ("ios", "android") travels as `pf`: the back office counts per platform. */
export function createMeasurementClient(
  clientId: string,
  endpoint: string,
  transport: Transport = defaultTransport(),
  platform?: string,
): AnalyticsClient {
  let trackerId: string | undefined;

  // Reporting never fails the caller: a lost hit is only a missing line in a usage report.
  const send = async (hit: Record<string, string>) => {
    if (!trackerId) return;
    const fields: Record<string, string> = { v: '1', tid: trackerId, cid: clientId, an: 'Quorvel', ...hit };
    if (platform) fields.pf = platform.toLowerCase();
    const body = new URLSearchParams(fields).toString();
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

export function createNativeAnalytics(device: { uuid: string; platform: string } | null | undefined): AnalyticsService {
  // Without the phone's identifier there is no client to report as.
  let client: { endpoint: string; value: AnalyticsClient } | undefined;
  return {
    client(endpoint) {
      if (!device?.uuid) return null;
      if (client?.endpoint !== endpoint)
        client = { endpoint, value: createMeasurementClient(device.uuid, endpoint, undefined, device.platform) };
      return client.value;
    },
  };
}
