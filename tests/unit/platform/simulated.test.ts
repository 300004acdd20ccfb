import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../src/platform/definitions';
import { createSimulatedPlatform } from '../../../src/platform/simulated';
import { simPushToken } from '../../../src/platform/push/sim';
import { createSimNotifications, notifyFlag } from '../../../src/platform/notifications/sim';

let platform: Platform;
const sim = () => window.__quorvelSim!;
const click = (id: string) => document.getElementById(id)!.click();

beforeEach(async () => {
  platform = await createSimulatedPlatform({ platform: 'ios', osVersion: '17.2' });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete window.__quorvelSim;
});

describe('simulated device', () => {
  it('keeps one identifier per browser across reloads', async () => {
    const first = platform.device.getInfo()!.uuid;
    const again = await createSimulatedPlatform({ platform: 'android', osVersion: '14' });
    expect(again.device.getInfo()).toEqual({ platform: 'android', osVersion: '14', model: 'Pixel 7', uuid: first });
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('simulated push and resume', () => {
  it('delivers a token about 50 ms after registering, and more through the hook', async () => {
    vi.useFakeTimers();
    const tokens: string[] = [];
    platform.push.onRegistration((t) => tokens.push(t));
    await platform.push.register({ ios: { alert: true, badge: true, sound: false } });
    expect(tokens).toEqual([]);
    vi.advanceTimersByTime(50);
    // An APNs token: 64 hexadecimal digits, the phone's own.
    expect(tokens).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect(tokens[0]).toBe(simPushToken('ios', sim().uuid));
    sim().fireRegistration('renewed');
    expect(tokens).toEqual([tokens[0], 'renewed']);
    expect(sim().callsOf('push', 'register')).toEqual([
      expect.objectContaining({ args: [{ ios: { alert: true, badge: true, sound: false } }] }),
    ]);
  });

  it('fires resume only through the hook, and not for removed listeners', () => {
    const kept = vi.fn();
    const removed = vi.fn();
    platform.lifecycle.onResume(kept);
    platform.lifecycle.onResume(removed).remove();
    sim().fireResume();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('reports device ready on the next tick, and at once afterwards', async () => {
    const early = vi.fn();
    platform.lifecycle.onDeviceReady(early);
    expect(early).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    platform.lifecycle.onDeviceReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('simulated analytics', () => {
  it('records each call and sends it to the address handed in, as a phone would', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 204 }));
    const beacon = (navigator as { sendBeacon?: unknown }).sendBeacon;
    (navigator as { sendBeacon?: unknown }).sendBeacon = undefined;
    const client = platform.analytics.client('https://lin.example/usage')!;
    await client.startTrackerWithId('UA-00000000-1');
    await client.trackView('AccueilView');
    await client.trackEvent('Variété', 'clic', 'Aurore', 1);
    expect(
      sim()
        .callsOf('analytics')
        .map((c) => [c.method, c.args]),
    ).toEqual([
      ['startTrackerWithId', ['UA-00000000-1']],
      ['trackView', ['AccueilView']],
      ['trackEvent', ['Variété', 'clic', 'Aurore', 1]],
    ]);
    const sent = fetchSpy.mock.calls.map(([url, init]) => [url, Object.fromEntries(new URLSearchParams(String(init?.body)))]);
    (navigator as { sendBeacon?: unknown }).sendBeacon = beacon;
    fetchSpy.mockRestore();
    expect(sent).toEqual([
      [
        'https://lin.example/usage',
        expect.objectContaining({ t: 'screenview', cd: 'AccueilView', pf: sim().platform, cid: sim().uuid }),
      ],
      ['https://lin.example/usage', expect.objectContaining({ t: 'event', ec: 'Variété', el: 'Aurore', pf: sim().platform })],
    ]);
  });
});

describe('simulated camera', () => {
  it('resolves with the packaged photo once the grower uses it', async () => {
    const taken = platform.camera.takePicture({ quality: 50 });
    const overlay = document.getElementById('sim-camera')!;
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(overlay.querySelector('img')?.getAttribute('src')).toMatch(/\/sim\/photo\.jpg$/);
    expect(document.getElementById('sim-camera-use')?.textContent).toBe('Utiliser la photo');
    click('sim-camera-use');
    await expect(taken).resolves.toBe(new URL('sim/photo.jpg', document.baseURI).href);
    expect(document.getElementById('sim-camera')).toBeNull();
    expect(sim().callsOf('camera', 'takePicture')[0].args).toEqual([{ quality: 50 }]);
  });

  it('rejects with the camera text on cancel, and when a second request replaces the first', async () => {
    const first = platform.camera.takePicture({ quality: 50 });
    const second = platform.camera.takePicture({ quality: 50 });
    await expect(first).rejects.toThrow('User cancelled photos app');
    expect(document.querySelectorAll('#sim-camera')).toHaveLength(1);
    click('sim-camera-cancel');
    await expect(second).rejects.toThrow('User cancelled photos app');
    expect(document.getElementById('sim-camera')).toBeNull();
  });
});

describe('simulated e-mail composer', () => {
  it('shows recipient, subject, body and each attachment, and closes', async () => {
    const photo = 'http://localhost/sim/photo.jpg';
    await platform.email.open({ to: 'conseil@quorvel.example', subject: '<i>Lin</i>', body: '', attachments: [photo] });
    const overlay = document.getElementById('sim-email')!;
    expect(overlay.textContent).toContain('À');
    expect(overlay.textContent).toContain('Objet');
    expect(document.getElementById('sim-email-to')?.textContent).toBe('conseil@quorvel.example');
    expect(document.getElementById('sim-email-subject')?.textContent).toBe('<i>Lin</i>');
    expect(overlay.querySelector('i')).toBeNull();
    const items = overlay.querySelectorAll('#sim-email-attachments li');
    expect(items).toHaveLength(1);
    expect(items[0].querySelector('img')?.getAttribute('src')).toBe(photo);
    expect(items[0].textContent).toContain(photo);
    click('sim-email-close');
    expect(document.getElementById('sim-email')).toBeNull();
    expect(sim().callsOf('email', 'open')[0].args).toEqual([
      { to: 'conseil@quorvel.example', subject: '<i>Lin</i>', body: '', attachments: [photo] },
    ]);
  });

  it('shows no attachment list for a mail without one', async () => {
    await platform.email.open({ to: 'contact@quorvel.example', subject: 'Quorvel', body: '', attachments: [] });
    expect(document.getElementById('sim-email-attachments')).toBeNull();
  });
});

describe('simulated browsers', () => {
  it('draws the in-app browser with its address and the given close caption', async () => {
    await platform.browser.openInApp('https://www.example.org/lin', { closeButtonText: 'Retour' });
    expect(document.getElementById('sim-inappbrowser-url')?.textContent).toBe('https://www.example.org/lin');
    expect(document.getElementById('sim-inappbrowser-close')?.textContent).toBe('Retour');
    click('sim-inappbrowser-close');
    expect(document.getElementById('sim-inappbrowser')).toBeNull();
  });

  it('announces the system browser with the address', async () => {
    await platform.browser.openSystem('http://example.org/');
    expect(document.getElementById('sim-systembrowser')?.textContent).toContain('http://example.org/');
    expect(
      sim()
        .callsOf('browser')
        .map((c) => c.method),
    ).toEqual(['openSystem']);
  });
});

describe('simulated share sheet', () => {
  const picture = () => new Blob(['png'], { type: 'image/png' });

  it('records title, text and files by name and type, and shows the text and the picture', async () => {
    const shared = platform.share.share({
      title: 'Maturité du lin',
      text: 'Zone : Caux\n<b>Aurore</b>',
      files: [{ name: 'maturite.png', type: 'image/png', data: picture() }],
    });
    expect(sim().callsOf('share', 'share')[0].args).toEqual([
      {
        title: 'Maturité du lin',
        text: 'Zone : Caux\n<b>Aurore</b>',
        files: [{ name: 'maturite.png', type: 'image/png', size: 3 }],
      },
    ]);
    const overlay = document.getElementById('sim-share')!;
    expect(overlay.getAttribute('aria-label')).toBe('Partager');
    expect(document.getElementById('sim-share-text')?.textContent).toBe('Zone : Caux\n<b>Aurore</b>');
    expect(overlay.querySelector('b')).toBeNull();
    expect(overlay.querySelector('#sim-share-files img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(document.activeElement?.id).toBe('sim-share-cancel');
    click('sim-share-mail');
    await expect(shared).resolves.toEqual({ via: 'sheet', cancelled: false, filesShared: true });
    expect(document.getElementById('sim-share')).toBeNull();
  });

  it.each([
    ['Annuler', () => click('sim-share-cancel')],
    [
      'Escape',
      () => document.getElementById('sim-share')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    [
      'a tap above the sheet',
      () => document.getElementById('sim-share')!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    ],
  ])('closes without sharing on %s', async (_what, close) => {
    const shared = platform.share.share({ title: 'Densité', text: '450 grains/m²' });
    expect(document.getElementById('sim-share-files')).toBeNull();
    close();
    await expect(shared).resolves.toEqual({ via: 'sheet', cancelled: true, filesShared: false });
  });

  it('stays open on a tap inside the sheet, and a second share replaces the first', async () => {
    const first = platform.share.share({ title: 'A', text: 'premier' });
    document.getElementById('sim-share-text')!.click();
    expect(document.getElementById('sim-share')).not.toBeNull();
    const second = platform.share.share({ title: 'B', text: 'second' });
    await expect(first).resolves.toMatchObject({ cancelled: true });
    expect(document.querySelectorAll('#sim-share')).toHaveLength(1);
    expect(document.getElementById('sim-share-text')?.textContent).toBe('second');
    click('sim-share-copy');
    await expect(second).resolves.toMatchObject({ cancelled: false });
  });
});

describe('simulated notifications', () => {
  const at = (iso: string) => new Date(iso);
  const reminder = (id: number, iso: string) => ({ id, title: `Rappel ${id}`, body: 'Caux, Aurore', schedule: { at: at(iso) } });

  it.each([
    ['', 'prompt', 'granted'],
    ['?notify=granted', 'granted', 'granted'],
    ['?notify=denied', 'prompt', 'denied'],
    ['?notify=<script>', 'prompt', 'granted'],
  ])('%s: checked as %s, then %s when asked, and that answer stays', async (search, before, after) => {
    const { service } = createSimNotifications(notifyFlag(search));
    await expect(service.checkPermissions()).resolves.toEqual({ display: before });
    await expect(service.requestPermissions()).resolves.toEqual({ display: after });
    await expect(service.checkPermissions()).resolves.toEqual({ display: after });
    await expect(service.requestPermissions()).resolves.toEqual({ display: after });
  });

  it("records each call with the plugin's own arguments and keeps the pending list", async () => {
    const { notifications } = platform;
    await notifications.requestPermissions();
    const first = reminder(11, '2030-06-01T07:00:00Z');
    await expect(notifications.schedule({ notifications: [first, reminder(12, '2030-06-07T07:00:00Z')] })).resolves.toEqual({
      notifications: [{ id: 11 }, { id: 12 }],
    });
    // The same identifier replaces its notice, as on the phones.
    await notifications.schedule({ notifications: [reminder(12, '2030-06-08T07:00:00Z')] });
    await notifications.cancel({ notifications: [{ id: 11 }, { id: 99 }] });
    const { notifications: pending } = await notifications.getPending();
    expect(pending).toEqual([reminder(12, '2030-06-08T07:00:00Z')]);
    expect(sim().pendingNotifications()).toEqual(pending);
    expect(
      sim()
        .callsOf('notifications')
        .map((c) => c.method),
    ).toEqual(['requestPermissions', 'schedule', 'schedule', 'cancel', 'getPending']);
    const [scheduled] = sim().callsOf('notifications', 'schedule')[0].args as [
      { notifications: Array<{ schedule: { at: Date } }> },
    ];
    expect(scheduled).toEqual({ notifications: [first, reminder(12, '2030-06-07T07:00:00Z')] });
    expect(scheduled.notifications[0].schedule.at).toBeInstanceOf(Date);
  });

  it.each([
    ['before permission', false, reminder(1, '2030-06-01T07:00:00Z'), 'Notifications not enabled on this device'],
    ['a fractional identifier', true, reminder(1.5, '2030-06-01T07:00:00Z'), 'The identifier should be a Java int'],
    ['an identifier beyond 32 bits', true, reminder(2 ** 31, '2030-06-01T07:00:00Z'), 'The identifier should be a Java int'],
    ['an invalid date', true, reminder(1, 'bientôt'), 'Invalid date format sent to Notification plugin'],
  ])('refuses to schedule %s, as the phone does, and keeps nothing', async (_what, granted, notice, message) => {
    const { service, pending } = createSimNotifications(granted ? 'granted' : 'denied');
    await service.requestPermissions();
    await expect(service.schedule({ notifications: [reminder(2, '2030-06-01T07:00:00Z'), notice] })).rejects.toThrow(message);
    expect(pending()).toEqual([]);
  });

  it('shows a notice as a banner when it falls due, even weeks ahead, and leaves the others pending', async () => {
    vi.useFakeTimers({ now: new Date('2030-05-01T07:00:00Z') });
    const { service, pending } = createSimNotifications('granted');
    await service.schedule({ notifications: [reminder(1, '2030-06-05T07:00:00Z'), reminder(2, '2030-06-12T07:00:00Z')] });
    vi.advanceTimersByTime(34 * 24 * 3600 * 1000);
    expect(document.getElementById('sim-notification')).toBeNull();
    vi.advanceTimersByTime(24 * 3600 * 1000);
    expect(document.getElementById('sim-notification-title')?.textContent).toBe('Rappel 1');
    expect(document.getElementById('sim-notification-body')?.textContent).toBe('Caux, Aurore');
    expect(pending().map((n) => n.id)).toEqual([2]);
    click('sim-notification-close');
    expect(document.getElementById('sim-notification')).toBeNull();
    await service.cancel({ notifications: [{ id: 2 }] });
    vi.advanceTimersByTime(30 * 24 * 3600 * 1000);
    expect(document.getElementById('sim-notification')).toBeNull();
  });
});

describe('simulated back key and exit', () => {
  const escapeSeen = () => {
    const seen: string[] = [];
    document.addEventListener('keydown', (e) => seen.push(`${(e.target as HTMLElement).id}:${e.key}`));
    return seen;
  };

  it('delivers the key to the app on Android only', async () => {
    const heard = vi.fn();
    platform.lifecycle.onBackButton(heard);
    sim().fireBackButton();
    expect(heard).not.toHaveBeenCalled();

    const android = await createSimulatedPlatform({ platform: 'android', osVersion: '14' });
    android.lifecycle.onBackButton(heard);
    const removed = vi.fn();
    android.lifecycle.onBackButton(removed).remove();
    sim().fireBackButton();
    expect(heard).toHaveBeenCalledWith({ canGoBack: expect.any(Boolean) });
    expect(removed).not.toHaveBeenCalled();
  });

  it('closes what the phone drew over the app instead of telling the app', async () => {
    const android = await createSimulatedPlatform({ platform: 'android', osVersion: '14' });
    const heard = vi.fn();
    android.lifecycle.onBackButton(heard);
    const seen = escapeSeen();
    const shared = android.share.share({ title: 'T', text: 'x' });
    sim().fireBackButton();
    await expect(shared).resolves.toMatchObject({ cancelled: true });
    const answer = android.dialogs.prompt({ title: 'Nom', message: 'Nom' });
    await vi.waitFor(() => expect(document.getElementById('qv-dialog')).not.toBeNull());
    sim().fireBackButton();
    await expect(answer).resolves.toEqual({ value: '', cancelled: true });
    expect(seen).toEqual(['sim-share:Escape', 'qv-dialog:Escape']);
    expect(heard).not.toHaveBeenCalled();
    sim().fireBackButton();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('records an exit as the app plugin call and shows the app closed, with a way back in', async () => {
    const android = await createSimulatedPlatform({ platform: 'android', osVersion: '14' });
    await android.lifecycle.exitApp();
    expect(sim().callsOf('app', 'exitApp')).toEqual([expect.objectContaining({ service: 'app', method: 'exitApp', args: [] })]);
    expect(document.getElementById('sim-exited-text')?.textContent).toContain('Quorvel est fermé');
    expect(document.activeElement?.id).toBe('sim-exited-reopen');
    const heard = vi.fn();
    android.lifecycle.onBackButton(heard);
    sim().fireBackButton();
    expect(heard).not.toHaveBeenCalled();
  });

  it('records an exit on iOS too, which refuses it as its plugin does', async () => {
    await expect(platform.lifecycle.exitApp()).rejects.toThrow(/not implemented/i);
    expect(sim().callsOf('app', 'exitApp')).toHaveLength(1);
    expect(document.getElementById('sim-exited')).toBeNull();
  });
});
