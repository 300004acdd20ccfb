// @vitest-environment node
// Hostile clients against the back office, one case each: while the attack runs, a real client
// (another address) is still served and the phones already registered are kept.
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from '../../../server/config.js';
import { listSubscriptions, openDatabase, type StoredSubscription } from '../../../server/db/index.js';
import { clientKey } from '../../../server/http/clients.js';
import { startTestServer, type TestServer } from './http.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The phone registered before each attack, from its own address. */
const KNOWN = { devicename: 'iPhone15,2', deviceuid: 'known-phone', devicetoken: 'a'.repeat(64), devicetype: 'ios' };
const query = (o: Record<string, string>): string => `/subscribe?${new URLSearchParams(o)}`;

function get(
  srv: TestServer,
  url: string,
  options: { localAddress?: string; headers?: Record<string, string>; app?: boolean } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    // Requests carry the app's header unless a case says otherwise.
    const headers = { ...(options.app === false ? {} : { 'X-Quorvel-App': '1' }), ...options.headers };
    const req = http.get(
      { host: '127.0.0.1', port: srv.port, path: url, agent: false, localAddress: options.localAddress, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.setTimeout(3000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, text: '' }));
  });
}

function stored(srv: TestServer): StoredSubscription[] {
  const db = openDatabase(srv.dbPath);
  try {
    return listSubscriptions(db);
  } finally {
    db.close();
  }
}

type SocketMode = 'idle' | 'slowloris' | 'head';

/** Opens `count` raw connections from each address; `head` sends a HEAD at once and every 100 ms. */
async function openSockets(
  srv: TestServer,
  addresses: string[],
  count: number,
  mode: SocketMode,
): Promise<{ open(): number; stop(): void }> {
  const sockets: net.Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (const localAddress of addresses) {
    for (let i = 0; i < count; i++) {
      const socket = net.connect({ host: '127.0.0.1', port: srv.port, localAddress });
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.on('connect', () => {
        if (mode === 'slowloris') socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-a: ');
        if (mode === 'head') {
          const head = () => !socket.destroyed && socket.write('HEAD / HTTP/1.1\r\nHost: x\r\n\r\n');
          head();
          timers.push(setInterval(head, 100));
        }
      });
      sockets.push(socket);
      await sleep(2);
    }
  }
  return {
    open: () => sockets.filter((s) => !s.destroyed && !s.closed).length,
    stop: () => {
      timers.forEach(clearInterval);
      sockets.forEach((s) => s.destroy());
    },
  };
}

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `127.0.2.${i + 1}`);

interface Case {
  name: string;
  options?: Partial<ServerOptions>;
  /** Runs (or starts) the attack; returns how to end it. */
  attack(srv: TestServer): Promise<(() => void) | void>;
  /** What else must hold once the attack ran. */
  check?(srv: TestServer): Promise<void> | void;
}

const connections = { maxConnections: 40, maxConnectionsPerClient: 5, idleUnderPressureMs: 200 };

