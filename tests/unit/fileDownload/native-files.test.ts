// @vitest-environment node
// The phone's file service against a stand-in of the bridge's plugins that keeps real files
// in a map, so that renames, staging files and failures can be observed.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const disk = new Map<string, string>();
const fail = { writeAfter: -1 };

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/app/files${path ? '/' + path : ''}` }),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      if (fail.writeAfter >= 0) {
        disk.set(path, data.slice(0, fail.writeAfter));
        throw Object.assign(new Error('No space left'), { code: 'OS-PLUG-FILE-0013' });
      }
      disk.set(path, data);
      return { uri: path };
    },
    readFile: async ({ path, encoding }: { path: string; encoding?: string }) => {
      const data = disk.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data: encoding ? data : btoa(data) };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      disk.set(to, disk.get(from)!);
      disk.delete(from);
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!disk.has(path)) throw new Error('File does not exist');
      disk.delete(path);
    },
    readdir: async ({ path }: { path: string }) => {
      const names = [...disk.keys()].filter((k) => k.startsWith(`${path}/`)).map((k) => k.slice(path.length + 1));
      if (names.length === 0) throw new Error('Folder does not exist');
      return {
        files: names.map((name) => ({ name, type: name.includes('/') ? 'directory' : 'file' })).filter((f) => f.type === 'file'),
      };
    },
    stat: async ({ path }: { path: string }) => ({ type: 'file', size: disk.get(path)!.length, mtime: 1 }),
    mkdir: async () => undefined,
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      if (url.endsWith('/missing.jpg')) throw Object.assign(new Error('HTTP 404'), { code: 'OS-PLUG-FLTR-0010' });
      const body = url.endsWith('.html.jpg') ? '<!DOCTYPE html><p>Erreur</p>' : '\xff\xd8\xff\xe0JFIF';
      disk.set(path.replace('file:///data/app/files/', ''), body);
      return { path };
    },
  },
}));

const { createNativeFiles } = await import('../../../src/platform/files/native');

beforeEach(() => {
  disk.clear();
  fail.writeAfter = -1;
});

describe('phone file service', () => {
  it('gives the bridge address of the data folder as its root', async () => {
    expect((await createNativeFiles()).rootUrl).toBe('https://localhost/_capacitor_file_/data/app/files');
  });

  it('replaces a file through a staging file that it leaves nowhere', async () => {
    const files = await createNativeFiles();
    await files.writeText('quorvel/m/m.json', 'old and longer');
    await files.writeText('quorvel/m/m.json', 'new');
    expect(await files.readText('quorvel/m/m.json')).toBe('new');
    expect([...disk.keys()]).toEqual(['quorvel/m/m.json']);
  });

  it('keeps the former content when a write is cut', async () => {
    const files = await createNativeFiles();
    await files.writeText('quorvel/m/m.json', '{"callback":[]}');
    fail.writeAfter = 3;
    await expect(files.writeText('quorvel/m/m.json', '{"callback":[1,2,3]}')).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0013',
    });
    expect(await files.readText('quorvel/m/m.json')).toBe('{"callback":[]}');
    expect([...disk.keys()]).toEqual(['quorvel/m/m.json']);
  });

  it('replaces the file where renaming over it is refused', async () => {
    const files = await createNativeFiles();
    await files.writeText('a.json', '1');
    let refusals = 1;
    const { Filesystem } = await import('@capacitor/filesystem');
    const rename = Filesystem.rename;
    vi.spyOn(Filesystem, 'rename').mockImplementation(async (o) => {
      if (refusals-- > 0 && disk.has(o.to)) throw new Error('exists');
      return rename(o);
    });
    await files.writeText('a.json', '2');
    expect(await files.readText('a.json')).toBe('2');
  });

  it.each([
    ['an HTTP error', 'http://s.test/missing.jpg', 'OS-PLUG-FLTR-0010'],
    ['an error page served as 200', 'http://s.test/page.html.jpg', 'NOT_AN_IMAGE'],
  ])('refuses %s and keeps the former picture', async (_, url, code) => {
    const files = await createNativeFiles();
    await files.download('http://s.test/ok.jpg', 'quorvel/m/p.jpg');
    const former = disk.get('quorvel/m/p.jpg');
    await expect(files.download(url, 'quorvel/m/p.jpg')).rejects.toMatchObject({ code });
    expect(disk.get('quorvel/m/p.jpg')).toBe(former);
    expect([...disk.keys()]).toEqual(['quorvel/m/p.jpg']);
  });

  it('lists the files of a folder, an empty list for a missing one, and removes a file whether or not it exists', async () => {
    const files = await createNativeFiles();
    disk.set('quorvel/m/b.jpg', 'x');
    disk.set('quorvel/m/.a.jpg.1.part', 'x');
    expect(await files.list('quorvel/m')).toEqual(['.a.jpg.1.part', 'b.jpg']);
    expect(await files.list('quorvel/none')).toEqual([]);
    await files.remove('quorvel/m/.a.jpg.1.part');
    await files.remove('quorvel/m/.a.jpg.1.part');
    expect([...disk.keys()]).toEqual(['quorvel/m/b.jpg']);
  });

  it('reports a missing file as NOT_FOUND', async () => {
    const files = await createNativeFiles();
    await expect(files.readText('quorvel/none.json')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
