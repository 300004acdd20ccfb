// What each stored picture's answer said about asking for it again (its ETag or date, and how
// long it stays fresh), kept in "quorvel/pictures.json" so a later start asks only when the
// picture may have changed, and then with If-None-Match or If-Modified-Since: an unchanged
// picture costs a 304, never its bytes. The phones' file transfer has no HTTP cache of its own.
import type { DownloadValidators, FilesService } from '../platform/definitions';
import { CACHE_FOLDER } from './types';

export const VALIDATORS_PATH = `${CACHE_FOLDER}/pictures.json`;

export interface Validator {
  /** The address the file was fetched from. */
  url: string;
  etag?: string;
  lastModified?: string;
  /** When the picture was last fetched or found unchanged. */
  checkedAt: number;
  /** How long after that it is fresh, from its Cache-Control. */
  maxAgeMs: number;
}

/** The freshness lifetime a Cache-Control header gives, in ms; none for no-cache or no-store. */
export function maxAgeOf(cacheControl: string | null | undefined): number {
  const header = (cacheControl ?? '').toLowerCase();
  if (/(^|,)\s*(no-cache|no-store)\b/.test(header)) return 0;
  const m = /(^|,)\s*max-age\s*=\s*"?(\d+)"?/.exec(header);
  return m ? Math.min(Number(m[2]), 365 * 86400) * 1000 : 0;
}

/** A validator from an answer's headers; none when it carries neither an ETag nor a date. */
export function validatorFrom(url: string, headers: DownloadValidators, now: number): Validator | undefined {
  const etag = headers.etag?.trim() || undefined;
  const lastModified = headers.lastModified?.trim() || undefined;
  if (!etag && !lastModified) return undefined;
  return { url, etag, lastModified, checkedAt: now, maxAgeMs: maxAgeOf(headers.cacheControl) };
}

/** The request headers that ask whether the stored copy is still the server's. */
export function conditionalHeaders(v: Validator): Record<string, string> {
  // The ETag is enough where there is one (and the only one a back office must allow across origins).
  return v.etag ? { 'If-None-Match': v.etag } : { 'If-Modified-Since': v.lastModified ?? '' };
}

function isValidator(v: unknown): v is Validator {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.url === 'string' &&
    typeof o.checkedAt === 'number' &&
    typeof o.maxAgeMs === 'number' &&
    (o.etag === undefined || typeof o.etag === 'string') &&
    (o.lastModified === undefined || typeof o.lastModified === 'string') &&
    (typeof o.etag === 'string' || typeof o.lastModified === 'string')
  );
}

/** The validators of the stored pictures, by file path; read once, written whole after changes. */
export class PictureValidators {
  private map?: Promise<Map<string, Validator>>;
  private saving?: Promise<void>;
  private dirty = false;

  constructor(
    private readonly files: FilesService,
    private readonly log: (line: string) => void,
  ) {}

  async get(path: string): Promise<Validator | undefined> {
    return (await this.load()).get(path);
  }

  async set(path: string, validator: Validator | undefined): Promise<void> {
    const map = await this.load();
    if (validator) map.set(path, validator);
    else map.delete(path);
    return this.save();
  }

  private load(): Promise<Map<string, Validator>> {
    this.map ??= this.files.readText(VALIDATORS_PATH).then(
      (text) => {
        const map = new Map<string, Validator>();
        try {
          const json: unknown = JSON.parse(text);
          if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
            for (const [path, v] of Object.entries(json)) if (isValidator(v)) map.set(path, v);
          }
        } catch {
          // An unreadable file only means the pictures are asked for again.
          this.log(`${VALIDATORS_PATH} is not JSON: the pictures will be checked again`);
        }
        return map;
      },
      () => new Map<string, Validator>(),
    );
    return this.map;
  }

  /** One write at a time; changes made meanwhile go into one more. */
  private save(): Promise<void> {
    this.dirty = true;
    this.saving ??= (async () => {
      while (this.dirty) {
        this.dirty = false;
        const map = await this.load();
        try {
          await this.files.writeText(VALIDATORS_PATH, JSON.stringify(Object.fromEntries(map)));
        } catch (error) {
          this.log(`${VALIDATORS_PATH} not written: ${String(error)}`);
        }
      }
    })().finally(() => (this.saving = undefined));
    return this.saving;
  }
}
