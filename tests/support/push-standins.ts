// Local stand-ins of Apple's and Google's push services over TLS and HTTP/2, with a
// certificate made by openssl (trust it through NODE_EXTRA_CA_CERTS=<dir>/ca.pem). They check
// what the real services check: Apple the provider token's ES256 signature with the key's
// public half, its kid, iss and iat, the path, the topic and push type, the payload; Google the
// service account's signed assertion at its token_uri, then the access token it handed out,
// the project's path and the message. Each phone's answers can be scripted.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const KEY_ID = 'ABC123DEFG';
export const TEAM_ID = 'DEF123GHIJ';
export const TOPIC = 'org.quorvel.app';
export const PROJECT = 'quorvel-test';
export const CLIENT_EMAIL = 'push@quorvel-test.iam.gserviceaccount.com';

/** A scripted answer: status, JSON body, headers. */
export interface Scripted {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Received {
  service: 'apns' | 'fcm';
  token: string;
  title: string;
  body: string;
}

export interface StandIns {
  dir: string;
  caFile: string;
  apnsUrl: string;
  fcmUrl: string;
  /** The settings that point the back office at the stand-ins (APNS_*, FCM_*). */
  env: Record<string, string>;
  /** Answers for a phone, used in order, then 200 (Apple) or the message's name (Google). */
  script(token: string, answers: Scripted[]): void;
  /** Every request the services took (200), and every one they refused, with why. */
  received: Received[];
  refusals: string[];
  tokensIssued: number;
  /** The most streams open at once on one connection, and the connections opened. */
  maxStreams: number;
  sessions: number;
  close(): Promise<void>;
}

const b64json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

function certificate(dir: string): { key: string; cert: string; ca: string } {
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  run([
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Quorvel test CA',
  ]);
  run([
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=localhost',
  ]);
  fs.writeFileSync(path.join(dir, 'ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\n');
  run([
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  ]);
  return {
    key: fs.readFileSync(path.join(dir, 'server.key'), 'utf8'),
    cert: fs.readFileSync(path.join(dir, 'server.pem'), 'utf8'),
    ca: path.join(dir, 'ca.pem'),
  };
}

export async function startStandIns(options: { now?: () => number } = {}): Promise<StandIns> {
  const now = options.now ?? Date.now;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'));
  const tls = certificate(dir);
  const apnsKey = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  fs.writeFileSync(path.join(dir, `AuthKey_${KEY_ID}.p8`), apnsKey.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const account = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const scripts = new Map<string, Scripted[]>();
  const issued = new Set<string>();
  const state = { received: [] as Received[], refusals: [] as string[], tokensIssued: 0, maxStreams: 0, sessions: 0 };

  const servers: http2.Http2SecureServer[] = [];
  const listen = async (handler: (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse, body: string) => void) => {
    const server = http2.createSecureServer({
      key: tls.key,
      cert: tls.cert,
      allowHTTP1: true,
      settings: { maxConcurrentStreams: 500 },
    });
    server.on('session', (session) => {
      state.sessions++;
      let open = 0;
      session.on('stream', (stream) => {
        open++;
        state.maxStreams = Math.max(state.maxStreams, open);
        stream.on('close', () => open--);
      });
    });
    server.on('request', (req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => handler(req, res, Buffer.concat(parts).toString('utf8')));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    return `https://localhost:${(server.address() as AddressInfo).port}`;
  };
  const answer = (res: http2.Http2ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, { ...(text ? { 'content-type': 'application/json' } : {}), ...headers });
    res.end(text);
  };
  const refuse = (res: http2.Http2ServerResponse, why: string, status: number, body: unknown) => {
    state.refusals.push(why);
    answer(res, status, body);
  };
  const scripted = (token: string) => scripts.get(token)?.shift();

  const apnsUrl = await listen((req, res, body) => {
    const m = /^\/3\/device\/([0-9a-f]{64})$/.exec(req.url);
    if (req.method !== 'POST' || !m) return refuse(res, `apns path ${req.method} ${req.url}`, 404, { reason: 'BadPath' });
    const auth = String(req.headers.authorization ?? '');
    const jwt = /^bearer ([\w-]+)\.([\w-]+)\.([\w-]+)$/.exec(auth);
    if (!jwt) return refuse(res, 'apns no bearer', 403, { reason: 'MissingProviderToken' });
    const head = b64json(jwt[1]!);
    const claims = b64json(jwt[2]!);
    const signed = crypto.verify(
      'sha256',
      Buffer.from(`${jwt[1]}.${jwt[2]}`),
      { key: apnsKey.publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(jwt[3]!, 'base64url'),
    );
    const age = now() / 1000 - Number(claims.iat);
    if (!signed || head.alg !== 'ES256' || head.kid !== KEY_ID || claims.iss !== TEAM_ID)
      return refuse(res, 'apns bad token', 403, { reason: 'InvalidProviderToken' });
    if (!(age >= -60 && age <= 3600)) return refuse(res, `apns token age ${age}`, 403, { reason: 'ExpiredProviderToken' });
    if (req.headers['apns-topic'] !== TOPIC) return refuse(res, 'apns topic', 400, { reason: 'DeviceTokenNotForTopic' });
    if (req.headers['apns-push-type'] !== 'alert') return refuse(res, 'apns push type', 400, { reason: 'InvalidPushType' });
    let alert: { title?: unknown; body?: unknown } = {};
    try {
      alert = (JSON.parse(body) as { aps: { alert: typeof alert } }).aps.alert;
    } catch {
      return refuse(res, 'apns payload', 400, { reason: 'PayloadEmpty' });
    }
    if (typeof alert.title !== 'string' || typeof alert.body !== 'string')
      return refuse(res, 'apns alert', 400, { reason: 'PayloadEmpty' });
    const next = scripted(m[1]!);
    if (next) return answer(res, next.status, next.body, next.headers);
    state.received.push({ service: 'apns', token: m[1]!, title: alert.title, body: alert.body });
    answer(res, 200, undefined, { 'apns-id': crypto.randomUUID() });
  });

  let tokenUri = '';
  const fcmUrl = await listen((req, res, body) => {
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body);
      const parts = (form.get('assertion') ?? '').split('.');
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || parts.length !== 3)
        return refuse(res, 'token grant', 400, { error: 'invalid_grant' });
      const claims = b64json(parts[1]!);
      const signed = crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${parts[0]}.${parts[1]}`),
        account.publicKey,
        Buffer.from(parts[2]!, 'base64url'),
      );
      const fresh = Number(claims.exp) > now() / 1000 && Number(claims.iat) <= now() / 1000 + 60;
      const audience = claims.aud === tokenUri || claims.aud === 'https://oauth2.googleapis.com/token';
      if (!signed || claims.iss !== CLIENT_EMAIL || !String(claims.scope).includes('firebase.messaging') || !fresh || !audience)
        return refuse(res, 'token assertion', 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      const token = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
      issued.add(token);
      state.tokensIssued++;
      return answer(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method !== 'POST' || req.url !== `/v1/projects/${PROJECT}/messages:send`)
      return refuse(res, `fcm path ${req.method} ${req.url}`, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''));
    if (!bearer || !issued.has(bearer[1]!))
      return refuse(res, 'fcm bearer', 401, {
        error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' },
      });
    let message: { token?: unknown; notification?: { title?: unknown; body?: unknown } } = {};
    try {
      message = (JSON.parse(body) as { message: typeof message }).message;
    } catch {
      return refuse(res, 'fcm payload', 400, {
        error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload received.' },
      });
    }
    const n = message.notification;
    if (typeof message.token !== 'string' || typeof n?.title !== 'string' || typeof n.body !== 'string')
      return refuse(res, 'fcm message', 400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid message.' } });
    const next = scripted(message.token);
    if (next) return answer(res, next.status, next.body, next.headers);
    state.received.push({ service: 'fcm', token: message.token, title: n.title, body: n.body });
    answer(res, 200, { name: `projects/${PROJECT}/messages/${crypto.randomUUID()}` });
  });
  tokenUri = `${fcmUrl}/token`;

  const accountFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: crypto.randomBytes(20).toString('hex'),
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      client_id: '100000000000000000000',
      token_uri: tokenUri,
    }),
  );

  return {
    dir,
    caFile: tls.ca,
    apnsUrl,
    fcmUrl,
    env: {
      APNS_KEY_FILE: path.join(dir, `AuthKey_${KEY_ID}.p8`),
      APNS_KEY_ID: KEY_ID,
      APNS_TEAM_ID: TEAM_ID,
      APNS_TOPIC: TOPIC,
      APNS_URL: apnsUrl,
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_URL: fcmUrl,
    },
    script: (token, answers) => scripts.set(token, [...answers]),
    get received() {
      return state.received;
    },
    get refusals() {
      return state.refusals;
    },
    get tokensIssued() {
      return state.tokensIssued;
    },
    get maxStreams() {
      return state.maxStreams;
    },
    get sessions() {
      return state.sessions;
    },
    async close() {
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An APNs device token and an FCM registration token of the shapes the subscriptions take. */
export const iosToken = (i: number) => crypto.createHash('sha256').update(`ios ${i}`).digest('hex');
export const androidToken = (i: number) =>
  `${crypto.createHash('md5').update(`a ${i}`).digest('base64url')}:APA91b${crypto.createHash('sha512').update(`android ${i}`).digest('base64url')}`;
