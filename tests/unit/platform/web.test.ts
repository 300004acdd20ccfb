import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera } from '../../../src/platform/camera/web';
import { createWebEmail, mailtoUrl } from '../../../src/platform/email/web';
import { toFilePath } from '../../../src/platform/email/native';
import { createWebLifecycle } from '../../../src/platform/lifecycle/web';
import { createWebNotifications } from '../../../src/platform/notifications/web';
import { UnavailableError } from '../../../src/platform/definitions';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('mailto address', () => {
  it.each([
    [{ to: 'contact@quorvel.example', subject: 'Quorvel', body: '' }, 'mailto:contact@quorvel.example?subject=Quorvel'],
    [{ to: 'forum@quorvel.example', subject: '', body: '' }, 'mailto:forum@quorvel.example'],
    [
      { to: 'forum@quorvel.example', subject: 'Rouille & lin ?', body: 'a b\nc' },
      'mailto:forum@quorvel.example?subject=Rouille%20%26%20lin%20%3F&body=a%20b%0Ac',
    ],
  ])('%o', (request, expected) => {
    expect(mailtoUrl(request)).toBe(expected);
  });

  it('opens through a link, without leaving the page', async () => {
    const clicked: string[] = [];
    document.addEventListener('click', (e) => {
      clicked.push((e.target as HTMLAnchorElement).href);
      e.preventDefault();
    });
    await createWebEmail().open({ to: 'a@b.example', subject: 'S', body: '', attachments: ['blob:x'] });
    expect(clicked).toEqual(['mailto:a@b.example?subject=S']);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('attachment path for the composer', () => {
  it.each([
    ['file:///var/mobile/Containers/Data/tmp/photo%20001.jpg', '/var/mobile/Containers/Data/tmp/photo 001.jpg'],
    ['file:///storage/emulated/0/Pictures/a.jpg', '/storage/emulated/0/Pictures/a.jpg'],
    ['/data/user/0/files/a.jpg', '/data/user/0/files/a.jpg'],
    ['file:///bad%E0.jpg', '/bad%E0.jpg'],
  ])('%s', (reference, path) => {
    expect(toFilePath(reference)).toBe(path);
  });
});

describe('browser camera', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it('asks the back camera for an image and resolves with an object URL', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
    const taken = createWebCamera().takePicture({ quality: 50 });
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    await expect(taken).resolves.toBe('blob:photo');
    expect(createObjectURL).toHaveBeenCalledWith(file);
    expect(document.querySelector('input')).toBeNull();
  });

  it('rejects with the camera text on cancel, or when a new request gives up the old one', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const camera = createWebCamera();
    const first = camera.takePicture({ quality: 50 });
    const second = camera.takePicture({ quality: 50 });
    await expect(first).rejects.toThrow('User cancelled photos app');
    expect(document.querySelectorAll('input')).toHaveLength(1);
    input().dispatchEvent(new Event('cancel'));
    await expect(second).rejects.toThrow('User cancelled photos app');
  });
});

describe('what a browser tab cannot do', () => {
  it('has no back key and cannot close itself', async () => {
    const lifecycle = createWebLifecycle();
    lifecycle.onBackButton(() => undefined).remove();
    await expect(lifecycle.exitApp()).rejects.toBeInstanceOf(UnavailableError);
  });

  it('refuses reminders plainly, and finds none to list or cancel', async () => {
    const notifications = createWebNotifications();
    const reminder = { id: 1, title: 'T', body: 'B', schedule: { at: new Date() } };
    await expect(notifications.requestPermissions()).rejects.toBeInstanceOf(UnavailableError);
    await expect(notifications.schedule({ notifications: [reminder] })).rejects.toBeInstanceOf(UnavailableError);
    await expect(notifications.cancel({ notifications: [{ id: 1 }] })).resolves.toBeUndefined();
    await expect(notifications.getPending()).resolves.toEqual({ notifications: [] });
  });
});
