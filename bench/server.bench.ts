// The back office under load on loopback: requests per second and latencies of each feed, a
// picture and /subscribe (autocannon, bounded in time and count), the server's peak memory with
// 200 compressed requests of the temperatures at once, and a write lock held by another process.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import net from 'node:net';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const FEEDS = [
  '/?feed=quorvel_actus&callback=callback',
  '/?feed=quorvel_disease&callback=callback',
  '/?feed=json_feed_varieties&callback=callback',
  '/?feed=json_feed_temperature',
  '/?feed=quorvel_disscution&callback=callback',
];
const PICTURE = '/media/lin-tiges.webp';
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

export interface LoadFigures {
  path: string;
  rps: number;
  p50: number;
  p99: number;
  /** Answers by status class, e.g. { '2xx': 900, '4xx': 30 }. */
  statuses: Record<string, number>;
}

export interface ServerFigures {
  loads: LoadFigures[];
  /** Rows stored by one client sending new phones to /subscribe as fast as it can, and for how long. */
  stored: { rows: number; seconds: number };
  idleMB: number;
  peakMB: number;
  brP99: number;
  brRequests: number;
  /** Slowest read and the write's answer while another process held the write lock. */
  lock: { heldMs: number; slowestReadMs: number; writeMs: number; writeStatus: number };
}

export interface Server {
  url: string;
  pid: number;
  dbPath: string;
  stop(): void;
}

