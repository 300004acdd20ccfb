// The browser's share path against a stand-in navigator: which of the share sheet, the sheet
// without files and the clipboard each browser gets, and what the screen is told.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnavailableError, type ShareOptions } from '../../../src/platform/definitions';
import { isShareCancel, safeFileName } from '../../../src/platform/share/names';
import { createWebShare } from '../../../src/platform/share/web';

afterEach(() => {
  document.body.innerHTML = '';
});

const options: ShareOptions = {
  title: 'Maturité du lin',
  text: 'Zone : Caux\nVariété : Aurore',
  files: [{ name: 'maturite.png', type: 'image/png', data: new Blob(['png'], { type: 'image/png' }) }],
};

const domError = (name: string) => Object.assign(new Error(name), { name });

interface FakeNavigator {
  share?: ReturnType<typeof vi.fn>;
  canShare?: ReturnType<typeof vi.fn>;
  clipboard?: { writeText: ReturnType<typeof vi.fn> };
}

describe('browser share', () => {
  const cases: Array<[what: string, nav: () => FakeNavigator, expected: object, sharedFiles: boolean | null, copied: boolean]> = [
    [
      'a phone browser takes text and picture',
      () => ({ share: vi.fn(async () => undefined), canShare: vi.fn(() => true) }),
      { via: 'sheet', cancelled: false, filesShared: true },
      true,
      false,
    ],
    [
      'a browser refusing files gets the text alone',
      () => ({ share: vi.fn(async () => undefined), canShare: vi.fn(() => false) }),
      { via: 'sheet', cancelled: false, filesShared: false },
      false,
      false,
    ],
    [
      'a browser without canShare gets the text alone',
      () => ({ share: vi.fn(async () => undefined) }),
      { via: 'sheet', cancelled: false, filesShared: false },
      false,
      false,
    ],
    [
      'the grower closes the sheet',
      () => ({
        share: vi.fn(async () => Promise.reject(domError('AbortError'))),
        canShare: vi.fn(() => true),
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      { via: 'sheet', cancelled: true, filesShared: false },
      true,
      false,
    ],
    [
      'the sheet refuses (no activation left): the text is copied',
      () => ({
        share: vi.fn(async () => Promise.reject(domError('NotAllowedError'))),
        canShare: vi.fn(() => true),
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      { via: 'clipboard', cancelled: false, filesShared: false },
      true,
      true,
    ],
    [
      'no share sheet (desktop): the text is copied',
      () => ({ clipboard: { writeText: vi.fn(async () => undefined) } }),
      { via: 'clipboard', cancelled: false, filesShared: false },
      null,
      true,
    ],
  ];

  it.each(cases)('%s', async (_what, makeNav, expected, sharedFiles, copied) => {
    const nav = makeNav();
    await expect(createWebShare(nav as unknown as Navigator).share(options)).resolves.toEqual(expected);
    if (sharedFiles === null) {
      expect(nav.share).toBeUndefined();
    } else {
      const [data] = nav.share!.mock.calls[0] as [ShareData];
      expect(data).toMatchObject({ title: options.title, text: options.text });
      expect(data.files?.map((f) => [f.name, f.type]) ?? []).toEqual(sharedFiles ? [['maturite.png', 'image/png']] : []);
    }
    if (copied) expect(nav.clipboard!.writeText).toHaveBeenCalledWith(options.text);
    else expect(nav.clipboard?.writeText ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('calls the sheet at once, inside the tap that asked for it', () => {
    const nav = { share: vi.fn(() => new Promise<void>(() => undefined)), canShare: () => true };
    createWebShare(nav as unknown as Navigator).share(options);
    expect(nav.share).toHaveBeenCalledTimes(1);
  });

  it('falls back to the copy command where the Clipboard API is missing, and gives the focus back', async () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const copied: string[] = [];
    const execCommand = vi.fn((command: string) => {
      copied.push(`${command}:${(document.activeElement as HTMLTextAreaElement).value}`);
      return true;
    });
    Object.assign(document, { execCommand });
    try {
      await expect(createWebShare({} as Navigator).share(options)).resolves.toMatchObject({ via: 'clipboard' });
    } finally {
      delete (document as { execCommand?: unknown }).execCommand;
    }
    expect(copied).toEqual([`copy:${options.text}`]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('rejects when neither the sheet nor any clipboard takes it', async () => {
    const nav = { clipboard: { writeText: vi.fn(async () => Promise.reject(domError('NotAllowedError'))) } };
    await expect(createWebShare(nav as unknown as Navigator).share(options)).rejects.toBeInstanceOf(UnavailableError);
    const failing = { share: vi.fn(async () => Promise.reject(domError('DataError'))) };
    await expect(createWebShare(failing as unknown as Navigator).share(options)).rejects.toThrow('DataError');
  });
});

describe('shared file names', () => {
  it.each([
    ['maturite.png', 'maturite.png'],
    ['Maturité Caux.png', 'Maturite-Caux.png'],
    ['../../etc/passwd', 'passwd'],
    ['dossier\\image.png', 'image.png'],
    ['.cache', 'cache'],
    ['', 'fichier-1'],
    ['///', 'fichier-1'],
  ])('%j → %s', (name, expected) => {
    expect(safeFileName(name, 0)).toBe(expected);
  });
});

describe('a closed share sheet', () => {
  it.each([
    [domError('AbortError'), true],
    [{ message: 'Share canceled' }, true],
    [domError('NotAllowedError'), false],
    [{ message: 'Share API not available in this browser' }, false],
    [undefined, false],
  ])('%o is a cancel: %s', (error, expected) => {
    expect(isShareCancel(error)).toBe(expected);
  });
});
