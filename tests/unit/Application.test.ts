import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application, PUSH_OPTIONS } from '../../src/app/Application';
import { FEED_TABLE } from '../../src/app/feeds';
import { gaPlugin, setGaPlugin } from '../../src/app/analytics';
import type { AnalyticsClient, DeviceInfo, Platform } from '../../src/platform/definitions';
import { takeConsole } from './console';

// The feed stores start their first reads in the order of the feed table.
const FEED_STORES = FEED_TABLE.map((f) => f.id);
/** The feed stores' first reads, as the debug log tells them when each read fails for `reason`. */
const failedReads = (reason: (store: string) => string) => FEED_STORES.map((s) => `store ${s}: load failed (${reason(s)})`);
/** The fake back office answers `{"ok":true}`: no feed's records are under its key. */
const NO_RECORDS = failedReads((s) => `no array under "${s === 'temperatures' ? 'Place_Temperatures' : 'callback'}"`);

function fakePlatform(info: DeviceInfo | null) {
  const registration: Array<(token: string) => void> = [];
  const client: AnalyticsClient = {
    startTrackerWithId: vi.fn(async () => {}),
    trackView: vi.fn(async () => {}),
    trackEvent: vi.fn(async () => {}),
  };
  const platform = {
    kind: info ? 'simulated' : 'browser',
    device: { getInfo: () => info },
    analytics: { client: () => (info ? client : null) },
    push: {
      register: vi.fn(async () => {}),
      onRegistration: (l: (token: string) => void) => {
        registration.push(l);
        return { remove() {} };
      },
    },
    files: { rootUrl: 'http://x/__files' },
    // Nothing stored yet: the saved fields read an empty list.
    preferences: { get: async () => null, set: async () => {} },
    lifecycle: { onBackButton: () => ({ remove() {} }), exitApp: vi.fn(async () => {}) },
  } as unknown as Platform;
  return { platform, client, fireRegistration: (t: string) => registration.forEach((l) => l(t)) };
}

describe('Application launch', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="loading"></div>';
    fetchMock = vi.fn(async () => new Response('{"ok":true}'));
    setGaPlugin(null);
  });
  afterEach(() => vi.useRealTimers());

  it('without the phone bridge starts no tracker and registers for nothing', async () => {
    const { platform } = fakePlatform(null);
    new Application(platform, undefined, fetchMock as unknown as typeof fetch).launch();
    expect(gaPlugin).toBeNull();
    expect(platform.push.register).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(fetchMock.mock.calls.some(([url]) => String(url).includes('/subscribe'))).toBe(false);
    expect(takeConsole()).toEqual(NO_RECORDS);
  });

  it('inside the bridge starts the tracker once and sends one subscription per registration result', async () => {
    const info = { platform: 'iOS', osVersion: '17.2', model: 'iPhone15,2', uuid: 'U-1' };
    const { platform, client, fireRegistration } = fakePlatform(info);
    new Application(platform, undefined, fetchMock as unknown as typeof fetch).launch();
    expect(client.startTrackerWithId).toHaveBeenCalledOnce();
    expect(platform.push.register).toHaveBeenCalledWith(PUSH_OPTIONS);
    fireRegistration('tok 1');
    fireRegistration('tok&2');
    await vi.runAllTimersAsync();
    const subscriptions = fetchMock.mock.calls.map(([url]) => new URL(String(url))).filter((u) => u.pathname === '/subscribe');
    expect(subscriptions.map((u) => Object.fromEntries(u.searchParams))).toEqual([
      { devicename: 'iPhone15,2', deviceuid: 'U-1', devicetoken: 'tok 1', devicetype: 'ios' },
      { devicename: 'iPhone15,2', deviceuid: 'U-1', devicetoken: 'tok&2', devicetype: 'ios' },
    ]);
    // Each carries the header that tells the back office it is the app's own call.
    const inits = fetchMock.mock.calls
      .filter(([url]) => String(url).includes('/subscribe'))
      .map(([, init]) => (init as RequestInit).headers);
    expect(inits).toEqual([{ 'X-Quorvel-App': '1' }, { 'X-Quorvel-App': '1' }]);
    expect(PUSH_OPTIONS).toMatchObject({ ios: { alert: true, badge: true, sound: false } });
    // One success line per subscription answered.
    expect(takeConsole().sort()).toEqual([...NO_RECORDS, 'push registration success', 'push registration success'].sort());
  });

  it('raises nothing when the subscription request fails', async () => {
    const { platform, fireRegistration } = fakePlatform({ platform: 'android', osVersion: '14', model: 'Pixel', uuid: 'A' });
    const failing = vi.fn(async (_url: unknown) => Promise.reject(new Error('offline')));
    new Application(platform, undefined, failing as unknown as typeof fetch).launch();
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    fireRegistration('t');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', onRejection);
    expect(failing.mock.calls.filter(([url]) => String(url).includes('/subscribe'))).toHaveLength(1);
    expect(rejections).toEqual([]);
    // The failed subscription is not written down; the stores' failed reads are.
    expect(takeConsole()).toEqual(failedReads(() => 'offline'));
  });
});
