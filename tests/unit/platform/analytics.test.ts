import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMeasurementClient } from '../../../src/platform/analytics/measurement';
import type { AnalyticsClient } from '../../../src/platform/definitions';
import { gaPlugin, setGaPlugin, trackEvent, trackView } from '../../../src/app/analytics';

const ENDPOINT = 'https://collect.example/collect';
const params = (body: string) => Object.fromEntries(new URLSearchParams(body));

describe('measurement client', () => {
  it('sends nothing before the tracker is started', async () => {
    const sendBeacon = vi.fn(() => true);
    const client = createMeasurementClient('uuid-1', ENDPOINT, { sendBeacon });
    await client.trackView('AccueilView');
    expect(sendBeacon).not.toHaveBeenCalled();
  });

  it('sends one hit per screen view and event, with tracker and client ids', async () => {
    const sendBeacon = vi.fn((_url: string, _body: string) => true);
    const client = createMeasurementClient('uuid-1', ENDPOINT, { sendBeacon });
    await client.startTrackerWithId('UA-12345678-1');
    await client.trackView('MaladieView');
    await client.trackEvent('Maladie', 'clic', 'Verticilliose & co', 1);
    const base = { v: '1', tid: 'UA-12345678-1', cid: 'uuid-1', an: 'Quorvel' };
    expect(sendBeacon.mock.calls.map(([url, body]) => [url, params(body)])).toEqual([
      [ENDPOINT, { ...base, t: 'screenview', cd: 'MaladieView' }],
      [ENDPOINT, { ...base, t: 'event', ec: 'Maladie', ea: 'clic', el: 'Verticilliose & co', ev: '1' }],
    ]);
  });

  it('names the platform, in lower case, when it is given', async () => {
    const sendBeacon = vi.fn((_url: string, _body: string) => true);
    const client = createMeasurementClient('uuid-1', ENDPOINT, { sendBeacon }, 'iOS');
    await client.startTrackerWithId('UA-12345678-1');
    await client.trackView('ContactView');
    expect(params(sendBeacon.mock.calls[0]![1])).toMatchObject({ pf: 'ios', cd: 'ContactView' });
  });

  it('falls back to fetch when the beacon is refused, and never fails', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const client = createMeasurementClient('uuid-1', ENDPOINT, { sendBeacon: () => false, fetch });
    await client.startTrackerWithId('UA-12345678-1');
    await expect(client.trackView('ContactView')).resolves.toBeUndefined();
    expect(fetch).toHaveBeenCalledWith(ENDPOINT, expect.objectContaining({ method: 'POST', keepalive: true }));
  });
});

describe('analytics handle', () => {
  afterEach(() => setGaPlugin(null));

  it('does nothing while unset', () => {
    expect(gaPlugin).toBeNull();
    expect(() => trackView('AccueilView')).not.toThrow();
    expect(() => trackEvent('Variété', 'clic', 'Aurore', 1)).not.toThrow();
  });

  it('passes reports to the client and swallows its failures', async () => {
    const failing: AnalyticsClient = {
      startTrackerWithId: vi.fn(async () => undefined),
      trackView: vi.fn(async () => {
        throw new Error('down');
      }),
      trackEvent: vi.fn(() => {
        throw new Error('sync failure');
      }),
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    setGaPlugin(failing);
    trackView('ActualiteView');
    expect(() => trackEvent('Variété', 'clic', 'Aurore', 1)).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.trackView).toHaveBeenCalledWith('ActualiteView');
    expect(failing.trackEvent).toHaveBeenCalledWith('Variété', 'clic', 'Aurore', 1);
    expect(debug).toHaveBeenCalledTimes(2);
  });
});
