// A year and more of real use on the small server: the database with thousands of articles and
// tens of thousands of forum messages (made with the project's own modules), then a crowd of
// phones arriving over a minute, each fetching the five feeds on one keep-alive connection and
// registering once, while an editor and a moderator publish. The server runs on two CPUs.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { addArticle, addDiscussion, feedDate, openDatabase, type Db, type NewComment } from '../server/db/index.js';
import { insertEditedArticle } from '../server/db/editing.js';
import { addMailItem, publishMailItem } from '../server/db/mail.js';
import { seedIfNeeded } from '../server/seed/index.js';
import { rssMB } from './server.bench';

const FEEDS = [
  '/?feed=quorvel_actus&callback=callback',
  '/?feed=quorvel_disease&callback=callback',
  '/?feed=json_feed_varieties&callback=callback',
  '/?feed=json_feed_temperature',
  '/?feed=quorvel_disscution&callback=callback',
];
const ENCODINGS = 'gzip, deflate, br';

export const VOLUME = { articles: 5000, messages: 50_000, phones: 2000, seconds: 60, cpus: process.env.BENCH_CPUS ?? '0,1' };

// ---- prose ----

/** A small seeded generator: the same database at every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = (
  'la le lin ré col te pa ra ti on mé ca ni que sé ma ge ro ui ver tu bo dé fi gra ne mo ir sa ' +
  'ché pre ta lo vi du chan tel por gui no be ri sol min flo par ten cul tre ble ves son ment'
).split(' ');

/** French-looking prose: words drawn from a vocabulary by a Zipf-like law, in sentences. */
export class Prose {
  private readonly words: string[] = [];
  constructor(private readonly next: () => number) {
    for (let i = 0; i < 4000; i++) {
      let w = '';
      const n = 1 + Math.floor(next() * 3.2);
      for (let s = 0; s < n; s++) w += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
      this.words.push(w);
    }
  }
  private word(): string {
    // Frequent words often, rare ones now and then, as in real text.
    return this.words[Math.floor(this.words.length * this.next() ** 2.2)]!;
  }
  sentence(): string {
    const n = 6 + Math.floor(this.next() * 14);
    const w = Array.from({ length: n }, () => this.word());
    w[0] = w[0]!.charAt(0).toUpperCase() + w[0]!.slice(1);
    return `${w.join(' ')}${this.next() < 0.15 ? ' ?' : '.'}`;
  }
  /** About `chars` characters of sentences. */
  text(chars: number): string {
    let out = '';
    while (out.length < chars) out += (out ? ' ' : '') + this.sentence();
    return out;
  }
}

// ---- the database ----

const DAY = 86_400_000;

/**
 * Writes the volume into a seeded database: articles evenly over five years, subjects whose
 * last activity spreads over the same years, one of them with thousands of messages.
 */
export function fillVolume(
  db: Db,
  now: Date,
  counts = VOLUME,
): { articleChars: number; messageChars: number; gzipRatio: number } {
  const prose = new Prose(random(31));
  const span = 5 * 365 * DAY;
  let articleChars = 0;
  let messageChars = 0;
  let sample = '';
  db.transaction(() => {
    for (let i = 0; i < counts.articles; i++) {
      const at = new Date(now.getTime() - span + (span * i) / counts.articles);
      const content = [0, 1, 2, 3].map(() => `<p>${prose.text(395)}</p>`).join('');
      articleChars += content.length;
      if (i < 200) sample += content;
      addArticle(db, { title: prose.text(40).slice(0, 60), date: feedDate(at), content, thumbnail_url: '' });
    }
    const subjects = 2000;
    const big = 3000;
    let left = counts.messages - big;
    for (let s = 0; s < subjects; s++) {
      const last = new Date(now.getTime() - span + (span * (s + 1)) / subjects);
      const n = s === subjects - 3 ? big : Math.max(1, Math.round(left / (subjects - s) + (prose.sentence().length % 7) - 3));
      if (s !== subjects - 3) left -= n;
      const author = `Producteur ${s % 300}`;
      const comments: NewComment[] = [];
      for (let m = 0; m < n; m++) {
        const at = new Date(last.getTime() - (n - 1 - m) * (big === n ? 60 : 3 * 60 * 24) * 60_000);
        const text = prose.text(285);
        messageChars += text.length;
        comments.push({
          comment_author: m === 0 ? author : `Producteur ${(s * 7 + m) % 300}`,
          comment_date: feedDate(at),
          comment_content: text,
        });
      }
      addDiscussion(db, {
        title: prose.text(50).slice(0, 70),
        author,
        date: feedDate(last),
        content: comments[0]!.comment_content,
        comments,
      });
    }
  })();
  const raw = Buffer.from(sample);
  return {
    articleChars: articleChars / counts.articles,
    messageChars: messageChars / counts.messages,
    gzipRatio: raw.length / gzipSync(raw).length,
  };
}

