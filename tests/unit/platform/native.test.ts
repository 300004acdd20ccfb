// The phone side, against stand-ins for the Capacitor plugins: what we hand them and how
// their answers and failures come back.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  emailOpen: vi.fn(async () => undefined),
  openInWebView: vi.fn(async () => undefined),
  openInSystemBrowser: vi.fn(async () => undefined),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  register: vi.fn(async () => undefined),
  pushListener: undefined as undefined | ((t: { value: string }) => void),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => ({ value: true })),
  getInfo: vi.fn(),
  getId: vi.fn(),
}));

vi.mock('@capacitor/device', () => ({ Device: { getInfo: plugins.getInfo, getId: plugins.getId } }));

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugins.getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));
vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: plugins.emailOpen } }));
vi.mock('@capacitor/inappbrowser', async (original) => ({
  ...(await original<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: { openInWebView: plugins.openInWebView, openInSystemBrowser: plugins.openInSystemBrowser },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: plugins.checkPermissions,
    requestPermissions: plugins.requestPermissions,
    register: plugins.register,
    addListener: vi.fn(async (_e: string, fn: (t: { value: string }) => void) => {
      plugins.pushListener = fn;
      return { remove: async () => undefined };
    }),
  },
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: plugins.alert, confirm: plugins.confirm } }));

import { createNativeDevice } from '../../../src/platform/device/native';
import { createNativeCamera } from '../../../src/platform/camera/native';
import { createNativeEmail } from '../../../src/platform/email/native';
import { createNativeBrowser } from '../../../src/platform/browser/native';
import { createNativePush } from '../../../src/platform/push/native';
import { createNativeDialogs } from '../../../src/platform/dialogs/native';
import { createNativeAnalytics } from '../../../src/platform/analytics/measurement';
import { UnavailableError } from '../../../src/platform/definitions';

beforeEach(() => {
  vi.clearAllMocks();
  plugins.pushListener = undefined;
});

describe('device', () => {
  it('reads platform, system, model and identifier once', async () => {
    plugins.getInfo.mockResolvedValue({ platform: 'ios', osVersion: '17.2', model: 'iPhone15,2', manufacturer: 'Apple' });
    plugins.getId.mockResolvedValue({ identifier: 'A1B2' });
    const device = await createNativeDevice();
    expect(device.getInfo()).toEqual({ platform: 'ios', osVersion: '17.2', model: 'iPhone15,2', uuid: 'A1B2' });
    device.getInfo();
    expect(plugins.getInfo).toHaveBeenCalledTimes(1);
  });

  it('runs on without information when the bridge cannot tell', async () => {
    plugins.getInfo.mockRejectedValue(new Error('not implemented'));
    plugins.getId.mockResolvedValue({ identifier: 'A1B2' });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect((await createNativeDevice()).getInfo()).toBeNull();
  });
});

describe('camera', () => {
  it('asks the camera for a file reference at the given quality', async () => {
    plugins.getPhoto.mockResolvedValue({
      path: 'file:///tmp/p.jpg',
      webPath: 'capacitor://localhost/_capacitor_file_/tmp/p.jpg',
    });
    await expect(createNativeCamera().takePicture({ quality: 50 })).resolves.toBe('file:///tmp/p.jpg');
    expect(plugins.getPhoto).toHaveBeenCalledWith({ quality: 50, resultType: 'uri', source: 'CAMERA' });
  });

  it('falls back to the web path, and rejects with the camera text', async () => {
    plugins.getPhoto.mockResolvedValueOnce({ webPath: 'blob:x' });
    await expect(createNativeCamera().takePicture({ quality: 50 })).resolves.toBe('blob:x');
    plugins.getPhoto.mockRejectedValueOnce({ message: 'User cancelled photos app', code: undefined });
    await expect(createNativeCamera().takePicture({ quality: 50 })).rejects.toThrow(new Error('User cancelled photos app'));
  });
});

