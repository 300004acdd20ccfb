// Persistent files on a phone: the app's data folder through the bridge's filesystem plugin,
// downloads through its file-transfer plugin, local addresses through the bridge's file URLs.

import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { FileStat, FilesService } from '../definitions';
import { looksLikePicture, PICTURE_LIMITS } from './checks';
import { errorCode, FileError } from './errors';
import { KeyedQueue } from './queue';
import { splitPath, stagingName } from './layout';

const directory = Directory.Data;

/** The whole download of one picture; the transfer reports no stall of its own. */
const NATIVE_DOWNLOAD_TIMEOUT_MS = 120_000;

function withTimeout<T>(job: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FileError('TIMEOUT', what)), ms);
  });
  return Promise.race([job, timeout]).finally(() => clearTimeout(timer));
}

export async function createNativeFiles(): Promise<FilesService> {
  const { uri } = await Filesystem.getUri({ path: '', directory });
  return new NativeFiles(Capacitor.convertFileSrc(uri).replace(/\/+$/, ''));
}

export class NativeFiles implements FilesService {
  private readonly queue = new KeyedQueue();

  constructor(readonly rootUrl: string) {}

  async mkdir(path: string): Promise<void> {
    const clean = splitPath(path).join('/');
    try {
      await Filesystem.mkdir({ path: clean, directory, recursive: true });
    } catch (error) {
      // The plugin refuses a folder that already exists; that is success here.
      const info = await Filesystem.stat({ path: clean, directory }).catch(() => null);
      if (info?.type !== 'directory') throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const clean = splitPath(path).join('/');
    try {
      const { data } = await Filesystem.readFile({ path: clean, directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      throw notFoundOr(error, clean);
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.replace(path, async (staging) => {
      await Filesystem.writeFile({ path: staging, data: text, directory, encoding: Encoding.UTF8 });
      const { data } = await Filesystem.readFile({ path: staging, directory, encoding: Encoding.UTF8 });
      if (data !== text) throw new FileError('VERIFY_FAILED', path);
    });
  }

  async stat(path: string): Promise<FileStat> {
    const clean = splitPath(path).join('/');
    try {
      const info = await Filesystem.stat({ path: clean, directory });
      return { size: info.size, mtime: info.mtime };
    } catch (error) {
      throw notFoundOr(error, clean);
    }
  }

  download(url: string, path: string): Promise<void> {
    return this.replace(path, async (staging) => {
      const { uri } = await Filesystem.getUri({ path: staging, directory });
      // The transfer rejects an HTTP error status itself; its result carries no headers,
      // so the content is checked by its first bytes instead of its content type.
      // The transfer takes no size cap and cannot be cancelled: a download past its time is
      // given up, and an oversized file is refused once written (the staging file then goes).
      await withTimeout(FileTransfer.downloadFile({ url, path: uri }), NATIVE_DOWNLOAD_TIMEOUT_MS, url);
      const { size } = await Filesystem.stat({ path: staging, directory });
      if (size > PICTURE_LIMITS.maxBytes) throw new FileError('TOO_LARGE', `${url} is over ${PICTURE_LIMITS.maxBytes} bytes`);
      const { data } = await Filesystem.readFile({ path: staging, directory });
      if (typeof data !== 'string' || !looksLikePicture(base64Head(data))) {
        throw new FileError('NOT_AN_IMAGE', url);
      }
    });
  }

  async list(path: string): Promise<string[]> {
    const clean = splitPath(path).join('/');
    try {
      const { files } = await Filesystem.readdir({ path: clean, directory });
      return files
        .filter((f) => f.type === 'file')
        .map((f) => f.name)
        .sort();
    } catch (error) {
      if (notFoundOr(error, clean) instanceof FileError) return [];
      throw error;
    }
  }

  remove(path: string): Promise<void> {
    const clean = splitPath(path).join('/');
    return this.queue.run(clean, async () => {
      try {
        await Filesystem.deleteFile({ path: clean, directory });
      } catch (error) {
        const mapped = notFoundOr(error, clean);
        if (!(mapped instanceof FileError)) throw error;
      }
    });
  }

  /** Fills a staging file, then renames it over the target: the target is never half written. */
  private replace(path: string, fill: (staging: string) => Promise<void>): Promise<void> {
    const parts = splitPath(path);
    const target = parts.join('/');
    const staging = [...parts.slice(0, -1), stagingName(parts[parts.length - 1])].join('/');
    return this.queue.run(target, async () => {
      try {
        await fill(staging);
        try {
          await Filesystem.rename({ from: staging, to: target, directory });
        } catch {
          // Some file systems refuse to rename over an existing file.
          await Filesystem.deleteFile({ path: target, directory }).catch(() => undefined);
          await Filesystem.rename({ from: staging, to: target, directory });
        }
      } catch (error) {
        await Filesystem.deleteFile({ path: staging, directory }).catch(() => undefined);
        throw error instanceof FileError ? error : new FileError(errorCode(error), target);
      }
    });
  }
}

function base64Head(data: string): Uint8Array {
  // 512 base64 characters are whole groups of four: 384 bytes, enough for any signature.
  const head = atob(data.length <= 512 ? data : data.slice(0, 512));
  return Uint8Array.from(head, (c) => c.charCodeAt(0));
}

function notFoundOr(error: unknown, path: string): unknown {
  const text = `${errorCode(error)} ${(error as { message?: string })?.message ?? ''}`.toLowerCase();
  if (text.includes('not exist') || text.includes('not found') || text.includes('no such file')) {
    return new FileError('NOT_FOUND', path);
  }
  return error;
}