// ---- the server, on two CPUs ----

interface Pinned {
  url: string;
  pid: number;
  stop(): void;
}

async function startPinned(root: string, dbPath: string, dist: string, port: number): Promise<Pinned> {
  const child: ChildProcess = spawn('taskset', ['-c', VOLUME.cpus, process.execPath, '--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SKIP_BUILD: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DIST_DIR: dist,
      // Two thousand new phones in a minute is past the default hourly budget of new phones
      // (1,000): a cooperative expecting such a crowd raises it, as this run does.
      NEW_PHONES_PER_HOUR: '10000',
    },
    stdio: 'ignore',
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300 && !exited; i++) {
    try {
      // The first request builds every feed once: a phone arriving later finds them made.
      if ((await fetch(`${url}/health-probe-none`)).status && !exited) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (exited) throw new Error(`the back office stopped at once (is port ${port} taken?)`);
  // taskset execs node in place: the pid is the server's.
  return { url, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

// ---- the phones ----

interface Timing {
  path: string;
  ms: number;
  status: number;
  bytes: number;
}

function get(
  agent: http.Agent,
  url: string,
  path: string,
  localAddress: string,
  headers: http.OutgoingHttpHeaders,
): Promise<Timing> {
  const t0 = performance.now();
  return new Promise((ok) => {
    const req = http.get(`${url}${path}`, { agent, localAddress, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => ok({ path, ms: performance.now() - t0, status: res.statusCode ?? 0, bytes }));
      res.on('error', () => ok({ path, ms: performance.now() - t0, status: 0, bytes }));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => ok({ path, ms: performance.now() - t0, status: 0, bytes: 0 }));
  });
}

/** One phone: a loopback address of its own, the five feeds then its registration, one connection. */
async function phone(url: string, i: number): Promise<Timing[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
  const out: Timing[] = [];
  try {
    for (const f of FEEDS) out.push(await get(agent, url, f, localAddress, { 'accept-encoding': ENCODINGS }));
    const uid = `volume-${i}`;
    const token = (i + 1).toString(16).padStart(64, 'b');
    out.push(
      await get(agent, url, `/subscribe?devicename=iPhone&deviceuid=${uid}&devicetoken=${token}&devicetype=ios`, localAddress, {
        'x-quorvel-app': '1',
      }),
    );
  } finally {
    agent.destroy();
  }
  return out;
}

export interface VolumeFigures {
  label: string;
  requests: number;
  failed: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  max: number;
  slowest: string;
  idleMB: number;
  peakMB: number;
  /** Bytes on the wire of each feed's last 200 answer (gzip, deflate, br). */
  feedKB: Record<string, number>;
  /** Each feed's gzip size. */
  gzipKB: Record<string, number>;
  content?: { articleChars: number; messageChars: number; gzipRatio: number };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** One run: `volume` fills the database first; the sample database otherwise. */
export async function benchVolume(
  volume: boolean,
  root = '.',
  port = 4630,
  log: (s: string) => void = () => {},
): Promise<VolumeFigures> {
  const dist = join(resolve(root), 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: run npm run build first`);
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-volume-'));
  cpSync(dist, join(dir, 'dist'), { recursive: true });
  const dbPath = join(dir, 'volume.db');
  const db = openDatabase(dbPath);
  seedIfNeeded(db);
  const now = new Date();
  const content = volume ? fillVolume(db, now) : undefined;
  if (content) log(`database filled: ${JSON.stringify(content)}`);
  const server = await startPinned(resolve(root), dbPath, join(dir, 'dist'), port);
  let peakMB = 0;
  const sampler = setInterval(() => {
    try {
      peakMB = Math.max(peakMB, rssMB(server.pid));
    } catch {
      // gone
    }
  }, 50);
  try {
    // Each feed asked once, as the first phone would, and its sizes noted.
    const gzipKB: Record<string, number> = {};
    const probe = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (const f of FEEDS) gzipKB[f] = (await get(probe, server.url, f, '127.0.0.1', { 'accept-encoding': 'gzip' })).bytes / 1024;
    probe.destroy();
    await new Promise((r) => setTimeout(r, 2000));
    const idleMB = rssMB(server.pid);
    peakMB = Math.max(peakMB, idleMB);

    // The staff during the minute: an article, and ten messages from the moderation queue.
    const staffDb = openDatabase(dbPath);
    const subjects = (staffDb.prepare(`SELECT id FROM discussions ORDER BY date DESC LIMIT 10`).all() as { id: number }[]).map(
      (r) => r.id,
    );
    const prose = new Prose(random(7));
    const writes: Promise<void>[] = [];
    const at = (ms: number, run: () => void) =>
      writes.push(
        new Promise((ok) =>
          setTimeout(() => {
            try {
              run();
            } catch (err) {
              log(`a staff write failed: ${String(err)}`);
            }
            ok();
          }, ms),
        ),
      );
    at(20_000, () =>
      insertEditedArticle(
        staffDb,
        'quorvel_actus',
        {
          date: feedDate(new Date()),
          title: 'Assemblée générale',
          content: `<p>${prose.text(1800)}</p>`,
          thumbnail_url: '',
          thumbnail_id: null,
          state: 'published',
          date_chosen: 1,
          scheduled: 0,
        },
        new Date(),
        'redaction@cooperative.fr',
      ),
    );
    for (let m = 0; m < 10; m++)
      at(5000 + m * 5500, () => {
        const t = new Date();
        const id = addMailItem(staffDb, {
          key: `volume-${m}-${t.getTime()}`,
          state: 'waiting',
          sentAt: t,
          fetchedAt: t,
          author: 'Producteur',
          subject: 'Re: question',
          body: prose.text(330),
          pictures: [],
          dropped: [],
        })!;
        publishMailItem(staffDb, id, {
          author: 'Producteur',
          html: `<p>${prose.text(330)}</p>`,
          thumbnailUrl: '',
          messageDate: feedDate(t),
          at: t,
          by: 'moderateur@cooperative.fr',
          place: { kind: 'reply', subjectId: subjects[m % subjects.length]! },
        });
      });

    // The phones, evenly over the minute.
    const spacing = (VOLUME.seconds * 1000) / VOLUME.phones;
    const t0 = performance.now();
    const runs: Promise<Timing[]>[] = [];
    for (let i = 0; i < VOLUME.phones; i++) {
      const wait = t0 + i * spacing - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      runs.push(phone(server.url, i));
    }
    const all = (await Promise.all(runs)).flat();
    await Promise.all(writes);
    staffDb.close();

    const times = all.map((t) => t.ms).sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    for (const t of all) statuses[t.status] = (statuses[t.status] ?? 0) + 1;
    const slowest = all.reduce((a, b) => (b.ms > a.ms ? b : a));
    const feedKB: Record<string, number> = {};
    for (const t of all) if (t.status === 200 && t.path.includes('feed=')) feedKB[t.path] = t.bytes / 1024;
    return {
      label: volume ? `${VOLUME.articles} articles, ${VOLUME.messages} messages` : 'sample database',
      requests: all.length,
      failed: all.filter((t) => t.status < 200 || t.status >= 300).length,
      statuses,
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      max: times.at(-1) ?? 0,
      slowest: `${slowest.path} (${slowest.status})`,
      idleMB,
      peakMB,
      feedKB,
      gzipKB,
      content,
    };
  } finally {
    clearInterval(sampler);
    server.stop();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

type Row = { measure: string; value: string; target: string };

const short = (path: string) => /feed=([a-z_]+)/.exec(path)?.[1] ?? path;

/** The volume run beside the same run on the sample database. */
export function volumeRows(runs: VolumeFigures[]): Row[] {
  const rows: Row[] = [];
  for (const f of runs) {
    const head = `volume run, ${f.label}: ${VOLUME.phones} phones over ${VOLUME.seconds} s, server on CPUs ${VOLUME.cpus}`;
    const answers = Object.entries(f.statuses)
      .map(([k, v]) => `${v}× ${k}`)
      .join(', ');
    rows.push({
      measure: `${head}: p50 / p99 / max (${f.requests} requests: ${answers})`,
      value: `${f.p50.toFixed(1)} / ${f.p99.toFixed(1)} / ${f.max.toFixed(0)} ms`,
      target: 'p99 ≤ 100 ms',
    });
    rows.push({ measure: `${head}: failed requests (slowest: ${f.slowest})`, value: String(f.failed), target: '0' });
    rows.push({
      measure: `${head}: resident memory idle / peak`,
      value: `${f.idleMB.toFixed(0)} / ${f.peakMB.toFixed(0)} MB`,
      target: 'peak ≤ 400 MB',
    });
    for (const [path, kb] of Object.entries(f.gzipKB)) {
      rows.push({
        measure: `${head}: ${short(path)} gzip / as the phones got it`,
        value: `${kb.toFixed(1)} / ${(f.feedKB[path] ?? 0).toFixed(1)} KB`,
        target: '≤ 300 KB gzip',
      });
    }
    if (f.content)
      rows.push({
        measure: `${head}: article / message length, gzip ratio of the prose`,
        value: `${f.content.articleChars.toFixed(0)} / ${f.content.messageChars.toFixed(0)} chars, ${f.content.gzipRatio.toFixed(2)}×`,
        target: '~1800 / ~330, ~3×',
      });
  }
  return rows;
}
