// @vitest-environment node
// The back office facing the internet: validators, registration rules and limits, cross-site
// writes, a write lock held by another process, and the headers every answer carries.
import http from 'node:http';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normalisePublicUrl, optionsFromEnv } from '../../../server/config.js';
import { addArticle, listSubscriptions, openDatabase } from '../../../server/db/index.js';
import { FeedCache } from '../../../server/feeds/cache.js';
import { KEPT_HOSTS } from '../../../server/feeds/hosts.js';
import { WriteQueue, WriteRefused } from '../../../server/db/writes.js';
import { startTestServer, type TestServer } from './http.js';

const fcm = (fill: string): string => `cX1dGhpcyBp:APA91b${fill.repeat(144 / fill.length)}`;
const phone = { devicename: 'Pixel 8', deviceuid: 'f3a1c2d4e5b60718', devicetoken: fcm('x-_Y'), devicetype: 'android' };
const query = (o: Record<string, string>): string => `/subscribe?${new URLSearchParams(o)}`;
/** The header of the app's own registration. */
const APP = { 'X-Quorvel-App': '1' };

function rows(srv: TestServer) {
  const db = openDatabase(srv.dbPath);
  try {
    return listSubscriptions(db);
  } finally {
    db.close();
  }
}

/** A GET from another loopback address, as a second client would come. */
function requestFrom(srv: TestServer, localAddress: string, url: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: srv.port, path: url, localAddress, headers: APP, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
  });
}