/** The server on its own, run by node itself so that its memory is its own process's. */
export async function start(root: string, port: number, env: Record<string, string> = {}): Promise<Server> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}: run npm run build first`);
  await new Promise<void>((ok, fail) => {
    const probe = net.createServer().once('error', () => fail(new Error(`port ${port} is taken by another process`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok()));
  });
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-load-'));
  cpSync(dist, join(dir, 'dist'), { recursive: true });
  const dbPath = join(dir, 'load.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SKIP_BUILD: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      DIST_DIR: join(dir, 'dist'),
      ...env,
    },
    stdio: 'ignore',
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  // A server that exits at once (its port taken by another process) must not be taken for
  // the one answering there.
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100 && !exited; i++) {
    try {
      if ((await fetch(`${url}${FEEDS[0]}`)).ok && !exited) return { url, pid: child.pid!, dbPath, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(exited ? `the back office stopped at once (is port ${port} taken?)` : 'the back office did not start');
}

export function rssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function load(url: string, path: string, options: Partial<autocannon.Options> = {}): Promise<LoadFigures> {
  const result = await autocannon({
    url: url + path,
    connections: 10,
    duration: 3,
    maxOverallRequests: 30_000,
    headers: BROWSER,
    ...options,
  });
  const statuses: Record<string, number> = {};
  for (const k of ['1xx', '2xx', '3xx', '4xx', '5xx'] as const) if (result[k]) statuses[k] = result[k];
  return { path, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, statuses };
}

/** Holds the write lock from another process for `ms`, as a long write of an admin tool would. */
function holdLock(dbPath: string, ms: number): Promise<{ released: Promise<unknown> }> {
  const script = `const D=require('better-sqlite3');const d=new D(process.argv[1]);d.exec('BEGIN IMMEDIATE');process.stdout.write('locked\\n');setTimeout(()=>{d.exec('ROLLBACK');d.close();},${ms});`;
  const child = spawn(process.execPath, ['-e', script, dbPath], { cwd: resolve('.'), stdio: ['ignore', 'pipe', 'inherit'] });
  const released = new Promise((r) => child.once('exit', r));
  return new Promise((ok, fail) => {
    child.stdout!.once('data', () => ok({ released }));
    child.once('error', fail);
  });
}

/** One GET, timed; `localAddress` makes it another client (127.0.0.2) for the write limit. */
function timed(url: string, localAddress?: string): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    http
      .get(url, { localAddress, agent: false, headers: { 'x-quorvel-app': '1' } }, (res) => {
        res.resume();
        res.on('end', () => ok({ ms: performance.now() - t0, status: res.statusCode ?? 0 }));
      })
      .on('error', fail);
  });
}

/** `root`: the project whose server/ and dist/ are measured (this one by default). */
export async function benchServer(root = '.', port = 4610, progress: (step: string) => void = () => {}): Promise<ServerFigures> {
  const server = await start(resolve(root), port);
  progress('started');
  try {
    const loads: LoadFigures[] = [];
    for (const path of [...FEEDS, PICTURE]) {
      progress(path);
      loads.push(await load(server.url, path));
    }
    progress('/subscribe');

    // One client registering new phones as fast as it can, each request a new device.
    let n = 0;
    const subscribe = await autocannon({
      url: server.url,
      connections: 10,
      duration: 3,
      maxOverallRequests: 30_000,
      // The app's own header: without it a registration is refused as another page's.
      headers: { 'x-quorvel-app': '1' },
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            path: `/subscribe?devicename=iPhone&deviceuid=bench-${n++}&devicetoken=${n.toString(16).padStart(64, 'a')}&devicetype=ios`,
          }),
        },
      ],
    });
    const stored = new Database(server.dbPath, { readonly: true });
    const rows = (stored.prepare('SELECT COUNT(*) AS n FROM subscriptions').get() as { n: number }).n;
    stored.close();
    const statuses: Record<string, number> = {};
    for (const k of ['2xx', '4xx', '5xx'] as const) if (subscribe[k]) statuses[k] = subscribe[k];
    loads.push({
      path: '/subscribe (new phones, one address)',
      rps: subscribe.requests.average,
      p50: subscribe.latency.p50,
      p99: subscribe.latency.p99,
      statuses,
    });

    progress('memory');
    // Memory: idle, then 200 brotli requests of the temperatures at once.
    await new Promise((r) => setTimeout(r, 1000));
    const idleMB = rssMB(server.pid);
    let peakMB = idleMB;
    const sampler = setInterval(() => (peakMB = Math.max(peakMB, rssMB(server.pid))), 20);
    const br = await autocannon({
      url: server.url + FEEDS[3],
      connections: 200,
      amount: 2000,
      timeout: 30,
      headers: { 'accept-encoding': 'br' },
    });
    clearInterval(sampler);
    peakMB = Math.max(peakMB, rssMB(server.pid));

    progress('lock');
    // Another process holds the write lock for 3 s: reads and a write meanwhile.
    const heldMs = 3000;
    const holder = await holdLock(server.dbPath, heldMs);
    const write = timed(
      `${server.url}/subscribe?devicename=Pixel%208&deviceuid=during-lock&devicetoken=${'d'.repeat(64)}&devicetype=ios`,
      '127.0.0.2',
    );
    let slowestReadMs = 0;
    for (let i = 0; i < 10; i++) {
      const reads = await Promise.all([...FEEDS, PICTURE, '/'].map((p) => timed(server.url + p)));
      slowestReadMs = Math.max(slowestReadMs, ...reads.map((r) => r.ms));
      await new Promise((r) => setTimeout(r, 100));
    }
    const w = await write;
    await holder.released;

    return {
      loads,
      stored: { rows, seconds: subscribe.duration },
      idleMB,
      peakMB,
      brP99: br.latency.p99,
      brRequests: br.requests.total,
      lock: { heldMs, slowestReadMs, writeMs: w.ms, writeStatus: w.status },
    };
  } finally {
    server.stop();
  }
}

type Row = { measure: string; value: string; target: string };

/** The figures as rows of the bench's table. */
export function serverRows(f: ServerFigures): Row[] {
  const rows: Row[] = [];
  for (const l of f.loads) {
    const answers = Object.entries(l.statuses)
      .map(([k, v]) => `${v} ${k}`)
      .join(', ');
    rows.push({
      measure: `back office ${l.path}: req/s, p50 / p99 (10 connections, 3 s; ${answers})`,
      value: `${l.rps.toFixed(0)} req/s, ${l.p50} / ${l.p99} ms`,
      target: 'p99 ≤ 500 ms',
    });
  }
  rows.push({
    measure: `junk registrations stored from one client flooding /subscribe for ${f.stored.seconds.toFixed(1)} s`,
    value: `${f.stored.rows} rows`,
    target: '≤ 20 (new phones per client and hour)',
  });
  rows.push({ measure: 'back office memory, idle', value: `${f.idleMB.toFixed(0)} MB`, target: '' });
  rows.push({
    measure: `back office peak memory, 200 concurrent br requests of the temperatures (${f.brRequests} requests)`,
    value: `${f.peakMB.toFixed(0)} MB (+${(f.peakMB - f.idleMB).toFixed(0)} MB)`,
    target: '≤ idle + 300 MB',
  });
  rows.push({ measure: 'p99 of those 200 concurrent br requests', value: `${f.brP99} ms`, target: '≤ 500 ms' });
  rows.push({
    measure: `slowest read while another process holds the write lock ${f.lock.heldMs / 1000} s`,
    value: `${f.lock.slowestReadMs.toFixed(0)} ms`,
    target: '≤ 500 ms',
  });
  rows.push({
    measure: 'a registration meanwhile: answer and its time',
    value: `${f.lock.writeStatus} in ${f.lock.writeMs.toFixed(0)} ms`,
    target: '503 within ~1 s',
  });
  return rows;
}
