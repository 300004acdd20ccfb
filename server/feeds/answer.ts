// One answer of a feed: its text, its strong validator and its compressed forms, made at a
// bounded quality the first time each is asked for: off the main thread (zlib's thread pool)
// for a large text, at once for a small one, which costs less than the trip to the pool.
import { compress, compressNow, MIN_COMPRESS_BYTES, type Encoding } from '../http/files.js';

/** Texts below this are compressed on the main thread (well under a millisecond each). */
export const LARGE_ANSWER_BYTES = 64 * 1024;

export interface FeedAnswer {
  /** Strong validator of the content, the same for all its encodings. */
  hash: string;
  identity: Buffer;
  /** Compressed forms, made on first use; none for an answer sent only as it is. */
  encoded?: Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>;
}

/** An answer whose compressed forms are made once, the first time each is asked for. */
export function makeAnswer(identity: Buffer, hash: string): FeedAnswer {
  const small = identity.length < MIN_COMPRESS_BYTES;
  const made: Partial<Record<'gzip' | 'br', Promise<Buffer>>> = {};
  const encode = (encoding: 'gzip' | 'br'): Promise<Buffer> => {
    if (small) return Promise.resolve(identity);
    let p = made[encoding];
    if (!p) {
      if (identity.length < LARGE_ANSWER_BYTES) {
        try {
          p = Promise.resolve(compressNow(identity, encoding));
        } catch (err) {
          p = Promise.reject(err as Error);
        }
      } else {
        p = compress(identity, encoding, false);
      }
      made[encoding] = p;
      // A request awaits it; a failure is reported there, not as an unhandled rejection.
      p.catch(() => {});
    }
    return p;
  };
  return {
    hash,
    identity,
    encoded: {
      get gzip() {
        return encode('gzip');
      },
      get br() {
        return encode('br');
      },
    },
  };
}