const cases: Case[] = [
  {
    name: 'one client opening 40 connections kept alive with a HEAD every 100 ms is cut back whenever it takes half of them',
    options: connections,
    async attack(srv) {
      const hog = await openSockets(srv, ['127.0.0.2'], 40, 'head');
      await sleep(300);
      expect(hog.open()).toBeLessThan(20);
      return hog.stop;
    },
  },
  {
    name: 'idle connections from eight clients filling the cap are closed under pressure',
    options: connections,
    async attack(srv) {
      const hog = await openSockets(srv, addresses(8), 5, 'idle');
      await sleep(400);
      expect(hog.open()).toBeLessThan(20);
      return hog.stop;
    },
  },
  {
    name: 'slowloris from eight clients filling the cap is closed under pressure',
    options: connections,
    async attack(srv) {
      const hog = await openSockets(srv, addresses(8), 5, 'slowloris');
      await sleep(400);
      expect(hog.open()).toBeLessThan(20);
      return hog.stop;
    },
  },
  {
    name: 'a flood of new phones from one client stops at its hourly share',
    options: { writesPerMinute: 1000, newPhonesPerClient: 5, newPhonesPerHour: 8 },
    async attack(srv) {
      const answers = await flood(srv, ['127.0.0.2'], 10);
      expect(answers.filter((s) => s === 200)).toHaveLength(5);
      expect(answers.filter((s) => s === 429)).toHaveLength(5);
    },
    check: realNewPhone,
  },
  {
    name: 'a flood of new phones from six clients spends the hourly budget, and no more',
    options: { writesPerMinute: 1000, newPhonesPerClient: 3, newPhonesPerHour: 8 },
    async attack(srv) {
      const answers = await flood(srv, addresses(6), 3);
      // Each client's first draws on its own budget (6), the others on the common one (8).
      expect(answers.filter((s) => s === 200)).toHaveLength(14);
    },
    check: realNewPhone,
  },
  {
    name: 'tokens of no push service’s shape are refused, whatever the client',
    options: { writesPerMinute: 1000 },
    async attack(srv) {
      for (const [type, token] of [
        ['ios', 'junk'],
        ['android', 'a'.repeat(64)],
        ['ios', 'f'.repeat(65)],
        ['android', `${'x'.repeat(120)}:a:b`],
      ]) {
        expect(
          (
            await get(
              srv,
              query({ ...KNOWN, deviceuid: `junk-${type}-${token.length}`, devicetype: type!, devicetoken: token! }),
              { localAddress: '127.0.0.2' },
            )
          ).status,
        ).toBe(400);
      }
    },
    check: (srv) => expect(stored(srv).map((s) => s.deviceuid)).toEqual([KNOWN.deviceuid]),
  },
  {
    name: 'thirty registrations from pages of other origins, over plain http and from the same site, are all refused',
    async attack(srv) {
      // Plain http without Sec-Fetch-*, a look-alike carrying the header, another port, a sibling subdomain, an <img>.
      const pages: [Record<string, string>, boolean][] = [
        [{ Origin: 'http://evil.example' }, false],
        [{ Origin: 'http://evil.example' }, true],
        [{ 'Sec-Fetch-Site': 'same-site', Origin: `http://127.0.0.1:${srv.port + 1}` }, false],
        [{ 'Sec-Fetch-Site': 'same-site', Origin: 'https://autre.example.org' }, false],
        [{}, false],
      ];
      for (let i = 0; i < 30; i++) {
        const [headers, app] = pages[i % pages.length]!;
        const phone = { ...KNOWN, deviceuid: `cross-${i}`, devicetoken: 'c'.repeat(64) };
        expect((await get(srv, query(phone), { localAddress: '127.0.0.2', headers, app })).status).toBe(403);
      }
    },
    check: (srv) => expect(stored(srv).map((s) => s.deviceuid)).toEqual([KNOWN.deviceuid]),
  },
  {
    name: '300 made-up Host headers each get their own address, past a handful uncompressed',
    async attack(srv) {
      const own = `127.0.0.1:${srv.port}`;
      const ask = (host: string) =>
        srv.request('/?feed=quorvel_actus&callback=callback', { headers: { Host: host, 'Accept-Encoding': 'br' } });
      expect((await ask(own)).headers['content-encoding']).toBe('br');
      let compressed = 0;
      for (let i = 0; i < 300; i++) {
        const res = await ask(`h${i}.example.org`);
        const text = res.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(res.body).toString() : res.text;
        if (res.headers['content-encoding']) compressed++;
        expect(text).toContain(`"http://h${i}.example.org/media/`);
        expect(text).not.toContain('{{BASE}}');
      }
      expect(compressed).toBeLessThanOrEqual(3);
      const again = await ask(own);
      expect(again.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(again.body).toString()).toContain(`"http://${own}/media/`);
    },
  },
];

/** Sends `count` new phones from each address; the answers' statuses. */
async function flood(srv: TestServer, from: string[], count: number): Promise<number[]> {
  const answers: number[] = [];
  for (const localAddress of from) {
    for (let i = 0; i < count; i++) {
      const phone = { ...KNOWN, deviceuid: `flood-${localAddress}-${i}`, devicetoken: i.toString(16).padStart(64, 'e') };
      answers.push((await get(srv, query(phone), { localAddress })).status);
    }
  }
  return answers;
}

