import type { DownloadValidators } from '../definitions';
import { FileError } from './errors';

/** The headers that let a later start ask whether the file changed. */
export function validatorsOf(response: Response): DownloadValidators {
  const get = (name: string) => response.headers.get(name) ?? undefined;
  return { etag: get('etag'), lastModified: get('last-modified'), cacheControl: get('cache-control') };
}

/** Refuses an HTTP error or a body that is not a picture, so an error page is never saved as one. */
export function checkPictureResponse(response: Response): void {
  if (!response.ok) throw new FileError(`HTTP_${response.status}`, response.url);
  const type = (response.headers.get('content-type') ?? '').trim().toLowerCase();
  if (!type.startsWith('image/')) throw new FileError('NOT_AN_IMAGE', type || 'no content type');
}

function startsWith(bytes: Uint8Array, sig: number[], at = 0): boolean {
  return sig.every((b, i) => bytes[at + i] === b);
}
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * Whether the first bytes of a file are those of a picture. Used where the downloader gives
 * no response headers (the phone's file transfer), to catch an error page saved with status 200.
 */
export function looksLikePicture(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true; // JPEG
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true; // PNG
  if (startsWith(bytes, ascii('GIF8'))) return true;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return true;
  if (startsWith(bytes, ascii('BM'))) return true;
  if (startsWith(bytes, [0, 0, 1, 0])) return true; // ICO
  if (startsWith(bytes, ascii('ftyp'), 4)) return true; // AVIF, HEIC
  const head = new TextDecoder()
    .decode(bytes)
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  if (head.startsWith('<svg')) return true;
  return head.startsWith('<?xml') && head.includes('<svg');
}

/** What one picture download may take: its bytes, and how long the answer may stall. */
export interface PictureLimits {
  maxBytes: number;
  /** Longest wait for the answer or its next bytes. */
  stallMs: number;
}

/** A feed picture is a photo for a phone screen; anything larger is not one we keep. */
export const PICTURE_LIMITS: PictureLimits = { maxBytes: 5 * 1024 * 1024, stallMs: 20_000 };

/**
 * GETs a picture within its limits: a refused status or type, a declared or actual size past
 * the cap, or an answer that stalls fails with a FileError ("TOO_LARGE", "TIMEOUT"…) and keeps
 * nothing. Each wait is raced against the stall timer, so a body that ignores the abort ends too.
 */
export async function fetchPicture(
  fetcher: typeof fetch,
  url: string,
  limits: PictureLimits = PICTURE_LIMITS,
): Promise<{ data: Uint8Array; type: string; validators: DownloadValidators }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled!: Promise<never>;
  const arm = () => {
    clearTimeout(timer);
    stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new FileError('TIMEOUT', url));
        controller.abort();
      }, limits.stallMs);
    });
    stalled.catch(() => undefined);
  };
  const tooLarge = () => new FileError('TOO_LARGE', `${url} is over ${limits.maxBytes} bytes`);
  arm();
  try {
    const response = await Promise.race([fetcher(url, { signal: controller.signal }), stalled]);
    checkPictureResponse(response);
    const type = response.headers.get('content-type') ?? '';
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (declared > limits.maxBytes) {
      void response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (!response.body) {
      const data = new Uint8Array(await Promise.race([response.arrayBuffer(), stalled]));
      if (data.length > limits.maxBytes) throw tooLarge();
      return { data, type, validators: validatorsOf(response) };
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      arm();
      const { done, value } = await Promise.race([reader.read(), stalled]).catch((error: unknown) => {
        void reader.cancel().catch(() => undefined);
        throw error;
      });
      if (done) break;
      size += value.length;
      if (size > limits.maxBytes) {
        void reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
    const data = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      data.set(chunk, at);
      at += chunk.length;
    }
    return { data, type, validators: validatorsOf(response) };
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof FileError)) throw new FileError('TIMEOUT', url);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
