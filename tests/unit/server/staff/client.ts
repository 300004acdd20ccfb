// The staff side under test: a back office on a temporary database, with a staff build in its
// bundle folder, accounts made in the database, and a client that signs in and writes as the
// staff pages do (same origin, form token).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { openDatabase } from '../../../../server/db/index.js';
import { addAccount } from '../../../../server/staff/accounts.js';
import { startTestServer, type RawResponse, type TestServer } from '../http.js';
import type { ServerOptions } from '../../../../server/config.js';

export const PASSWORD = 'lin-bleu-de-Normandie';

export interface StaffSession {
  cookie: string;
  csrf: string;
}

export interface CallOptions {
  session?: StaffSession;
  json?: unknown;
  body?: Buffer | string;
  headers?: Record<string, string>;
  /** The Origin header; the server's own by default, null for none. */
  origin?: string | null;
  /** Leave the form token out even with a session. */
  noToken?: boolean;
}

export interface StaffServer extends TestServer {
  origin: string;
  uploadDir: string;
  addAccount(email: string, role: string, password?: string): Promise<void>;
  call(method: string, pathAndQuery: string, options?: CallOptions): Promise<RawResponse>;
  signIn(email: string, password?: string): Promise<StaffSession>;
  /** Signs in a new account of that role. */
  as(role: 'admin' | 'editor' | 'moderator'): Promise<StaffSession>;
}

export async function startStaffServer(options: Partial<ServerOptions> = {}): Promise<StaffServer> {
  const server = await startTestServer(options);
  const gestion = path.join(server.distDir, 'gestion');
  fs.mkdirSync(path.join(gestion, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(gestion, 'index.html'),
    '<!doctype html><title>Gestion</title><script type="module" src="/gestion/assets/staff-Ab12Cd34.js"></script>',
  );
  fs.writeFileSync(path.join(gestion, 'assets', 'staff-Ab12Cd34.js'), 'console.log("gestion");\n');
  const origin = `http://127.0.0.1:${server.port}`;
  let accounts = 0;

  const call: StaffServer['call'] = (method, pathAndQuery, opts = {}) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.origin !== null) headers.Origin ??= opts.origin ?? origin;
      if (opts.session) {
        headers.Cookie = opts.session.cookie;
        if (!opts.noToken) headers['X-CSRF-Token'] ??= opts.session.csrf;
      }
      let body: Buffer | undefined;
      if (opts.json !== undefined) {
        body = Buffer.from(JSON.stringify(opts.json));
        headers['Content-Type'] ??= 'application/json';
      } else if (opts.body !== undefined) {
        body = Buffer.from(opts.body);
      }
      if (body) headers['Content-Length'] = String(body.length);
      const req = http.request(
        { host: '127.0.0.1', port: server.port, path: pathAndQuery, method, headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const data = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: data,
              text: data.toString('utf8'),
              json: <T>() => JSON.parse(data.toString('utf8')) as T,
            });
          });
          res.on('error', reject);
        },
      );
      // The server may answer (413) and close before the whole body is sent.
      req.on('error', (err: NodeJS.ErrnoException) =>
        err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err),
      );
      req.end(body);
    });

  const signIn: StaffServer['signIn'] = async (email, password = PASSWORD) => {
    const res = await call('POST', '/gestion/api/session', { json: { email, password } });
    if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status} ${res.text}`);
    const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';', 1)[0]!;
    return { cookie, csrf: res.json<{ csrf: string }>().csrf };
  };

  const addAccountHere: StaffServer['addAccount'] = async (email, role, password = PASSWORD) => {
    const db = openDatabase(server.dbPath);
    try {
      // On the server's clock, so that the account's journal entry sorts with the server's.
      await addAccount(db, email, role, server.now(), password);
    } finally {
      db.close();
    }
  };

  return {
    ...server,
    origin,
    uploadDir: path.join(path.dirname(server.dbPath), 'media'),
    addAccount: addAccountHere,
    call,
    signIn,
    async as(role) {
      const email = `${role}${++accounts}@quorvel.example`;
      await addAccountHere(email, role);
      return signIn(email);
    },
  };
}

/** The records of a feed, as the app reads them, and the answer's ETag. */
export async function feed(server: TestServer, name: string): Promise<{ etag: string; records: Record<string, unknown>[] }> {
  const res = await server.request(`/?feed=${name}&callback=callback`);
  return { etag: String(res.headers.etag), records: res.json<{ callback: Record<string, unknown>[] }>().callback };
}
