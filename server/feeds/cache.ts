// Feed answers made once per change of their content: serialised, hashed into a strong ETag and
// compressed (gzip and brotli, off the main thread at a bounded quality: a feed changes with
// each message published, unlike the bundle's files), then sent as they are to every request
// until the content state changes.
//
// A new state is built by the request that first sees it, which waits for it (a writer reads
// its own change); requests meanwhile get the answer made before at once, so a rebuild is never
// in another request's path. A small text is made whole before any other request is read
// (its compression does not leave the thread), so no request sees the previous one then.

import crypto from 'node:crypto';
import { makeAnswer, type FeedAnswer } from './answer.js';
import { HostedFeed } from './hosts.js';

export type { FeedAnswer } from './answer.js';

interface Entry {
  state: string;
  hosted: HostedFeed;
}

/** Answers by (feed, record key), each for the hosts it names; the oldest goes first past `max`. */
export class FeedCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Entry>>();

  constructor(private readonly max = 64) {}

  /**
   * The answer of `key` for the server's address `base`. `state` names the content's state:
   * while it stays the same nothing is built; when it changes the text is built again (`build`),
   * and compressed again only if it differs.
   */
  async answer(key: string, state: string, build: () => string, base: string): Promise<FeedAnswer> {
    const known = this.entries.get(key);
    if (known && known.state === state) return known.hosted.answerFor(base);
    let pending = this.pending.get(key);
    if (pending && known) return known.hosted.answerFor(base);
    if (!pending) {
      pending = this.rebuild(key, state, build, known);
      this.pending.set(key, pending);
      const settled = () => {
        if (this.pending.get(key) === pending) this.pending.delete(key);
      };
      pending.then(settled, settled);
    }
    return (await pending).hosted.answerFor(base);
  }

  /** The answer made last whatever the state (when the database cannot be read just now). */
  last(key: string, base: string): FeedAnswer | undefined {
    return this.entries.get(key)?.hosted.answerFor(base);
  }

  private async rebuild(key: string, state: string, build: () => string, known: Entry | undefined): Promise<Entry> {
    const text = Buffer.from(build());
    const hash = crypto.createHash('sha256').update(text).digest('base64url').slice(0, 27);
    let hosted = known?.hosted;
    if (!hosted || hosted.template.hash !== hash) {
      hosted = new HostedFeed(makeAnswer(text, hash), hosted);
      await hosted.ready();
    }
    const entry = { state, hosted };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    return entry;
  }
}