async function realNewPhone(srv: TestServer): Promise<void> {
  const phone = {
    devicename: 'Pixel 8',
    deviceuid: 'real-new-phone',
    devicetoken: `dGhpcyBp:APA91b${'x-_Y'.repeat(36)}`,
    devicetype: 'android',
  };
  expect((await get(srv, query(phone), { localAddress: '127.0.0.1' })).status).toBe(200);
  expect(stored(srv).map((s) => s.deviceuid)).toContain('real-new-phone');
}

describe('hostile clients', () => {
  // Time-out, not a measure: each case starts its own server and plays a whole attack, up to
  // hundreds of requests (300 feeds built for 300 hosts) or connections held open to the cap.
  it.each(cases.map((c) => [c.name, c] as const))('%s', { timeout: 30_000 }, async (_name, c) => {
    const srv = await startTestServer(c.options);
    try {
      expect((await get(srv, query(KNOWN), { localAddress: '127.0.0.9' })).status).toBe(200);
      const before = stored(srv).find((s) => s.deviceuid === KNOWN.deviceuid);
      const stop = await c.attack(srv);
      try {
        const real = await get(srv, '/?feed=quorvel_actus&callback=callback', { localAddress: '127.0.0.1' });
        expect(real.status).toBe(200);
        expect(JSON.parse(real.text).callback.length).toBeGreaterThan(0);
        await c.check?.(srv);
      } finally {
        stop?.();
      }
      expect(stored(srv).find((s) => s.deviceuid === KNOWN.deviceuid)).toEqual(before);
    } finally {
      await srv.close();
    }
  });
});

/** Opens `count` connections from `localAddress`, then asks a feed on each once all are open; the statuses (0: closed unanswered). */
async function askAtOnce(srv: TestServer, localAddress: string, count: number): Promise<number[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port: srv.port, localAddress });
          socket.on('error', () => {});
          socket.once('connect', () => resolve(socket));
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
  await sleep(50);
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<number>((resolve) => {
          let head = '';
          socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1')));
          socket.once('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
          if (socket.destroyed) return resolve(0);
          socket.write('GET /?feed=quorvel_actus HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        }),
    ),
  );
}

describe('the per-client connection cap', () => {
  // 40 connections, a share of 5, under pressure from 20 open; no idle connection is closed
  // for its idleness here, only for its client's share.
  const limits = { maxConnections: 40, maxConnectionsPerClient: 5, idleUnderPressureMs: 60_000 };
  const ROOM = '127.0.0.5';
  const others = (n: number) => addresses(n);

  it.each<[string, (srv: TestServer) => Promise<() => void>]>([
    [
      'without pressure, 19 requests at once from one address are all answered',
      async (srv) => {
        expect(await askAtOnce(srv, ROOM, 19)).toEqual(Array<number>(19).fill(200));
        return () => {};
      },
    ],
    [
      'under pressure, an address arriving gets its share and no more, and the others keep theirs',
      async (srv) => {
        const held = await openSockets(srv, others(4), 5, 'idle');
        const room = await openSockets(srv, [ROOM], 10, 'idle');
        await sleep(100);
        expect([room.open(), held.open()]).toEqual([5, 20]);
        return () => (room.stop(), held.stop());
      },
    ],
    [
      'an address holding 15 connections when pressure comes is cut back to its share, and the others keep theirs',
      async (srv) => {
        const room = await openSockets(srv, [ROOM], 15, 'idle');
        await sleep(50);
        expect(room.open()).toBe(15);
        const held = await openSockets(srv, others(1), 5, 'idle');
        await sleep(100);
        expect([room.open(), held.open()]).toEqual([5, 5]);
        return () => (room.stop(), held.stop());
      },
    ],
  ])('%s', async (_name, run) => {
    const srv = await startTestServer(limits);
    try {
      const stop = await run(srv);
      try {
        const real = await get(srv, '/?feed=quorvel_actus&callback=callback', { localAddress: '127.0.0.1' });
        expect(real.status).toBe(200);
      } finally {
        stop();
      }
    } finally {
      await srv.close();
    }
  });
});

describe('client keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:fffe', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:0:0:0:9', '2001:0db8:0001:0002::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
