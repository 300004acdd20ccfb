import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../src/platform/definitions';
import { createSimulatedPlatform } from '../../../src/platform/simulated';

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
    expect(tokens).toEqual([`sim-token-${sim().uuid}`]);
    sim().fireRegistration('renewed');
    expect(tokens).toEqual([`sim-token-${sim().uuid}`, 'renewed']);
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
  it('records each call and sends nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const client = platform.analytics.client()!;
    await client.startTrackerWithId('UA-00000000-1');
    await client.trackView('AccueilView');
    await client.trackEvent('Variété', 'clic', 'Aurore', 1);
    expect(sim().callsOf('analytics').map((c) => [c.method, c.args])).toEqual([
      ['startTrackerWithId', ['UA-00000000-1']],
      ['trackView', ['AccueilView']],
      ['trackEvent', ['Variété', 'clic', 'Aurore', 1]],
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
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
    expect(sim().callsOf('browser').map((c) => c.method)).toEqual(['openSystem']);
  });
});
