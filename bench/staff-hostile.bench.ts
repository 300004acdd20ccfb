// The staff side under hostile input, on its own back office: an editor's article of 166,000
// nested <b>, a 1 MB title, and a flood of wrong passwords for the admin's address from 40
// addresses while the admin signs in from the browser it used before. Meanwhile a grower reads
// the news feed every 50 ms: the slowest of those reads is measured. With BENCH_BEFORE_ROOT (an
// older checkout with this build's dist/ and node_modules/), the same runs there, side by side.
//   npx tsx bench/staff-hostile.bench.ts [project root] [before root]   runs these alone
import http from 'node:http';
import Database from 'better-sqlite3';
import { addAccount } from '../server/staff/accounts';
import { start, type Server } from './server.bench';

const FEED = '/?feed=quorvel_actus&callback=callback';
const PASSWORD = 'lin-bleu-de-Normandie';
const ADMIN = 'direction@quorvel.example';
const EDITOR = 'agronome@quorvel.example';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  ms: number;
  status: number;
  cookies: string[];
  body: string;
}

function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((ok) => {
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress: options.localAddress,
        agent: false,
        headers: { ...options.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            ms: performance.now() - t0,
            status: res.statusCode ?? 0,
            cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';', 1)[0]!),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.setTimeout(60_000, () => req.destroy());
    req.on('error', () => ok({ ms: performance.now() - t0, status: 0, cookies: [], body: '' }));
    req.end(body);
  });
}

