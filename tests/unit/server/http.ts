// Test helpers: a back office on a temporary database and bundle, and a raw HTTP client
// (fetch would normalise the paths and hide the Host and encoding headers we test).

import { clockFromEnv } from '../../../server/clock.js';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../../../server/app.js';
import type { ServerOptions } from '../../../server/config.js';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json<T = unknown>(): T;
}

export interface TestServer {
  port: number;
  dir: string;
  dbPath: string;
  distDir: string;
  /** The server's clock. */
  now(): Date;
  request(pathAndQuery: string, options?: { method?: string; headers?: Record<string, string> }): Promise<RawResponse>;
  close(): Promise<void>;
}

/** A bundle small enough to read, with one hashed script large enough to compress. */
export function writeDist(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>Quorvel</title></head><body><div id="loading"></div></body></html>',
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-BkR3x9Qa.js'), `console.log(${JSON.stringify('Quorvel '.repeat(800))});\n`);
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Quorvel', start_url: '/' }));
}

/** The sample content's day, running on from there. */
export const SAMPLE_NOW = '2026-05-20T10:00:00+02:00';

export async function startTestServer(options: Partial<ServerOptions> & { withDist?: boolean } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-server-'));
  const dbPath = path.join(dir, 'data', 'test.db');
  const distDir = path.join(dir, 'project', 'dist');
  if (options.withDist !== false) writeDist(distDir);
  // Files beside and above the bundle that no request may reach.
  fs.mkdirSync(path.join(dir, 'project'), { recursive: true });
  for (const f of [path.join(dir, 'package.json'), path.join(dir, 'project', 'package.json')])
    fs.writeFileSync(f, '{"dependencies":{}}');
  // On the sample content's day unless a test sets its own clock: the feeds hold twelve months of it.
  const now = options.now ?? clockFromEnv({ QUORVEL_TEST_NOW: SAMPLE_NOW })!;
  const server = createServer({ dbPath, distDir, warmCache: false, ...options, now });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  const request: TestServer['request'] = (pathAndQuery, opts = {}) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: pathAndQuery, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
              text: body.toString('utf8'),
              json: <T>() => JSON.parse(body.toString('utf8')) as T,
            });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });

  return {
    port,
    dir,
    dbPath,
    distDir,
    now,
    request,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