describe('e-mail composer', () => {
  it('opens with one recipient and the photo as an absolute file path', async () => {
    await createNativeEmail().open({
      to: 'conseil@quorvel.example',
      subject: '',
      body: '',
      attachments: ['file:///var/mobile/tmp/photo%201.jpg'],
    });
    expect(plugins.emailOpen).toHaveBeenCalledWith({
      to: ['conseil@quorvel.example'],
      subject: '',
      body: '',
      attachments: [{ type: 'absolute', path: '/var/mobile/tmp/photo 1.jpg' }],
    });
  });
});

describe('browsers', () => {
  it('opens the in-app web view with toolbar, address, page scaling and our caption', async () => {
    await createNativeBrowser().openInApp('https://example.org/', { closeButtonText: 'Retour' });
    const [{ url, options }] = plugins.openInWebView.mock.calls[0] as unknown as [
      { url: string; options: import('@capacitor/inappbrowser').WebViewOptions },
    ];
    expect(url).toBe('https://example.org/');
    expect(options).toMatchObject({ showToolbar: true, showURL: true, closeButtonText: 'Retour' });
    expect(options.iOS.enableViewportScale).toBe(true);
  });

  it('hands other links to the system browser', async () => {
    await createNativeBrowser().openSystem('http://example.org/');
    expect(plugins.openInSystemBrowser).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://example.org/' }));
  });
});

describe('push', () => {
  it('asks permission before registering', async () => {
    plugins.checkPermissions.mockResolvedValue({ receive: 'prompt' });
    plugins.requestPermissions.mockResolvedValue({ receive: 'granted' });
    await createNativePush().register({});
    expect(plugins.requestPermissions).toHaveBeenCalled();
    expect(plugins.register).toHaveBeenCalled();
  });

  it('rejects as unavailable when the grower refuses', async () => {
    plugins.checkPermissions.mockResolvedValue({ receive: 'denied' });
    await expect(createNativePush().register({})).rejects.toBeInstanceOf(UnavailableError);
    expect(plugins.register).not.toHaveBeenCalled();
  });

  it('keeps a token that comes before anyone listens, and passes later ones on', async () => {
    plugins.checkPermissions.mockResolvedValue({ receive: 'granted' });
    const push = createNativePush();
    await push.register({});
    plugins.pushListener!({ value: 'early' });
    const tokens: string[] = [];
    push.onRegistration((t) => tokens.push(t));
    plugins.pushListener!({ value: 'renewed' });
    expect(tokens).toEqual(['early', 'renewed']);
  });
});

describe('dialogs and analytics', () => {
  it('gives the native alert our title, text and caption (OK by default)', async () => {
    await createNativeDialogs().alert({ title: 'Alerte', message: 'Choisissez une zone' });
    expect(plugins.alert).toHaveBeenCalledWith({ title: 'Alerte', message: 'Choisissez une zone', buttonTitle: 'OK' });
  });

  it('gives the native question French captions unless ours are given, and passes its answer on', async () => {
    const dialogs = createNativeDialogs();
    expect(await dialogs.confirm({ title: 'Supprimer la parcelle ?', message: '« Nord »', okButtonTitle: 'Supprimer' })).toBe(
      true,
    );
    expect(plugins.confirm).toHaveBeenCalledWith({
      title: 'Supprimer la parcelle ?',
      message: '« Nord »',
      okButtonTitle: 'Supprimer',
      cancelButtonTitle: 'Annuler',
    });
    plugins.confirm.mockResolvedValueOnce({ value: false });
    expect(await dialogs.confirm({ title: 'T', message: 'M' })).toBe(false);
  });

  it('has a client only with the phone identifier', () => {
    expect(createNativeAnalytics({ uuid: 'abc', platform: 'iOS' }).client('/usage')).not.toBeNull();
    expect(createNativeAnalytics(null).client('/usage')).toBeNull();
  });
});
