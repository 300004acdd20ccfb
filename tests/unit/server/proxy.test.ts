// @vitest-environment node
// Behind the reverse proxy: the client's address and scheme come from X-Forwarded-For and
// X-Forwarded-Proto when the proxy named in TRUST_PROXY sends them, and from nobody else.
import type http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../../../server/config.js';
import { TrustedProxies, clientOf } from '../../../server/http/proxy.js';
import { PASSWORD, startStaffServer, type StaffServer } from './staff/client.js';

function request(peer: string, headers: http.IncomingHttpHeaders = {}, encrypted = false): http.IncomingMessage {
  return { socket: { remoteAddress: peer, encrypted } as unknown as net.Socket, headers } as http.IncomingMessage;
}

describe('the client of a request', () => {
  const trusted = new TrustedProxies(['127.0.0.1', '::1', '10.1.0.0/16']);
  const cases: [string, string, http.IncomingHttpHeaders, { address: string; key?: string; https: boolean }][] = [
    ['a direct client: its own address', '203.0.113.7', {}, { address: '203.0.113.7', https: false }],
    [
      'a direct client that forges the headers',
      '203.0.113.7',
      { 'x-forwarded-for': '198.51.100.1', 'x-forwarded-proto': 'https' },
      { address: '203.0.113.7', https: false },
    ],
    ['the proxy without the header: itself', '127.0.0.1', {}, { address: '127.0.0.1', https: false }],
    [
      'through the proxy',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' },
      { address: '203.0.113.7', https: true },
    ],
    [
      'IPv4-mapped proxy address',
      '::ffff:127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7' },
      { address: '203.0.113.7', https: false },
    ],
    [
      'a forged left part of the chain is passed over',
      '127.0.0.1',
      { 'x-forwarded-for': '198.51.100.1, 10.1.2.3, 203.0.113.7' },
      { address: '203.0.113.7', https: false },
    ],
    [
      'trusted hops are skipped from the right',
      '127.0.0.1',
      { 'x-forwarded-for': '198.51.100.1, 203.0.113.7, 10.1.2.3' },
      { address: '203.0.113.7', https: false },
    ],
    [
      'garbage in the chain stops the walk',
      '127.0.0.1',
      { 'x-forwarded-for': 'nonsense, 10.1.9.9' },
      { address: '10.1.9.9', https: false },
    ],
    [
      'an IPv6 client counts as its /64',
      '::1',
      { 'x-forwarded-for': '2001:db8:1:2:aaaa::1' },
      { address: '2001:db8:1:2:aaaa::1', key: '2001:0db8:0001:0002::/64', https: false },
    ],
    [
      'an address with its port',
      '127.0.0.1',
      { 'x-forwarded-for': '[2001:db8::5]:4711' },
      { address: '2001:db8::5', key: '2001:0db8:0000:0000::/64', https: false },
    ],
    ['TLS of its own', '203.0.113.7', {}, { address: '203.0.113.7', https: true }],
  ];
  // The encrypted socket is chosen by the case's name, so renaming "TLS of its own" here or in the
  // table alone makes that case fail.
  it.each(cases)('%s', (name, peer, headers, expected) => {
    const client = clientOf(request(peer, headers, name === 'TLS of its own'), trusted);
    // The spread comes second, so a key in the table replaces the default one, which is the
    // address itself.
    expect(client).toEqual({ key: expected.address, ...expected });
  });

  it('believes nobody without TRUST_PROXY', () => {
    const client = clientOf(
      request('127.0.0.1', { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' }),
      new TrustedProxies([]),
    );
    expect(client).toMatchObject({ address: '127.0.0.1', https: false });
  });

  // In turn: a host name, a prefix longer than 32 bits, two slashes, and a byte above 255.
  it.each(['localhost', '127.0.0.1/33', '10.0.0.0/8/1', '300.1.1.1'])('refuses TRUST_PROXY=%s, naming it', (raw) => {
    expect(() => optionsFromEnv({ TRUST_PROXY: raw })).toThrow(/^TRUST_PROXY must list IP addresses/);
  });

  it('reads TRUST_PROXY as a list', () => {
    expect(optionsFromEnv({ TRUST_PROXY: ' 127.0.0.1, ::1 ' }).trustProxy).toEqual(['127.0.0.1', '::1']);
  });
});

describe('signing in behind the proxy', () => {
  let server: StaffServer;
  beforeAll(async () => {
    // The loops of 31 tries below depend on this 30: tries 0 to 29 are answered, try 30 is over
    // the limit.
    server = await startStaffServer({ trustProxy: ['127.0.0.1'], signInsPerAddress: 30 });
    await server.addAccount('chef@quorvel.example', 'admin');
  });
  afterAll(() => server.close());

  const attempt = (from: string, email: string, password: string, proto = 'http') =>
    server.call('POST', '/gestion/api/session', {
      json: { email, password },
      headers: { 'X-Forwarded-For': from, 'X-Forwarded-Proto': proto },
    });

  it('locks out the outsider after 30 tries, and a staff member from another address still signs in', async () => {
    const codes: number[] = [];
    // A new e-mail for each try leaves the address as the only thing the tries have in common.
    for (let i = 0; i < 31; i++)
      codes.push((await attempt('198.51.100.9', `inconnu${i}@exemple.fr`, 'mauvais-mot-de-passe')).status);
    expect(codes.slice(0, 30).every((c) => c === 401)).toBe(true);
    expect(codes[30]).toBe(429);
    // Both calls from here on carry the right password, so a 429 can come only from the limit on
    // the address.
    const staff = await attempt('203.0.113.20', 'chef@quorvel.example', PASSWORD);
    expect(staff.status).toBe(200);
    // The outsider's forged header, put before the proxy's, does not lift its limit.
    expect((await attempt('203.0.113.20, 198.51.100.9', 'chef@quorvel.example', PASSWORD)).status).toBe(429);
  });

  it('counts an IPv6 /64 as one client, as every other limit does', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 31; i++) {
      // The last group runs in hexadecimal from ::1 to ::1f: 31 different addresses, all within
      // 2001:db8:7:7::/64.
      codes.push((await attempt(`2001:db8:7:7::${(i + 1).toString(16)}`, `autre${i}@exemple.fr`, 'mauvais-mot-de-passe')).status);
    }
    // Exactly one 429, and at index 30, means that the thirty tries before it were all counted
    // without being blocked.
    expect(codes.filter((c) => c === 429)).toHaveLength(1);
    expect(codes[30]).toBe(429);
    // The neighbouring /64 has a count of its own.
    expect((await attempt('2001:db8:7:8::1', 'chef@quorvel.example', PASSWORD)).status).toBe(200);
  });

  it('gives the __Host- Secure cookie when the proxy says https, the plain one over http', async () => {
    const https = await attempt('203.0.113.30', 'chef@quorvel.example', PASSWORD, 'https');
    // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain; the pattern is
    // anchored at both ends, so an added attribute fails it.
    expect(String(https.headers['set-cookie']?.[0])).toMatch(
      /^__Host-qv_staff=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/; Secure$/,
    );
    const http = await attempt('203.0.113.31', 'chef@quorvel.example', PASSWORD, 'http');
    // Without https the cookie can't be Secure, hence neither the prefix nor the root path that
    // goes with it.
    expect(String(http.headers['set-cookie']?.[0])).toMatch(/^qv_staff=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/gestion$/);
  });
});

