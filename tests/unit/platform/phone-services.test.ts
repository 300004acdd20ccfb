// Share, reminders, the back key and the prompt on the phone, against stand-ins for their
// Capacitor plugins: the arguments the plugins get and how their answers come back.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  share: vi.fn(),
  writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
  rmdir: vi.fn(async () => undefined),
  schedule: vi.fn(),
  cancel: vi.fn(async () => undefined),
  getPending: vi.fn(),
  checkPermissions: vi.fn(),
  prompt: vi.fn(),
  exitApp: vi.fn(async () => undefined),
  appListeners: new Map<string, (data: unknown) => void>(),
}));

vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: { writeFile: plugins.writeFile, rmdir: plugins.rmdir },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: plugins.schedule,
    cancel: plugins.cancel,
    getPending: plugins.getPending,
    checkPermissions: plugins.checkPermissions,
    requestPermissions: plugins.checkPermissions,
  },
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: { prompt: plugins.prompt } }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: plugins.exitApp,
    addListener: vi.fn(async (event: string, fn: (data: unknown) => void) => {
      plugins.appListeners.set(event, fn);
      return { remove: async () => void plugins.appListeners.delete(event) };
    }),
  },
}));

import { createNativeShare } from '../../../src/platform/share/native';
import { createNativeNotifications, pendingOf } from '../../../src/platform/notifications/native';
import { createNativeDialogs } from '../../../src/platform/dialogs/native';
import { createNativeLifecycle } from '../../../src/platform/lifecycle/native';

beforeEach(() => {
  vi.clearAllMocks();
  plugins.appListeners.clear();
});

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

describe('phone share sheet', () => {
  it('writes the picture to the cache folder and shares it by its address with the text', async () => {
    plugins.share.mockResolvedValue({ activityType: 'com.apple.UIKit.activity.Mail' });
    const result = await createNativeShare().share({
      title: 'Maturité du lin',
      text: 'Zone : Caux',
      files: [{ name: 'maturité.png', type: 'image/png', data: png() }],
    });
    expect(result).toEqual({ via: 'sheet', cancelled: false, filesShared: true });
    // The former share's files go first, so the folder holds one share at a time.
    expect(plugins.rmdir).toHaveBeenCalledWith({ path: 'share', directory: 'CACHE', recursive: true });
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'share/maturite.png',
      data: 'iVBORw==',
      directory: 'CACHE',
      recursive: true,
    });
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'Maturité du lin',
      text: 'Zone : Caux',
      dialogTitle: 'Maturité du lin',
      files: ['file:///cache/share/maturite.png'],
    });
  });

  it('shares a text alone without touching the file system', async () => {
    plugins.share.mockResolvedValue({});
    await expect(createNativeShare().share({ title: 'Densité', text: '450 grains/m²' })).resolves.toEqual({
      via: 'sheet',
      cancelled: false,
      filesShared: false,
    });
    expect(plugins.writeFile).not.toHaveBeenCalled();
    expect(plugins.share.mock.calls[0][0]).not.toHaveProperty('files');
  });

  it('answers a closed sheet as cancelled and any other failure as an error', async () => {
    plugins.share.mockRejectedValueOnce({ message: 'Share canceled' });
    await expect(createNativeShare().share({ title: 't', text: 'x' })).resolves.toMatchObject({ cancelled: true });
    plugins.share.mockRejectedValueOnce({ message: 'Must provide a URL or Message or files' });
    await expect(createNativeShare().share({ title: 't', text: '' })).rejects.toThrow('Must provide a URL or Message or files');
  });

  it('does not open the sheet when the picture cannot be written', async () => {
    plugins.writeFile.mockRejectedValueOnce(new Error('No space left'));
    await expect(
      createNativeShare().share({ title: 't', text: 'x', files: [{ name: 'a.png', type: 'image/png', data: png() }] }),
    ).rejects.toThrow('No space left');
    expect(plugins.share).not.toHaveBeenCalled();
  });
});