/** A grower reading the feed every 50 ms until stopped; the slowest read. */
function grower(server: Server): { stop(): Promise<number> } {
  let stopped = false;
  let slowest = 0;
  const loop = (async () => {
    while (!stopped) {
      const a = await request(server.url + FEED, { localAddress: '127.0.0.1' });
      slowest = Math.max(slowest, a.status === 200 ? a.ms : Infinity);
      await sleep(50);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return slowest;
    },
  };
}

async function withAccounts(server: Server): Promise<void> {
  const db = new Database(server.dbPath);
  try {
    await addAccount(db, ADMIN, 'admin', new Date(), PASSWORD);
    await addAccount(db, EDITOR, 'editor', new Date(), PASSWORD);
  } finally {
    db.close();
  }
}

const json = (server: Server, extra: Record<string, string> = {}) => ({
  'Content-Type': 'application/json',
  Origin: server.url,
  ...extra,
});

async function signIn(server: Server, email: string, cookie?: string): Promise<Answer> {
  return request(`${server.url}/gestion/api/session`, {
    method: 'POST',
    headers: json(server, cookie ? { Cookie: cookie } : {}),
    body: JSON.stringify({ email, password: PASSWORD }),
    localAddress: '127.0.0.1',
  });
}

export interface Hostile {
  /** The hostile request's answer (or the real admin's, for the flood). */
  status: string;
  ms: number;
  slowestGrowerMs: number;
}

/** An editor's save of `article`; the slowest grower read while it is answered. */
async function editorSends(server: Server, article: Record<string, unknown>): Promise<Hostile> {
  await withAccounts(server);
  const session = await signIn(server, EDITOR);
  const csrf = (JSON.parse(session.body) as { csrf: string }).csrf;
  const reads = grower(server);
  await sleep(300);
  const answer = await request(`${server.url}/gestion/api/articles`, {
    method: 'POST',
    headers: json(server, { Cookie: session.cookies.find((c) => c.startsWith('qv_staff='))!, 'X-CSRF-Token': csrf }),
    body: JSON.stringify({ kind: 'news', state: 'draft', ...article }),
  });
  await sleep(300);
  return { status: String(answer.status), ms: answer.ms, slowestGrowerMs: await reads.stop() };
}

/**
 * 40 addresses send wrong passwords for the admin's address, 8 at a time, for `seconds`; the
 * admin signs in every second from its own browser, which it signed in from before.
 */
async function loginFlood(server: Server, seconds = 15): Promise<Hostile & { accepted: number; tried: number; wrong: number }> {
  await withAccounts(server);
  const before = await signIn(server, ADMIN);
  const device = before.cookies.filter((c) => c.startsWith('qv_device=')).join('; ');
  const reads = grower(server);
  const until = performance.now() + seconds * 1000;
  let wrong = 0;
  const attackers = Array.from({ length: 8 }, async (_, a) => {
    for (let i = 0; performance.now() < until; i++) {
      await request(`${server.url}/gestion/api/session`, {
        method: 'POST',
        headers: json(server),
        body: JSON.stringify({ email: ADMIN, password: `faux-${a}-${i}` }),
        localAddress: `127.0.0.${2 + ((a * 5 + i) % 40)}`,
      });
      wrong++;
    }
  });
  let accepted = 0;
  let tried = 0;
  let slowestAdmin = 0;
  while (performance.now() < until) {
    await sleep(1000);
    const a = await signIn(server, ADMIN, device || undefined);
    tried++;
    if (a.status === 200) accepted++;
    slowestAdmin = Math.max(slowestAdmin, a.ms);
  }
  await Promise.all(attackers);
  return {
    status: `${accepted} of ${tried} admin sign-ins`,
    ms: slowestAdmin,
    slowestGrowerMs: await reads.stop(),
    accepted,
    tried,
    wrong,
  };
}

export interface StaffHostileFigures {
  nested: Hostile;
  title: Hostile;
  flood: Hostile & { wrong: number };
}

/** `root`: the project whose server/ is measured (this one by default). */
export async function benchStaffHostile(
  root = '.',
  port = 4760,
  progress: (step: string) => void = () => {},
): Promise<StaffHostileFigures> {
  let next = port;
  const phase = async <T>(step: string, run: (server: Server) => Promise<T>): Promise<T> => {
    progress(`${root}: ${step}`);
    const server = await start(root, next++);
    try {
      return await run(server);
    } finally {
      server.stop();
    }
  };
  const nested = await phase('166,000 nested <b>', (s) => editorSends(s, { title: 'Profond', content: '<b>'.repeat(166_000) }));
  const title = await phase('1 MB title', (s) => editorSends(s, { title: '<b>'.repeat(340_000) }));
  const flood = await phase('login flood', (s) => loginFlood(s));
  return { nested, title, flood };
}

type Row = { measure: string; value: string; target: string };

export function staffHostileRows(now: StaffHostileFigures, before?: StaffHostileFigures): Row[] {
  const side = (pick: (f: StaffHostileFigures) => string) => (before ? `before: ${pick(before)} | now: ${pick(now)}` : pick(now));
  const answer = (h: Hostile) => `${h.status} in ${h.ms.toFixed(0)} ms`;
  const grower = (h: Hostile) => `${h.slowestGrowerMs.toFixed(0)} ms`;
  return [
    {
      measure: "editor's article of 166,000 nested <b>: its answer",
      value: side((f) => answer(f.nested)),
      target: '400, at once',
    },
    { measure: '… slowest grower feed read meanwhile', value: side((f) => grower(f.nested)), target: '≤ 1000 ms' },
    { measure: "editor's 1 MB title: its answer", value: side((f) => answer(f.title)), target: '400, at once' },
    { measure: '… slowest grower feed read meanwhile', value: side((f) => grower(f.title)), target: '≤ 1000 ms' },
    {
      measure: `wrong passwords for the admin from 40 addresses, 8 at a time, 15 s (${now.flood.wrong} sent): the admin's own browser signs in every second`,
      value: side((f) => `${f.flood.status} (slowest ${f.flood.ms.toFixed(0)} ms)`),
      target: 'every one',
    },
    { measure: '… slowest grower feed read meanwhile', value: side((f) => grower(f.flood)), target: '≤ 1000 ms' },
  ];
}

/** This project's figures, and an older checkout's beside them when BENCH_BEFORE_ROOT names one. */
export async function benchStaffSide(
  root = '.',
  beforeRoot = process.env.BENCH_BEFORE_ROOT,
  progress: (step: string) => void = () => {},
): Promise<Row[]> {
  const before = beforeRoot ? await benchStaffHostile(beforeRoot, 4790, progress) : undefined;
  const now = await benchStaffHostile(root, 4760, progress);
  return staffHostileRows(now, before);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchStaffSide(process.argv[2] ?? '.', process.argv[3] ?? process.env.BENCH_BEFORE_ROOT, (s) => console.error(`… ${s}`))
    .then((rows) => console.table(rows))
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
}