describe('feed validators', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  // Time-out, not a measure: the temperature feed is the largest, and each case compresses it
  // at the feeds' thorough levels (brotli 11, gzip 9) in both encodings.
  it.each([
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
  ])('a strong ETag per encoding (%s), and 304 without a body for it', { timeout: 30_000 }, async (accept, encoding) => {
    const url = '/?feed=json_feed_temperature';
    const first = await srv.request(url, { headers: { 'Accept-Encoding': accept } });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await srv.request(url, { headers: { 'Accept-Encoding': accept, 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // A tag of another encoding is another representation.
    const other = await srv.request(url, {
      headers: { 'Accept-Encoding': accept === 'br' ? 'gzip' : 'br', 'If-None-Match': etag },
    });
    expect(other.status).toBe(200);
  });

  it('keeps the ETag across a registration and changes it with the content', async () => {
    const url = '/?feed=quorvel_actus&callback=callback';
    const before = (await srv.request(url)).headers.etag;
    expect((await srv.request(query(phone), { headers: APP })).status).toBe(200);
    expect((await srv.request(url)).headers.etag).toBe(before);

    const db = openDatabase(srv.dbPath);
    try {
      addArticle(db, { title: 'Nouvelle', date: '2099-01-01 08:00:00' });
    } finally {
      db.close();
    }
    const changed = await srv.request(url, { headers: { 'If-None-Match': before! } });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(before);
    expect(changed.text).toContain('Nouvelle');
  });

  it('gives the same answer to many requests at once, decompressing to the feed', async () => {
    const url = '/?feed=json_feed_temperature';
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => srv.request(url, { headers: { 'Accept-Encoding': 'br' } })),
    );
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
    const plain = (await srv.request(url, { headers: { 'Accept-Encoding': 'identity' } })).text;
    expect(zlib.brotliDecompressSync(answers[0]!.body).toString()).toBe(plain);
  });

  it('gives pictures an ETag and a date, and 304 to a client that has them', async () => {
    const first = await srv.request('/media/lin-tiges.webp');
    expect(first.headers.etag).toBeTruthy();
    expect(new Date(first.headers['last-modified']!).getTime()).toBeGreaterThan(0);
    const again = await srv.request('/media/lin-tiges.webp', { headers: { 'If-None-Match': first.headers.etag! } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('registrations', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ writesPerMinute: 1000, maxSubscriptions: 1000 });
  });
  afterAll(() => srv.close());

  it.each([
    ['an unknown device type', { devicetype: 'windows' }, 'devicetype'],
    ['the web platform', { devicetype: 'web' }, 'devicetype'],
    ['a NUL byte in the name', { devicename: 'Pixel\0 8' }, 'devicename'],
    ['a line break in the id', { deviceuid: 'abc\ndef' }, 'deviceuid'],
    ['markup in the name', { devicename: '<script>' }, 'devicename'],
    ['a blank in the token', { devicetoken: 'abc def' }, 'devicetoken'],
    ['an accented id', { deviceuid: 'é1234' }, 'deviceuid'],
    ['a name too long', { devicename: 'a'.repeat(101) }, 'devicename'],
    ['an id too long', { deviceuid: 'a'.repeat(129) }, 'deviceuid'],
    ['a token too long', { devicetoken: 'a'.repeat(513) }, 'devicetoken'],
    ['an APNs token one digit short', { devicetype: 'ios', devicetoken: 'a'.repeat(63) }, 'devicetoken'],
    ['an APNs token with a letter past f', { devicetype: 'ios', devicetoken: 'g'.repeat(64) }, 'devicetoken'],
    ['an FCM token sent as an iPhone’s', { devicetype: 'ios' }, 'devicetoken'],
    ['an APNs token sent as an Android’s', { devicetoken: 'a'.repeat(64) }, 'devicetoken'],
    ['an FCM token with a dot', { devicetoken: fcm('x.Y_') }, 'devicetoken'],
    ['an FCM token with two colons', { devicetoken: `${fcm('x-_Y')}:more` }, 'devicetoken'],
  ])('refuses %s with 400 naming the key, storing nothing', async (_label, change, key) => {
    const before = rows(srv).length;
    const res = await srv.request(query({ ...phone, deviceuid: 'refused-1', ...change }), { headers: APP });
    expect(res.status).toBe(400);
    const error = res.json<{ error: string }>().error;
    expect(error.startsWith(key)).toBe(true);
    expect(error.length).toBeLessThan(120);
    expect(error).not.toContain('<script>');
    expect(rows(srv).length).toBe(before);
  });

  it('refuses a key given twice', async () => {
    const res = await srv.request(`${query(phone)}&devicetype=ios`, { headers: APP });
    expect(res.status).toBe(400);
    expect(res.json<{ error: string }>().error).toContain('devicetype');
  });

  it.each([
    [
      'an iPhone with an APNs token',
      {
        devicename: 'iPhone15,2',
        deviceuid: 'A1B2C3D4-0000-4E5F-8A9B-0123456789AB',
        devicetoken: 'a'.repeat(64),
        devicetype: 'ios',
      },
    ],
    ['an Android with an FCM token', { ...phone, devicetoken: `dGhpcyBp:APA91b${'x-_Y'.repeat(36)}` }],
    ['a name with accents and an apostrophe', { ...phone, deviceuid: 'named-1', devicename: 'Galaxy S24 d’Hélène (pro)' }],
  ])('accepts %s', async (_label, value) => {
    expect((await srv.request(query(value), { headers: APP })).status).toBe(200);
    expect(rows(srv).find((r) => r.deviceuid === value.deviceuid)).toMatchObject(value);
  });
});

describe('write limits', () => {
  let srv: TestServer | undefined;
  afterEach(async () => {
    await srv?.close();
    srv = undefined;
  });

  it('answers 429 with Retry-After past the writes of a minute, for that address only', async () => {
    srv = await startTestServer({ writesPerMinute: 3 });
    for (let i = 0; i < 3; i++)
      expect((await srv.request(query({ ...phone, deviceuid: `rate-${i}` }), { headers: APP })).status).toBe(200);
    const refused = await srv.request(query({ ...phone, deviceuid: 'rate-3' }), { headers: APP });
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect(rows(srv).map((r) => r.deviceuid)).not.toContain('rate-3');
    // Another client is counted on its own; reads are never limited.
    expect((await requestFrom(srv, '127.0.0.2', query({ ...phone, deviceuid: 'rate-other' }))).status).toBe(200);
    expect((await srv.request('/?feed=quorvel_actus&callback=callback')).status).toBe(200);
  });

  it('refuses new phones once the table is full, and still updates known ones', async () => {
    srv = await startTestServer({ maxSubscriptions: 2 });
    for (const uid of ['full-1', 'full-2'])
      expect((await srv.request(query({ ...phone, deviceuid: uid }), { headers: APP })).status).toBe(200);
    const refused = await srv.request(query({ ...phone, deviceuid: 'full-3' }), { headers: APP });
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBeTruthy();
    expect(
      (await srv.request(query({ ...phone, deviceuid: 'full-1', devicetoken: fcm('renewed_') }), { headers: APP })).status,
    ).toBe(200);
    expect(rows(srv).map((r) => [r.deviceuid, r.devicetoken])).toEqual([
      ['full-1', fcm('renewed_')],
      ['full-2', phone.devicetoken],
    ]);
  });
});

describe('phones not seen for 270 days', () => {
  it('are dropped before a later registration, the others kept', async () => {
    let now = new Date('2026-01-05T10:00:00Z');
    const day = 86_400_000;
    const srv = await startTestServer({ now: () => now });
    try {
      expect((await srv.request(query({ ...phone, deviceuid: 'gone' }), { headers: APP })).status).toBe(200);
      now = new Date(now.getTime() + 200 * day);
      expect((await srv.request(query({ ...phone, deviceuid: 'still-here' }), { headers: APP })).status).toBe(200);
      expect(rows(srv).map((r) => r.deviceuid)).toEqual(['gone', 'still-here']);
      now = new Date(now.getTime() + 71 * day);
      expect((await srv.request(query({ ...phone, deviceuid: 'new' }), { headers: APP })).status).toBe(200);
      expect(rows(srv).map((r) => r.deviceuid)).toEqual(['still-here', 'new']);
    } finally {
      await srv.close();
    }
  });
});

describe('cross-site writes', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ writesPerMinute: 1000, allowedOrigins: ['https://partenaire.example'] });
  });
  afterAll(() => srv.close());

  it.each([
    ['a page of another site (fetch)', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' }, 403, undefined],
    ['an <img> of another site (no Origin)', { 'Sec-Fetch-Site': 'cross-site' }, 403, undefined],
    ['a look-alike of the app', { 'Sec-Fetch-Site': 'cross-site', Origin: 'capacitor://localhost.evil.example' }, 403, undefined],
    ['the iOS app', { 'Sec-Fetch-Site': 'cross-site', Origin: 'capacitor://localhost' }, 200, 'capacitor://localhost'],
    ['the Android app', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://localhost' }, 200, 'https://localhost'],
    [
      'a configured origin',
      { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://partenaire.example' },
      200,
      'https://partenaire.example',
    ],
    ['the back office itself', { 'Sec-Fetch-Site': 'same-origin', Origin: 'http://localhost' }, 200, 'http://localhost'],
    [
      'the app served by the back office (same origin: no Origin, its header)',
      { 'Sec-Fetch-Site': 'same-origin', ...APP },
      200,
      undefined,
    ],
    ['the phones’ native HTTP (no browser headers, the app’s header)', APP, 200, undefined],
    ['an <img> over plain http (no Origin, no Sec-Fetch-*, no header)', {}, 403, undefined],
    ['a page of another site over plain http (no Sec-Fetch-*)', { Origin: 'http://evil.example' }, 403, undefined],
    ['a page on another port of this host', { 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:1' }, 403, undefined],
    ['a sibling subdomain', { 'Sec-Fetch-Site': 'same-site', Origin: 'https://autre.example.org' }, 403, undefined],
    ['an opaque origin (sandboxed frame)', { Origin: 'null', ...APP }, 403, undefined],
    ['the app’s header on a request the browser marks same-site', { 'Sec-Fetch-Site': 'same-site', ...APP }, 403, undefined],
  ])('%s: %s', async (label, headers, status, allowOrigin) => {
    const uid = `site-${label.replace(/[^a-z]/gi, '')}`;
    const res = await srv.request(query({ ...phone, deviceuid: uid }), { headers });
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin);
    expect(res.headers.vary).toContain('Origin');
    expect(rows(srv).some((r) => r.deviceuid === uid)).toBe(status === 200);
  });

  it('keeps feeds and pictures readable from any page', async () => {
    const headers = { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' };
    for (const url of ['/?feed=quorvel_actus&callback=callback', '/media/lin-tiges.webp']) {
      const res = await srv.request(url, { headers });
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
    }
  });
});

describe('a write lock held by another process', () => {
  let srv: TestServer;
  let holder: Database.Database;
  beforeAll(async () => {
    srv = await startTestServer({ writesPerMinute: 1000, writeWaitMs: 300 });
    // Made before the lock: the bundle and the feed as the server first answers them.
    expect((await srv.request('/?feed=quorvel_actus&callback=callback')).status).toBe(200);
    holder = new Database(srv.dbPath);
  });
  afterAll(async () => {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
    await srv.close();
  });

  it('serves feeds, pictures and the app while the lock is held, and answers the write 503', async () => {
    holder.exec('BEGIN IMMEDIATE');
    try {
      const reads = await Promise.all(
        [
          '/?feed=quorvel_actus&callback=callback',
          '/?feed=json_feed_temperature',
          '/media/lin-tiges.webp',
          '/',
          '/assets/index-BkR3x9Qa.js',
        ].map((u) => srv.request(u)),
      );
      expect(reads.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      const write = await srv.request(query({ ...phone, deviceuid: 'locked-out' }), { headers: APP });
      expect(write.status).toBe(503);
      expect(Number(write.headers['retry-after'])).toBeGreaterThan(0);
      // Still locked: the answers above came without waiting for the other process.
      expect(holder.inTransaction).toBe(true);
    } finally {
      holder.exec('ROLLBACK');
    }
    expect(rows(srv).some((r) => r.deviceuid === 'locked-out')).toBe(false);
  });

  it('stores a write once the other process lets go within its wait', async () => {
    holder.exec('BEGIN IMMEDIATE');
    const write = srv.request(query({ ...phone, deviceuid: 'after-lock' }), { headers: APP });
    setTimeout(() => holder.exec('ROLLBACK'), 100);
    expect((await write).status).toBe(200);
    expect(rows(srv).some((r) => r.deviceuid === 'after-lock')).toBe(true);
  });
});

describe('headers on every answer', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ writesPerMinute: 1000 });
  });
  afterAll(() => srv.close());

  it.each([
    ['a feed', '/?feed=quorvel_actus&callback=callback', 'GET', 200],
    ['an unknown feed', '/?feed=nope', 'GET', 404],
    ['a bad callback', '/?feed=quorvel_actus&callback=a(1)', 'GET', 400],
    ['a registration', query(phone), 'GET', 200],
    ['a bad registration', '/subscribe?devicename=x', 'GET', 400],
    ['a picture', '/media/lin-tiges.webp', 'GET', 200],
    ['a missing picture', '/media/absent.png', 'GET', 404],
    ['the app', '/', 'GET', 200],
    ['a missing file', '/assets/absent-12345678.js', 'GET', 404],
    ['a preflight', '/subscribe', 'OPTIONS', 204],
    ['another method', '/', 'POST', 405],
  ])('nosniff on %s', async (_label, url, method, status) => {
    const res = await srv.request(url, { method, headers: APP });
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('forbids framing of the app pages', async () => {
    for (const url of ['/', '/decision/varietes']) {
      expect((await srv.request(url)).headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  it.each([
    '/assets/%3Cscript%3Ealert(1)%3C%2Fscript%3E.js',
    '/media/%3Cscript%3Ealert(1)%3C%2Fscript%3E.png',
    '/?feed=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '/subscribe?devicename=%3Cscript%3Ealert(1)%3C%2Fscript%3E&deviceuid=a&devicetoken=b&devicetype=ios',
  ])('does not echo the request in the error for %s', async (url) => {
    // With the app's header, so that the registration reaches its checks.
    const res = await srv.request(url, { headers: APP });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.text).not.toMatch(/script|alert/);
  });

  it('names a fixed list of allowed headers whatever is asked', async () => {
    const res = await srv.request('/?feed=quorvel_actus', {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Headers': 'x-anything' },
    });
    expect(res.headers['access-control-allow-headers']).not.toContain('x-anything');
  });
});

describe('address written into the feeds', () => {
  it('is PUBLIC_URL when set, whatever the Host header', async () => {
    const srv = await startTestServer({ publicUrl: 'https://lin.example.org/' });
    try {
      const res = await srv.request('/?feed=quorvel_disease&callback=callback', { headers: { Host: 'attacker.example' } });
      const pictures = [...res.text.matchAll(/"(https?:\/\/[^/"]+)\/media\//g)].map((m) => m[1]);
      expect(pictures.length).toBeGreaterThan(8);
      expect(new Set(pictures)).toEqual(new Set(['https://lin.example.org']));
      // Its origin is the back office's own for writes.
      const write = await srv.request(query(phone), {
        headers: { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://lin.example.org' },
      });
      expect(write.status).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it.each([
    ['https://lin.example.org/', 'https://lin.example.org'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://example.org/lin/', 'https://example.org/lin'],
  ])('normalises %s', (raw, expected) => {
    expect(normalisePublicUrl(raw)).toBe(expected);
  });

  it.each(['lin.example.org', 'ftp://lin.example.org', 'https://lin.example.org/?x=1', 'https://user:pw@lin.example.org'])(
    'refuses %s',
    (raw) => {
      expect(() => normalisePublicUrl(raw)).toThrow(/PUBLIC_URL/);
    },
  );

  it('reads the settings of the environment, refusing a count that is not one', () => {
    expect(optionsFromEnv({ ALLOWED_ORIGINS: 'https://a.example, https://b.example', WRITES_PER_MINUTE: '10' })).toMatchObject({
      allowedOrigins: ['https://a.example', 'https://b.example'],
      writesPerMinute: 10,
    });
    expect(() => optionsFromEnv({ MAX_SUBSCRIPTIONS: 'beaucoup' })).toThrow(/MAX_SUBSCRIPTIONS/);
  });
});

describe('connections', () => {
  it('closes connections past the cap', async () => {
    const srv = await startTestServer({ maxConnections: 1 });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // One kept-alive connection holds the only place.
      await new Promise<void>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: srv.port, path: '/', agent }, (res) => res.resume().on('end', resolve))
          .on('error', reject);
      });
      const second = await new Promise<string>((resolve) => {
        http
          .get({ host: '127.0.0.1', port: srv.port, path: '/', agent: false }, (res) => resolve(`status ${res.statusCode}`))
          .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
      expect(second).toMatch(/ECONNRESET|EPIPE|socket hang up/);
    } finally {
      agent.destroy();
      await srv.close();
    }
  });
});

describe('feed answers per host', () => {
  const HOST_TEXT = (file: string) => () => `{"posts":[{"thumbnail_url":"{{BASE}}/media/${file}"}]}`;

  it('is one answer for every host when the text names none', async () => {
    const cache = new FeedCache();
    const build = () => '{"Place_Temperatures":[]}';
    const a = await cache.answer('k', 's', build, 'http://a.example');
    expect(await cache.answer('k', 's', build, 'http://b.example')).toBe(a);
  });

  it('keeps a handful of hosts, and their places when the text changes', async () => {
    const cache = new FeedCache();
    const own = await cache.answer('k', 's1', HOST_TEXT('a.png'), 'http://own.example');
    expect(own.identity.toString()).toBe('{"posts":[{"thumbnail_url":"http://own.example/media/a.png"}]}');
    expect(await cache.answer('k', 's1', HOST_TEXT('a.png'), 'http://own.example')).toBe(own);
    const others = [];
    for (let i = 0; i < 10; i++) others.push(await cache.answer('k', 's1', HOST_TEXT('a.png'), `http://h${i}.example`));
    expect(others.filter((a) => a.encoded)).toHaveLength(KEPT_HOSTS - 1);
    // The same text for a host always has the same validator, kept or not.
    expect((await cache.answer('k', 's1', HOST_TEXT('a.png'), 'http://h9.example')).hash).toBe(others[9]!.hash);
    expect(new Set(others.map((a) => a.hash)).size).toBe(10);
    for (let i = 20; i < 30; i++) await cache.answer('k', 's2', HOST_TEXT('b.png'), `http://h${i}.example`);
    expect((await cache.answer('k', 's2', HOST_TEXT('b.png'), 'http://own.example')).encoded).toBeDefined();
  });
});

describe('answers made once per content change', () => {
  const text = (n: number) => JSON.stringify({ callback: Array.from({ length: n }, (_, i) => ({ id: i, title: 'Lin fibre' })) });
  const BASE_URL = 'http://localhost:8080';

  it('builds nothing while the state stays, and compresses again only a different text', async () => {
    const cache = new FeedCache();
    let builds = 0;
    const build = (n: number) => () => {
      builds++;
      return text(n);
    };
    const first = await cache.answer('actus', 's1', build(100), BASE_URL);
    expect(await cache.answer('actus', 's1', build(100), BASE_URL)).toBe(first);
    expect(builds).toBe(1);
    // A new state with the same text keeps the answer and its compressed forms.
    expect(await cache.answer('actus', 's2', build(100), BASE_URL)).toBe(first);
    expect(builds).toBe(2);
    const changed = await cache.answer('actus', 's3', build(101), BASE_URL);
    expect(changed).not.toBe(first);
    expect(changed.hash).not.toBe(first.hash);
    expect(zlib.gunzipSync(await changed.encoded!.gzip).toString()).toBe(text(101));
    expect(zlib.brotliDecompressSync(await changed.encoded!.br).toString()).toBe(text(101));
  });

  it('gives the previous answer at once to reads during a rebuild, and builds once', async () => {
    const cache = new FeedCache();
    const before = await cache.answer('actus', 's1', () => text(10), BASE_URL);
    let builds = 0;
    const build = () => {
      builds++;
      return text(20_000);
    };
    let fresh: unknown;
    const writerRead = cache.answer('actus', 's2', build, BASE_URL).then((a) => (fresh = a));
    // The rebuild is compressing off the main thread: other reads do not wait for it.
    const during = await Promise.all([1, 2, 3].map(() => cache.answer('actus', 's2', build, BASE_URL)));
    expect(fresh).toBeUndefined();
    for (const a of during) expect(a).toBe(before);
    const after = await writerRead;
    expect(after.identity.toString()).toBe(text(20_000));
    expect(await cache.answer('actus', 's2', build, BASE_URL)).toBe(after);
    expect(builds).toBe(1);
  });

  it('makes a small text whole before the next request is read, so none gets the previous one', async () => {
    const cache = new FeedCache();
    await cache.answer('actus', 's1', () => text(400), BASE_URL);
    void cache.answer('actus', 's2', () => text(401), BASE_URL);
    // The next request arrives on a later turn of the event loop.
    await new Promise((r) => setImmediate(r));
    const next = await cache.answer('actus', 's2', () => 'not built again', BASE_URL);
    expect(next.identity.toString()).toBe(text(401));
    expect(zlib.gunzipSync(await next.encoded!.gzip).toString()).toBe(text(401));
  });

  it('builds again at the next read after a failed rebuild, keeping the last answer meanwhile', async () => {
    const cache = new FeedCache();
    const before = await cache.answer('actus', 's1', () => text(1), BASE_URL);
    const locked = () => {
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    };
    await expect(cache.answer('actus', 's2', locked, BASE_URL)).rejects.toThrow('locked');
    expect(cache.last('actus', BASE_URL)).toBe(before);
    expect((await cache.answer('actus', 's2', () => text(2), BASE_URL)).identity.toString()).toBe(text(2));
  });

  it('keeps a bounded number of answers', async () => {
    const cache = new FeedCache(2);
    for (const key of ['a', 'b', 'c']) await cache.answer(key, 's', () => text(1), BASE_URL);
    expect(cache.last('a', BASE_URL)).toBeUndefined();
    expect(cache.last('c', BASE_URL)).toBeDefined();
  });
});

describe('the write queue', () => {
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

  it('tries a locked-out write again until it passes, in arrival order', async () => {
    const queue = new WriteQueue({ waitMs: 1000 });
    const done: string[] = [];
    let locked = 3;
    const first = queue.submit(() => {
      if (locked-- > 0) throw busy();
      done.push('first');
      return 1;
    });
    const second = queue.submit(() => done.push('second'));
    expect(await first).toBe(1);
    await second;
    expect(done).toEqual(['first', 'second']);
  });

  it('refuses a write still locked out at its deadline, and one past the waiting room', async () => {
    const queue = new WriteQueue({ waitMs: 50, maxWaiting: 1 });
    const stuck = queue.submit(() => {
      throw busy();
    });
    await expect(queue.submit(() => 1)).rejects.toEqual(new WriteRefused('queue-full'));
    await expect(stuck).rejects.toBeInstanceOf(WriteRefused);
    // Other failures are the caller's, and the queue goes on.
    await expect(
      queue.submit(() => {
        throw new TypeError('bad');
      }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(await queue.submit(() => 'ok')).toBe('ok');
  });
});