describe('phone notifications', () => {
  const reminder = {
    id: 1001,
    title: 'Floraison dans 7 jours',
    body: 'Caux, Aurore',
    schedule: { at: new Date('2027-06-01T07:00:00Z') },
  };

  it("hands schedule and cancel the plugin's own shapes", async () => {
    plugins.schedule.mockResolvedValue({ notifications: [{ id: 1001 }] });
    const notifications = createNativeNotifications();
    await expect(notifications.schedule({ notifications: [reminder] })).resolves.toEqual({ notifications: [{ id: 1001 }] });
    expect(plugins.schedule).toHaveBeenCalledWith({ notifications: [reminder] });
    await notifications.cancel({ notifications: [{ id: 1001 }] });
    expect(plugins.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1001 }] });
  });

  it('skips an empty cancel, which Android refuses', async () => {
    await createNativeNotifications().cancel({ notifications: [] });
    expect(plugins.cancel).not.toHaveBeenCalled();
  });

  it('rejects with the phone text when notifications are off', async () => {
    plugins.schedule.mockRejectedValue({ message: 'Notifications not enabled on this device', code: undefined });
    await expect(createNativeNotifications().schedule({ notifications: [reminder] })).rejects.toThrow(
      new Error('Notifications not enabled on this device'),
    );
  });

  it.each([
    ['a date', new Date('2027-06-01T07:00:00.000Z'), '2027-06-01T07:00:00.000Z'],
    ['text from the bridge', '2027-06-01T07:00:00.000Z', '2027-06-01T07:00:00.000Z'],
    ['no date', undefined, undefined],
    ['unreadable text', 'demain', undefined],
  ])('reads a pending date given as %s', (_what, at, expected) => {
    const pending = pendingOf({ id: 7, title: 'T', body: 'B', schedule: { at } });
    expect(pending.schedule?.at?.toISOString()).toBe(expected);
  });

  it('lists the pending notifications through the plugin', async () => {
    plugins.getPending.mockResolvedValue({
      notifications: [{ id: 7, title: 'T', body: 'B', schedule: { at: '2027-06-01T07:00:00.000Z' } }],
    });
    const { notifications } = await createNativeNotifications().getPending();
    expect(notifications).toEqual([{ id: 7, title: 'T', body: 'B', schedule: { at: new Date('2027-06-01T07:00:00.000Z') } }]);
  });
});

describe('phone prompt', () => {
  it('asks with French captions by default and the proposed text', async () => {
    plugins.prompt.mockResolvedValue({ value: 'Champ du haut', cancelled: false });
    const answer = await createNativeDialogs().prompt({ title: 'Parcelle', message: 'Nom', inputText: 'Caux, Aurore' });
    expect(answer).toEqual({ value: 'Champ du haut', cancelled: false });
    expect(plugins.prompt).toHaveBeenCalledWith({
      title: 'Parcelle',
      message: 'Nom',
      inputText: 'Caux, Aurore',
      okButtonTitle: 'OK',
      cancelButtonTitle: 'Annuler',
    });
  });

  it('gives an empty value when cancelled, whatever the phone left in the field', async () => {
    plugins.prompt.mockResolvedValue({ value: 'Caux', cancelled: true });
    await expect(
      createNativeDialogs().prompt({ title: 'P', message: 'N', okButtonTitle: 'Enregistrer', cancelButtonTitle: 'Annuler' }),
    ).resolves.toEqual({ value: '', cancelled: true });
  });
});

describe('phone back key', () => {
  it('passes each back key on and closes the app through the plugin', async () => {
    const lifecycle = createNativeLifecycle();
    const heard: unknown[] = [];
    const handle = lifecycle.onBackButton((e) => heard.push(e));
    await Promise.resolve();
    plugins.appListeners.get('backButton')!({ canGoBack: true });
    expect(heard).toEqual([{ canGoBack: true }]);
    handle.remove();
    await new Promise((r) => setTimeout(r, 0));
    expect(plugins.appListeners.has('backButton')).toBe(false);
    await lifecycle.exitApp();
    expect(plugins.exitApp).toHaveBeenCalledTimes(1);
  });
});
