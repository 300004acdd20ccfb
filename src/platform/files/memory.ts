// In-memory persistent files: the unit tests' file system, and one the simulated phone can use.
// It keeps the same contract as the real ones (whole-or-nothing writes through a staging
// file, per-file write order, picture checks on download) and lets a test inject failures.

import type { DownloadValidators, FileStat, FilesService } from '../definitions';
import { fetchPicture } from './checks';
import { FileError } from './errors';
import { KeyedQueue } from './queue';
import { splitPath, stagingName } from './layout';

export type MemoryOp = 'mkdir' | 'read' | 'write' | 'stat' | 'download' | 'list' | 'remove';

export interface MemoryFault {
  op: MemoryOp;
  /** The path the fault applies to: exact text, or a pattern. */
  path: string | RegExp;
  /** The error code the operation fails with. */
  code?: string;
  /** For writes: how many bytes reach the staging file before the write is cut. */
  afterBytes?: number;
  /** How many operations fail; once by default. */
  times?: number;
}

export interface MemoryFilesOptions {
  rootUrl?: string;
  /** The HTTP client used by `download`. */
  fetch?: typeof fetch;
  now?: () => number;
}

interface Entry {
  data: Uint8Array;
  mtime: number;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class MemoryFiles implements FilesService {
  readonly rootUrl: string;
  private readonly entries = new Map<string, Entry>();
  private readonly dirs = new Set<string>();
  private readonly faults: MemoryFault[] = [];
  private readonly queue = new KeyedQueue();
  private readonly fetcher: typeof fetch;
  private readonly now: () => number;

  constructor(options: MemoryFilesOptions = {}) {
    this.rootUrl = (options.rootUrl ?? 'memory://files').replace(/\/+$/, '');
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  /** Makes the next matching operation(s) fail. */
  inject(fault: MemoryFault): void {
    this.faults.push({ times: 1, ...fault });
  }

  /** The paths of all files, sorted (staging files included). */
  all(): string[] {
    return [...this.entries.keys()].sort();
  }

  /** A file's bytes, or undefined. */
  bytes(path: string): Uint8Array | undefined {
    return this.entries.get(splitPath(path).join('/'))?.data;
  }

  async mkdir(path: string): Promise<void> {
    const parts = splitPath(path);
    await tick();
    this.fault('mkdir', path);
    for (let i = 1; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (this.entries.has(dir)) throw new FileError('NOT_A_DIRECTORY', dir);
      this.dirs.add(dir);
    }
  }

  async readText(path: string): Promise<string> {
    const key = splitPath(path).join('/');
    await tick();
    this.fault('read', path);
    const entry = this.entries.get(key);
    if (!entry) throw new FileError('NOT_FOUND', key);
    return decoder.decode(entry.data);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text), 'write');
  }

  async stat(path: string): Promise<FileStat> {
    const key = splitPath(path).join('/');
    await tick();
    this.fault('stat', path);
    const entry = this.entries.get(key);
    if (!entry) throw new FileError('NOT_FOUND', key);
    return { size: entry.data.byteLength, mtime: entry.mtime };
  }

  async download(url: string, path: string): Promise<DownloadValidators> {
    splitPath(path);
    this.fault('download', path);
    const { data, validators } = await fetchPicture(this.fetcher, url);
    await this.writeBytes(path, data, 'download');
    return validators;
  }

  async list(path: string): Promise<string[]> {
    const dir = splitPath(path).join('/');
    await tick();
    this.fault('list', path);
    return [...this.entries.keys()]
      .filter((key) => key.startsWith(`${dir}/`) && !key.slice(dir.length + 1).includes('/'))
      .map((key) => key.slice(dir.length + 1))
      .sort();
  }

  remove(path: string): Promise<void> {
    const key = splitPath(path).join('/');
    return this.queue.run(key, async () => {
      await tick();
      this.fault('remove', path);
      if (this.dirs.has(key)) throw new FileError('IS_A_DIRECTORY', key);
      this.entries.delete(key);
    });
  }

  private writeBytes(path: string, data: Uint8Array, op: MemoryOp): Promise<void> {
    const parts = splitPath(path);
    const key = parts.join('/');
    const dir = parts.slice(0, -1).join('/');
    return this.queue.run(key, async () => {
      await tick();
      if (dir && !this.dirs.has(dir)) throw new FileError('NOT_FOUND', dir);
      if (this.dirs.has(key)) throw new FileError('IS_A_DIRECTORY', key);
      const staging = (dir ? dir + '/' : '') + stagingName(parts[parts.length - 1]);
      const fault = this.take(op, path);
      if (fault) {
        // A cut write leaves a partial staging file behind, never a partial target.
        this.entries.set(staging, { data: data.slice(0, fault.afterBytes ?? 0), mtime: this.now() });
        await tick();
        throw new FileError(fault.code ?? 'WRITE_FAILED', key);
      }
      this.entries.set(staging, { data: data.slice(), mtime: this.now() });
      await tick();
      const written = this.entries.get(staging)!;
      this.entries.delete(staging);
      this.entries.set(key, written);
    });
  }

  private fault(op: MemoryOp, path: string): void {
    const fault = this.take(op, path);
    if (fault) throw new FileError(fault.code ?? `${op.toUpperCase()}_FAILED`, path);
  }

  private take(op: MemoryOp, path: string): MemoryFault | undefined {
    const i = this.faults.findIndex((f) => f.op === op && (typeof f.path === 'string' ? f.path === path : f.path.test(path)));
    if (i < 0) return undefined;
    const fault = this.faults[i];
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) this.faults.splice(i, 1);
    return fault;
  }
}

/** Lets other completions run in between, as a real background file operation would. */
function tick(): Promise<void> {
  return Promise.resolve();
}
