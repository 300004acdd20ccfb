// Feed answers made once per content change: serialised, hashed into a strong ETag and
// compressed (gzip and brotli) once, when first asked for, then sent as they are to every
// request until the database or the day changes.

import crypto from 'node:crypto';
import { compress, MIN_COMPRESS_BYTES, type Encoding } from '../http/files.js';

export interface FeedAnswer {
  /** Strong validator of the content, the same for all its encodings. */
  hash: string;
  identity: Buffer;
  /** Compressed forms, made on first use; none for an answer sent only as it is. */
  encoded?: Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>;
}

interface Entry {
  stamp: string;
  answer: FeedAnswer;
}

/** Answers by (feed, record key, base address); the oldest goes first past `max`. */
export class FeedCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly max = 64) {}

  /**
   * The answer for `key`. `stamp` names the state of the content: while it stays the same the
   * kept answer is sent without building anything; when it changes the text is built again,
   * and compressed again only if it differs.
   */
  get(key: string, stamp: string, build: () => string): FeedAnswer {
    const known = this.entries.get(key);
    if (known && known.stamp === stamp) return known.answer;
    const text = Buffer.from(build());
    const hash = crypto.createHash('sha256').update(text).digest('base64url').slice(0, 27);
    let answer = known?.answer;
    if (!answer || answer.hash !== hash) answer = makeAnswer(text, hash);
    this.entries.delete(key);
    this.entries.set(key, { stamp, answer });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    return answer;
  }

  /** The kept answer whatever the stamp (when the database cannot be read just now). */
  last(key: string): FeedAnswer | undefined {
    return this.entries.get(key)?.answer;
  }
}

/** An answer whose compressed forms are made once, the first time each is asked for. */
export function makeAnswer(identity: Buffer, hash: string): FeedAnswer {
  const small = identity.length < MIN_COMPRESS_BYTES;
  const made: Partial<Record<'gzip' | 'br', Promise<Buffer>>> = {};
  const encode = (encoding: 'gzip' | 'br'): Promise<Buffer> => {
    if (small) return Promise.resolve(identity);
    let p = made[encoding];
    if (!p) {
      p = made[encoding] = compress(identity, encoding, true);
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
