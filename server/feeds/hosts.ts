// Without PUBLIC_URL the feeds name the server by the Host header of each request, which a
// client chooses at will. A feed's text is therefore made once with the placeholder BASE in
// place of the address; a text without it (the temperatures) is the same answer for every
// host. For the others, a handful of hosts get their answer kept and compressed; any other
// host gets its text put together at each request (a copy, no compression), so that made-up
// hosts cost little each and nothing lasting.
import crypto from 'node:crypto';
import { BASE } from '../db/index.js';
import { makeAnswer, type FeedAnswer } from './answer.js';

/** Hosts whose answers are kept, per feed text. */
export const KEPT_HOSTS = 4;

export class HostedFeed {
  private readonly pieces: string[];
  private readonly kept = new Map<string, FeedAnswer>();
  private readonly reserved: Set<string>;

  /**
   * `template`: the answer with BASE in it; `previous`: the hosted answers of the text it
   * replaces, whose kept hosts keep their places (the real host is kept through an attack
   * that began after it was).
   */
  constructor(
    readonly template: FeedAnswer,
    previous?: HostedFeed,
  ) {
    this.pieces = template.identity.toString('utf8').split(BASE);
    this.reserved = new Set(previous ? [...previous.kept.keys()] : []);
  }

  /**
   * Makes the compressed answers of the hosts kept before (or the one answer of a text that
   * names no host), so that they are ready when this text replaces the last one.
   */
  async ready(): Promise<void> {
    const answers = this.pieces.length === 1 ? [this.template] : [...this.reserved].map((b) => this.answerFor(b));
    await Promise.allSettled(answers.flatMap((a) => (a.encoded ? [a.encoded.gzip, a.encoded.br] : [])));
  }

  /** The answer for the server's address `base` ("http://host:port"). */
  answerFor(base: string): FeedAnswer {
    if (this.pieces.length === 1) return this.template;
    const known = this.kept.get(base);
    if (known) return known;
    const identity = Buffer.from(this.pieces.join(base));
    // Strong: the text is fixed by the template and the base.
    const hash = crypto.createHash('sha256').update(`${this.template.hash}\n${base}`).digest('base64url').slice(0, 27);
    const free = KEPT_HOSTS - this.kept.size - [...this.reserved].filter((b) => !this.kept.has(b)).length;
    if (this.reserved.has(base) || free > 0) {
      const answer = makeAnswer(identity, hash);
      this.kept.set(base, answer);
      return answer;
    }
    return { hash, identity };
  }
}
