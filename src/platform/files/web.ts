// Persistent files of the web build, in the origin-private file system. The service worker
// (src/sw.ts) serves the same tree under `rootUrl`, so cached pictures load in <img>.

import type { DownloadValidators, FileStat, FilesService } from '../definitions';
import { fetchPicture } from './checks';
import { FileError } from './errors';
import { KeyedQueue } from './queue';
import { splitPath, stagingName } from './layout';

export interface WebFilesOptions {
  /** The HTTP client used by `download`. */
  fetch?: typeof fetch;
  /** The origin-private root; taken from `navigator.storage` by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  baseUri?: string;
}

export class WebFiles implements FilesService {
  readonly rootUrl: string;
  private readonly queue = new KeyedQueue();
  private readonly fetcher: typeof fetch;
  private readonly getRoot: () => Promise<FileSystemDirectoryHandle>;
  private rootPromise?: Promise<FileSystemDirectoryHandle>;

  constructor(options: WebFilesOptions = {}) {
    this.rootUrl = new URL('__files', options.baseUri ?? document.baseURI).href;
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.getRoot =
      options.root ??
      (() => {
        if (!globalThis.navigator?.storage?.getDirectory) {
          return Promise.reject(new FileError('UNAVAILABLE', 'no origin-private file system'));
        }
        return navigator.storage.getDirectory();
      });
  }

  async mkdir(path: string): Promise<void> {
    await this.folder(splitPath(path), true);
  }

  async readText(path: string): Promise<string> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return file.text();
  }

  writeText(path: string, text: string): Promise<void> {
    const blob = new Blob([text], { type: 'text/plain;charset=utf-8' });
    return this.replace(path, blob, async (written) => (await written.text()) === text);
  }

  async stat(path: string): Promise<FileStat> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return { size: file.size, mtime: file.lastModified };
  }

  async download(url: string, path: string): Promise<DownloadValidators> {
    splitPath(path);
    const { data, type, validators } = await fetchPicture(this.fetcher, url);
    const blob = new Blob([data as BlobPart], { type });
    await this.replace(path, blob, async (written) => written.size === blob.size);
    return validators;
  }

  async list(path: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.folder(splitPath(path), false);
    } catch (error) {
      if ((error as { code?: string }).code === 'NOT_FOUND') return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }

  remove(path: string): Promise<void> {
    const parts = splitPath(path);
    return this.queue.run(parts.join('/'), async () => {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await this.folder(parts.slice(0, -1), false);
      } catch (error) {
        if ((error as { code?: string }).code === 'NOT_FOUND') return;
        throw error;
      }
      await wrap(dir.removeEntry(parts[parts.length - 1]), path).catch((error: unknown) => {
        if ((error as { code?: string }).code !== 'NOT_FOUND') throw error;
      });
    });
  }

  /**
   * Whole-or-nothing replacement: the data goes to a staging file, is read back and checked,
   * and only then copied over the target through a writable stream, whose changes reach the
   * file only when the stream closes. A write cut at any point leaves the former content.
   */
  private replace(path: string, data: Blob, check: (written: File) => Promise<boolean>): Promise<void> {
    const parts = splitPath(path);
    const name = parts[parts.length - 1];
    return this.queue.run(parts.join('/'), async () => {
      const dir = await this.folder(parts.slice(0, -1), false);
      const stagingId = stagingName(name);
      const staging = await dir.getFileHandle(stagingId, { create: true });
      try {
        await writeWhole(staging, data);
        const written = await staging.getFile();
        if (!(await check(written))) throw new FileError('VERIFY_FAILED', path);
        const target = await dir.getFileHandle(name, { create: true });
        await writeWhole(target, written);
      } finally {
        await dir.removeEntry(stagingId).catch(() => undefined);
      }
    });
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= this.getRoot();
    return this.rootPromise;
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) {
      dir = await wrap(dir.getDirectoryHandle(part, { create }), parts.join('/'));
    }
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    const dir = await this.folder(parts.slice(0, -1), create);
    return wrap(dir.getFileHandle(parts[parts.length - 1], { create }), path);
  }
}

async function writeWhole(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  if (typeof handle.createWritable !== 'function') {
    throw new FileError('UNAVAILABLE', 'this browser cannot write files from the page');
  }
  const stream = await handle.createWritable({ keepExistingData: false });
  try {
    await stream.write(data);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/** Maps the DOM's exception names onto the service's error codes. */
async function wrap<T>(operation: Promise<T>, path: string): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    const name = (error as { name?: string })?.name;
    if (name === 'NotFoundError') throw new FileError('NOT_FOUND', path);
    if (name === 'TypeMismatchError') throw new FileError('NOT_A_DIRECTORY', path);
    throw error;
  }
}
