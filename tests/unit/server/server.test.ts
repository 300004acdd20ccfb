// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSubscriptions, openDatabase } from '../../../server/db/index.js';
import { startTestServer, type TestServer } from './http.js';

let clock = new Date(2026, 3, 2, 9, 0, 0);
let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
});
afterAll(() => srv.close());

const SCRIPT = '/assets/index-BkR3x9Qa.js';

describe('the production bundle', () => {
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/?d=1', 'index.html', 'no-cache'],
    ['/index.html', 'index.html', 'no-cache'],
    ['/decision/varietes', 'index.html', 'no-cache'],
    ['/sw.js', 'sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache'],
    [SCRIPT, 'assets/index-BkR3x9Qa.js', 'public, max-age=31536000, immutable'],
  ])('%s serves %s with Cache-Control %s', async (url, file, cacheControl) => {
    const res = await srv.request(url, { headers: { 'Accept-Encoding': 'identity' } });
    expect(res.status).toBe(200);
    expect(res.body.equals(fs.readFileSync(path.join(srv.distDir, file)))).toBe(true);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it.each([
    ['text/html; charset=utf-8', '/'],
    ['text/javascript; charset=utf-8', SCRIPT],
    ['application/manifest+json; charset=utf-8', '/manifest.webmanifest'],
  ])('labels %s', async (type, url) => {
    expect((await srv.request(url)).headers['content-type']).toBe(type);
  });

  it('answers 404 for a missing file with an extension', async () => {
    const res = await srv.request('/assets/missing-12345678.js');
    expect(res.status).toBe(404);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('compresses for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    const original = fs.readFileSync(path.join(srv.distDir, SCRIPT));
    for (let i = 0; i < 2; i++) {
      const res = await srv.request(SCRIPT, { headers: { 'Accept-Encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['vary']).toBe('Accept-Encoding');
      if (encoding) expect(res.body.length).toBeLessThan(original.length / 4);
      expect(decode(res.body).equals(original)).toBe(true);
    }
  });

  it('compresses the feeds too', async () => {
    const res = await srv.request('/?feed=json_feed_temperature', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(res.body).toString()).Place_Temperatures.length).toBeGreaterThan(3);
  });

  it('answers 304 to a request that has the current version', async () => {
    const first = await srv.request(SCRIPT, { headers: { 'Accept-Encoding': 'gzip' } });
    const again = await srv.request(SCRIPT, { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag! } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another representation.
    const other = await srv.request(SCRIPT, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! } });
    expect(other.status).toBe(200);
  });

  it('serves a file changed on disk, not the cached copy', async () => {
    const file = path.join(srv.distDir, 'index.html');
    fs.writeFileSync(file, '<!doctype html><title>Version 2</title>');
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await srv.request('/')).text).toContain('Version 2');
  });

  it('answers HEAD with the headers only', async () => {
    const res = await srv.request(SCRIPT, { method: 'HEAD', headers: { 'Accept-Encoding': 'identity' } });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(path.join(srv.distDir, SCRIPT)).size);
  });

  it('says how to build when there is no bundle', async () => {
    const bare = await startTestServer({ withDist: false });
    try {
      for (const url of ['/', '/decision', SCRIPT]) {
        const res = await bare.request(url);
        expect(res.status).toBe(503);
        expect(res.text).toContain('npm run build');
      }
      // The feeds do not need the bundle.
      expect((await bare.request('/?feed=quorvel_actus&callback=callback')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('paths that leave the served folders', () => {
  it.each([
    '/media/..%2f..%2fpackage.json',
    '/media/..%2F..%2F..%2Fpackage.json',
    '/../package.json',
    '/../../package.json',
    '/%2e%2e/package.json',
    '/assets/..%5c..%5cpackage.json',
    '/media/%2e%2e%2fseed.ts',
    '/media/..%2fseed.ts',
    '/media/%00.png',
  ])('refuses %s', async (url) => {
    const res = await srv.request(url);
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain('"dependencies"');
    expect(res.text).not.toContain('seedDatabase');
  });
});

describe('push subscriptions', () => {
  const query = (o: Record<string, string>): string => `/subscribe?${new URLSearchParams(o)}`;
  const APP = { 'X-Quorvel-App': '1' };
  const phone = { devicename: 'iPhone15,2', deviceuid: 'A1B2-C3D4', devicetoken: '1a'.repeat(32), devicetype: 'ios' };

  it('stores the phone and updates its one row at later registrations', async () => {
    const res = await srv.request(query(phone), { headers: APP });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    clock = new Date(2026, 3, 3, 9, 0, 0);
    await srv.request(query({ ...phone, devicename: 'iPhone16,1' }), { headers: APP });
    await srv.request(query({ ...phone, devicename: 'iPhone16,1', devicetoken: '2b'.repeat(32) }), { headers: APP });

    // Read from another connection, as a test in another process would.
    const db = openDatabase(srv.dbPath);
    try {
      const rows = listSubscriptions(db).filter((s) => s.deviceuid === phone.deviceuid);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ devicename: 'iPhone16,1', devicetoken: '2b'.repeat(32), devicetype: 'ios' });
      expect(rows[0]!.created_at).toBe(new Date(2026, 3, 2, 9, 0, 0).toISOString());
      expect(rows[0]!.updated_at).toBe(new Date(2026, 3, 3, 9, 0, 0).toISOString());
    } finally {
      db.close();
    }
  });

  it.each([
    ['devicetoken missing', { devicename: 'Pixel 8', deviceuid: 'u', devicetype: 'android' }, 'devicetoken'],
    ['devicename empty', { devicename: '', deviceuid: 'u', devicetoken: 't', devicetype: 'android' }, 'devicename'],
    ['all missing', {}, 'devicename, deviceuid, devicetoken, devicetype'],
    ['a value too long', { devicename: 'x'.repeat(600), deviceuid: 'u', devicetoken: 't', devicetype: 'android' }, 'devicename'],
  ])('refuses a request with %s', async (_label, params, named) => {
    const before = listCount();
    const res = await srv.request(query(params), { headers: APP });
    expect(res.status).toBe(400);
    expect(res.json<{ error: string }>().error).toContain(named);
    expect(listCount()).toBe(before);
  });

  it('does not store on HEAD', async () => {
    const before = listCount();
    expect((await srv.request(query({ ...phone, deviceuid: 'head' }), { method: 'HEAD', headers: APP })).status).toBe(405);
    expect(listCount()).toBe(before);
  });

  function listCount(): number {
    const db = openDatabase(srv.dbPath);
    try {
      return listSubscriptions(db).length;
    } finally {
      db.close();
    }
  }
});

describe('methods and CORS', () => {
  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s is not allowed', async (method) => {
    const res = await srv.request('/?feed=quorvel_actus&callback=callback', { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD, OPTIONS');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a preflight with 204, the allowed origin and a fixed header list', async () => {
    const res = await srv.request('/subscribe', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-evil, x-requested-with',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-methods']).toContain('GET');
    expect(res.headers['access-control-allow-headers']).toBe(
      'Accept, Accept-Language, Content-Language, Content-Type, If-None-Match, X-Requested-With, X-Quorvel-App',
    );
  });

  it('keeps serving after bad requests', async () => {
    for (const url of ['/%', '/media/%', '/?feed=%ZZ', '/subscribe?devicename=%E0']) {
      expect((await srv.request(url)).status).toBeLessThan(500);
    }
    expect((await srv.request('/?feed=quorvel_actus&callback=callback')).status).toBe(200);
  });
});