describe('the headers from anyone else', () => {
  it('are ignored: the limits fall on the sender itself', async () => {
    // No trustProxy here. Three forwarded addresses with one try each would all get 401 if they
    // were believed; the 429 on the third shows that they share the sender's count.
    const server = await startStaffServer({ signInsPerAddress: 2 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await server.call('POST', '/gestion/api/session', {
          json: { email: 'x@exemple.fr', password: 'mauvais-mot-de-passe' },
          headers: { 'X-Forwarded-For': `198.51.100.${i + 1}`, 'X-Forwarded-Proto': 'https' },
        });
        codes.push(res.status);
        expect(String(res.headers['set-cookie'] ?? '')).not.toContain('__Host-');
      }
      expect(codes).toEqual([401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('registrations behind the proxy', () => {
  it('count per client, not per proxy', async () => {
    const server = await startStaffServer({ trustProxy: ['127.0.0.1'], writesPerMinute: 2 });
    try {
      // The uid holds both the address and the number, so the four registrations differ from one
      // another and none repeats an earlier phone.
      const register = (from: string, i: number) =>
        server.request(
          `/subscribe?devicename=Tel&deviceuid=uid-${from}-${i}&devicetoken=${String(i).repeat(64)}&devicetype=ios`,
          {
            headers: { 'X-Quorvel-App': '1', 'X-Forwarded-For': from },
          },
        );
      // The awaits in the array run one after the other, so the third registration is the one over
      // the limit of 2.
      const a = [await register('203.0.113.1', 1), await register('203.0.113.1', 2), await register('203.0.113.1', 3)];
      expect(a.map((r) => r.status)).toEqual([200, 200, 429]);
      expect((await register('203.0.113.2', 1)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
