// A few HTTP/2 connections to one push service, many streams on each: a request goes on the
// connection with the fewest streams open, and waits when every one is at the service's
// stream limit. A connection that fails or is told to go away is replaced by a new one.
import http2 from 'node:http2';

export interface H2Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

/** The answer never came (connection refused, reset, timed out): the caller may try again. */
export class H2Failure extends Error {}

interface Conn {
  session: http2.ClientHttp2Session;
  open: number;
}

export interface H2PoolOptions {
  connections?: number;
  /** Streams per connection when the service says nothing (or more). */
  streams?: number;
  timeoutMs?: number;
}

/** Answers larger than this are cut: the services answer a few hundred bytes. */
const MAX_ANSWER = 64 * 1024;

export class H2Pool {
  private readonly conns: Conn[] = [];
  private readonly waiting: Array<() => void> = [];
  private readonly size: number;
  private readonly streams: number;
  private readonly timeoutMs: number;
  private closed = false;

  constructor(
    private readonly origin: string,
    options: H2PoolOptions = {},
  ) {
    this.size = options.connections ?? 2;
    this.streams = options.streams ?? 100;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  async request(headers: http2.OutgoingHttpHeaders, body: string): Promise<H2Answer> {
    const conn = await this.take();
    try {
      return await this.send(conn, headers, body);
    } finally {
      conn.open--;
      this.waiting.shift()?.();
    }
  }

  close(): void {
    this.closed = true;
    for (const c of this.conns.splice(0)) c.session.close();
    for (const w of this.waiting.splice(0)) w();
  }

  private limit(conn: Conn): number {
    const remote = conn.session.remoteSettings?.maxConcurrentStreams;
    return Math.min(this.streams, remote && remote > 0 ? remote : this.streams);
  }

  private async take(): Promise<Conn> {
    for (;;) {
      if (this.closed) throw new H2Failure('connexion fermée');
      const usable = this.conns.filter((c) => !c.session.closed && !c.session.destroyed);
      const best = usable.sort((a, b) => a.open - b.open)[0];
      if (best && best.open < this.limit(best) && (best.open === 0 || usable.length >= this.size)) {
        best.open++;
        return best;
      }
      if (usable.length < this.size) {
        const conn = this.connect();
        conn.open++;
        return conn;
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private connect(): Conn {
    const session = http2.connect(this.origin);
    const conn: Conn = { session, open: 0 };
    const drop = () => {
      const i = this.conns.indexOf(conn);
      if (i >= 0) this.conns.splice(i, 1);
      // Those waiting for a stream may open a connection in its place.
      for (const w of this.waiting.splice(0)) w();
    };
    session.on('error', drop);
    session.on('goaway', drop);
    session.on('close', drop);
    // An idle connection does not hold the process open.
    session.unref();
    this.conns.push(conn);
    return conn;
  }

  private send(conn: Conn, headers: http2.OutgoingHttpHeaders, body: string): Promise<H2Answer> {
    return new Promise<H2Answer>((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = conn.session.request({ ':method': 'POST', ...headers });
      } catch (err) {
        reject(new H2Failure(String((err as Error).message)));
        return;
      }
      let answer: http2.IncomingHttpHeaders | undefined;
      const parts: Buffer[] = [];
      let size = 0;
      stream.setTimeout(this.timeoutMs, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on('response', (h) => (answer = h));
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_ANSWER) parts.push(chunk);
      });
      stream.on('error', (err) => reject(new H2Failure(err.message)));
      stream.on('close', () => {
        if (!answer) {
          reject(new H2Failure('pas de réponse'));
          return;
        }
        resolve({ status: Number(answer[':status']), headers: answer, body: Buffer.concat(parts).toString('utf8') });
      });
      stream.end(body);
    });
  }
}

/** Retry-After in ms (seconds or an HTTP date), undefined when absent or unreadable. */
export function retryAfterMs(value: string | string[] | undefined, now: number = Date.now()): number | undefined {
  const raw = Array.isArray(value) ? value[0] : value;
  if (!raw) return undefined;
  if (/^\d{1,6}$/.test(raw.trim())) return Number(raw.trim()) * 1000;
  const at = Date.parse(raw);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}
