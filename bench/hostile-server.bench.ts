// The back office under hostile load on loopback, each beside its target: a client hogging
// connections (kept alive by a HEAD every 4 s, idle, or slowloris), a flood of new phones
// from 46 addresses, and 300 made-up Host headers asking for the temperatures. Meanwhile a
// real client (another address) asks for a feed; its answers are what is measured. First, a
// room of phones behind one address asking at once, on an otherwise idle server.
//   npx tsx bench/hostile-server.bench.ts [project root] [first port]   runs these alone
import http from 'node:http';
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { rssMB, start, type Server } from './server.bench';

const FEED = '/?feed=quorvel_actus&callback=callback';
const TEMPERATURES = '/?feed=json_feed_temperature';
const PICTURE = '/media/lin-tiges.webp';
// The app's own header on registrations (older servers ignore it).
const APP = { 'x-quorvel-app': '1' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Timed {
  ms: number;
  status: number;
}

/** One GET on a new connection from `localAddress`; status 0 when refused or past `timeoutMs`. */
function get(
  url: string,
  options: { localAddress?: string; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Timed> {
  const t0 = performance.now();
  return new Promise((ok) => {
    const done = (status: number) => ok({ ms: performance.now() - t0, status });
    const req = http.get(url, { localAddress: options.localAddress, headers: options.headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done(0));
    });
    req.setTimeout(options.timeoutMs ?? 5000, () => req.destroy());
    req.on('error', () => done(0));
  });
}

type HogMode = 'head every 4 s' | 'idle' | 'slowloris';

/** Keeps `count` connections open from one address, opening a new one for each one closed. */
function hog(port: number, localAddress: string, count: number, mode: HogMode): { stop(): void; opened(): number } {
  let stopped = false;
  let opened = 0;
  const sockets = new Set<net.Socket>();
  const open = () => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    opened++;
    sockets.add(socket);
    const timers: NodeJS.Timeout[] = [];
    socket.on('connect', () => {
      if (mode === 'head every 4 s') {
        const head = () => socket.write('HEAD / HTTP/1.1\r\nHost: hog\r\n\r\n');
        head();
        timers.push(setInterval(head, 4000));
      } else if (mode === 'slowloris') {
        socket.write('GET / HTTP/1.1\r\nHost: hog\r\n');
        timers.push(setInterval(() => socket.write('X-a: b\r\n'), 5000));
      }
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      timers.forEach(clearInterval);
      sockets.delete(socket);
      setTimeout(open, 250);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
    opened: () => opened,
  };
}

export interface HogFigures {
  mode: HogMode;
  served: number;
  asked: number;
  worstMs: number;
  opened: number;
}

async function underHog(server: Server, port: number, mode: HogMode): Promise<HogFigures> {
  const attack = hog(port, '127.0.0.2', 1000, mode);
  await sleep(3000);
  const answers: Timed[] = [];
  for (let i = 0; i < 10; i++) {
    answers.push(await get(server.url + FEED, { localAddress: '127.0.0.1', timeoutMs: 3000 }));
    await sleep(500);
  }
  const opened = attack.opened();
  attack.stop();
  await sleep(1500);
  return {
    mode,
    served: answers.filter((a) => a.status === 200 && a.ms <= 1000).length,
    asked: answers.length,
    worstMs: Math.max(...answers.map((a) => a.ms)),
    opened,
  };
}

/** A registration's query with a token of the platform's shape. */
function registration(uid: string, type: 'ios' | 'android'): string {
  const token =
    type === 'ios'
      ? randomBytes(32).toString('hex')
      : `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;
  return `/subscribe?${new URLSearchParams({ devicename: 'Pixel 8', deviceuid: uid, devicetoken: token, devicetype: type })}`;
}

export interface FloodFigures {
  addresses: number;
  seconds: number;
  sent: number;
  rows: number;
  realStatus: number;
  realMs: number;
}

async function flood(server: Server): Promise<FloodFigures> {
  const addresses = Array.from({ length: 46 }, (_, i) => `127.0.1.${i + 1}`);
  const seconds = 5;
  const until = performance.now() + seconds * 1000;
  let sent = 0;
  let n = 0;
  const sender = async (address: string) => {
    const agent = new http.Agent({ keepAlive: true, localAddress: address, maxSockets: 1 });
    while (performance.now() < until) {
      await new Promise<void>((ok) => {
        http
          .get(server.url + registration(`flood-${n++}`, 'android'), { agent, headers: APP }, (res) => {
            res.resume();
            res.on('end', ok);
          })
          .on('error', () => ok());
      });
      sent++;
    }
    agent.destroy();
  };
  const senders = addresses.flatMap((a) => [sender(a), sender(a)]);
  await sleep(2500);
  const real = await get(server.url + registration('real-new-phone', 'ios'), { localAddress: '127.0.0.200', headers: APP });
  await Promise.all(senders);
  const db = new Database(server.dbPath, { readonly: true });
  const rows = (db.prepare(`SELECT COUNT(*) AS n FROM subscriptions WHERE deviceuid LIKE 'flood-%'`).get() as { n: number }).n;
  db.close();
  return { addresses: addresses.length, seconds, sent, rows, realStatus: real.status, realMs: real.ms };
}

export interface HostFigures {
  hosts: number;
  requests: number;
  realP50: number;
  realP99: number;
  realAsked: number;
  realFailed: number;
  idleMB: number;
  peakMB: number;
}

async function manyHosts(server: Server): Promise<HostFigures> {
  const hosts = 300;
  await sleep(1000);
  const idleMB = rssMB(server.pid);
  let peakMB = idleMB;
  const sampler = setInterval(() => (peakMB = Math.max(peakMB, rssMB(server.pid))), 20);
  let requests = 0;
  let stop = false;
  const headers = { 'accept-encoding': 'gzip, deflate, br' };
  const attacker = async (k: number) => {
    for (let i = k; !stop; i += 20) {
      await get(server.url + TEMPERATURES, {
        localAddress: '127.0.0.3',
        headers: { ...headers, host: `h${i % hosts}.example.org` },
        timeoutMs: 30_000,
      });
      requests++;
    }
  };
  const attackers = Array.from({ length: 20 }, (_, k) => attacker(k));
  await sleep(1000);
  const real: Timed[] = [];
  const t0 = performance.now();
  while (performance.now() - t0 < 10_000) {
    real.push(await get(server.url + (real.length % 2 ? PICTURE : FEED), { headers, timeoutMs: 5000 }));
    await sleep(100);
  }
  stop = true;
  await Promise.all(attackers);
  clearInterval(sampler);
  // A request that failed counts with the time it took to fail (its time-out at most).
  const times = real.map((r) => r.ms).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return {
    hosts,
    requests,
    realP50: at(0.5),
    realP99: at(0.99),
    realAsked: real.length,
    realFailed: real.filter((r) => r.status !== 200).length,
    idleMB,
    peakMB,
  };
}

export interface RoomFigures {
  asked: number;
  served: number;
  worstMs: number;
}

/** A meeting behind one address opening the app together: `count` feed requests at once, each on its own connection. */
async function room(server: Server, count: number): Promise<RoomFigures> {
  await sleep(500);
  const answers = await Promise.all(
    Array.from({ length: count }, () => get(server.url + FEED, { localAddress: '127.0.0.5', timeoutMs: 5000 })),
  );
  return {
    asked: count,
    served: answers.filter((a) => a.status === 200).length,
    worstMs: Math.max(...answers.map((a) => a.ms)),
  };
}

export interface HostileFigures {
  room: RoomFigures;
  hogs: HogFigures[];
  flood: FloodFigures;
  hosts: HostFigures;
}

/** `root`: the project whose server/ and dist/ are measured (this one by default). */
export async function benchHostile(
  root = '.',
  port = 4730,
  progress: (step: string) => void = () => {},
): Promise<HostileFigures> {
  // Each phase on a fresh server and port of its own: the last one may still be closing.
  let next = port;
  const phase = async <T>(step: string, run: (server: Server, port: number) => Promise<T>): Promise<T> => {
    progress(step);
    const p = next++;
    const server = await start(root, p);
    try {
      return await run(server, p);
    } finally {
      server.stop();
    }
  };
  const roomFigures = await phase('room', (s) => room(s, 100));
  const hogs: HogFigures[] = [];
  for (const mode of ['head every 4 s', 'idle', 'slowloris'] as const)
    hogs.push(await phase(mode, (s, p) => underHog(s, p, mode)));
  const floodFigures = await phase('flood', (s) => flood(s));
  return { room: roomFigures, hogs, flood: floodFigures, hosts: await phase('hosts', (s) => manyHosts(s)) };
}

type Row = { measure: string; value: string; target: string };

export function hostileRows(f: HostileFigures): Row[] {
  const rows: Row[] = [
    {
      measure: `${f.room.asked} feed requests at once from one address, the server otherwise idle`,
      value: `${f.room.served} served (slowest ${f.room.worstMs.toFixed(0)} ms)`,
      target: `${f.room.asked} served`,
    },
  ];
  for (const h of f.hogs) {
    rows.push({
      measure: `one client holds 1,000 connections (${h.mode}; ${h.opened} opened): another client's feed requests answered within 1 s`,
      value: `${h.served} of ${h.asked} (slowest ${h.worstMs.toFixed(0)} ms)`,
      target: `${h.asked} of ${h.asked}`,
    });
  }
  const fl = f.flood;
  rows.push({
    measure: `new phones stored from ${fl.addresses} addresses flooding /subscribe for ${fl.seconds} s (${fl.sent} requests)`,
    value: `${fl.rows} rows`,
    target: `≤ ${fl.addresses} × 20 and ≤ 1,000 + ${fl.addresses} (the hourly limits)`,
  });
  rows.push({
    measure: 'a real new phone from another address meanwhile',
    value: `${fl.realStatus} in ${fl.realMs.toFixed(0)} ms`,
    target: '200',
  });
  const h = f.hosts;
  rows.push({
    measure: `${h.hosts} made-up Host headers asking for the temperatures (${h.requests} requests): real client's feed and picture p50 / p99 (${h.realAsked} asked, ${h.realFailed} failed)`,
    value: `${h.realP50.toFixed(0)} / ${h.realP99.toFixed(0)} ms`,
    target: '≤ 50 ms',
  });
  rows.push({
    measure: 'back office memory meanwhile',
    value: `${h.peakMB.toFixed(0)} MB (+${(h.peakMB - h.idleMB).toFixed(0)} MB)`,
    target: '≤ idle + 100 MB',
  });
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchHostile(process.argv[2] ?? '.', Number(process.argv[3]) || 4730, (s) => console.error(`… ${s}`))
    .then((f) => console.table(hostileRows(f)))
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}
