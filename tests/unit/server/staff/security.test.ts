// @vitest-environment node
// The staff side's door: sessions, roles, cross-site writes, form tokens, lockout, headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startStaffServer, type StaffServer, type StaffSession } from './client.js';

const NEWS = { kind: 'news', title: 'Semis', content: '<p>Texte</p>', state: 'draft' };

describe('the staff door', () => {
  let server: StaffServer;
  let editor: StaffSession;
  let moderator: StaffSession;
  let admin: StaffSession;

  beforeAll(async () => {
    server = await startStaffServer();
    [editor, moderator, admin] = await Promise.all([server.as('editor'), server.as('moderator'), server.as('admin')]);
  });
  afterAll(() => server.close());

  const cases: {
    name: string;
    method: string;
    path: string;
    who?: 'editor' | 'moderator' | 'admin';
    options?: { origin?: string | null; noToken?: boolean; headers?: Record<string, string>; json?: unknown };
    status: number;
    error?: string;
  }[] = [
    {
      name: 'no session, API read',
      method: 'GET',
      path: '/gestion/api/articles?kind=news',
      status: 401,
      error: 'Session expirée : reconnectez-vous.',
    },
    { name: 'no session, API write', method: 'POST', path: '/gestion/api/articles', options: { json: NEWS }, status: 401 },
    { name: 'no session, journal', method: 'GET', path: '/gestion/api/journal', status: 401 },
    {
      name: 'a made-up session cookie',
      method: 'GET',
      path: '/gestion/api/session',
      options: { headers: { Cookie: `qv_staff=${'A'.repeat(43)}` } },
      status: 401,
    },
    { name: 'editor on the accounts', method: 'GET', path: '/gestion/api/accounts', who: 'editor', status: 403 },
    { name: 'editor on the journal', method: 'GET', path: '/gestion/api/journal', who: 'editor', status: 403 },
    { name: 'moderator on the news', method: 'GET', path: '/gestion/api/articles?kind=news', who: 'moderator', status: 403 },
    {
      name: 'moderator writing a variety',
      method: 'POST',
      path: '/gestion/api/varieties',
      who: 'moderator',
      options: { json: { title: 'X' } },
      status: 403,
    },
    {
      name: 'moderator uploading a picture',
      method: 'POST',
      path: '/gestion/api/pictures',
      who: 'moderator',
      options: { headers: { 'X-File-Name': 'a.png' } },
      status: 403,
    },
    {
      name: 'editor creating an account',
      method: 'POST',
      path: '/gestion/api/accounts',
      who: 'editor',
      options: { json: { email: 'x@y.fr', role: 'admin' } },
      status: 403,
    },
    {
      name: 'cross-site write (Origin of another site)',
      method: 'POST',
      path: '/gestion/api/articles',
      who: 'editor',
      options: { origin: 'http://evil.example', json: NEWS },
      status: 403,
    },
    {
      name: 'cross-site write (Sec-Fetch-Site, no Origin)',
      method: 'POST',
      path: '/gestion/api/articles',
      who: 'editor',
      options: { origin: null, headers: { 'Sec-Fetch-Site': 'cross-site' }, json: NEWS },
      status: 403,
    },
    {
      name: 'write saying nothing of its origin',
      method: 'POST',
      path: '/gestion/api/articles',
      who: 'editor',
      options: { origin: null, json: NEWS },
      status: 403,
    },
    {
      name: 'write with Origin null',
      method: 'POST',
      path: '/gestion/api/articles',
      who: 'editor',
      options: { origin: 'null', json: NEWS },
      status: 403,
    },
    {
      name: 'write without form token',
      method: 'POST',
      path: '/gestion/api/articles',
      who: 'editor',
      options: { noToken: true, json: NEWS },
      status: 403,
    },
    {
      name: 'write with another form token',
      method: 'POST',
      path: '/gestion/api/articles',
      who: 'editor',
      options: { headers: { 'X-CSRF-Token': 'x'.repeat(43) }, json: NEWS },
      status: 403,
    },
    {
      name: 'withdraw without form token',
      method: 'POST',
      path: '/gestion/api/articles/1/withdraw',
      who: 'admin',
      options: { noToken: true },
      status: 403,
    },
    {
      name: 'sign-out without form token',
      method: 'DELETE',
      path: '/gestion/api/session',
      who: 'editor',
      options: { noToken: true },
      status: 403,
    },
    {
      name: 'sign-in from another site',
      method: 'POST',
      path: '/gestion/api/session',
      options: { origin: 'http://evil.example', json: { email: 'admin3@quorvel.example', password: PASSWORD } },
      status: 403,
    },
    {
      name: 'same-origin write without Origin',
      method: 'POST',
      path: '/gestion/api/articles',
      who: 'editor',
      options: { origin: null, headers: { 'Sec-Fetch-Site': 'same-origin' }, json: NEWS },
      status: 201,
    },
    {
      name: 'admin may do the editor’s work',
      method: 'GET',
      path: '/gestion/api/articles?kind=disease',
      who: 'admin',
      status: 200,
    },
  ];

  it.each(cases)('$name → $status', async ({ method, path, who, options, status, error }) => {
    const session = who === 'editor' ? editor : who === 'moderator' ? moderator : who === 'admin' ? admin : undefined;
    const res = await server.call(method, path, { session, ...options });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    if (status >= 400) expect(typeof res.json<{ error: string }>().error).toBe('string');
    if (error) expect(res.json()).toEqual({ error });
  });

  it('leads every staff page to the sign-in page without a session, and serves them with one', async () => {
    for (const page of ['/gestion/', '/gestion/actualites', '/gestion/comptes']) {
      const res = await server.call('GET', page);
      expect(res.status, page).toBe(303);
      expect(res.headers.location).toBe('/gestion/connexion');
    }
    const signInPage = await server.call('GET', '/gestion/connexion');
    expect(signInPage.status).toBe(200);
    expect(signInPage.text).toContain('<title>Gestion</title>');
    const page = await server.call('GET', '/gestion/varietes', { session: editor });
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Gestion</title>');
    expect((await server.call('GET', '/gestion/assets/staff-Ab12Cd34.js')).text).toContain('gestion');
    expect((await server.call('GET', '/gestion/assets/none.js')).status).toBe(404);
    expect((await server.call('GET', '/gestion')).headers.location).toBe('/gestion/');
  });

  it('gives every staff answer its headers and no cross-origin grant', async () => {
    const answers = await Promise.all([
      server.call('GET', '/gestion/connexion'),
      server.call('GET', '/gestion/actualites'),
      server.call('GET', '/gestion/assets/staff-Ab12Cd34.js'),
      server.call('GET', '/gestion/api/session'),
      server.call('GET', '/gestion/api/articles?kind=news', { session: editor }),
      server.call('GET', '/gestion/api/nothing', { session: editor }),
    ]);
    for (const res of answers) {
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, on /gestion only, and ends it at sign-out', async () => {
    await server.addAccount('sortie@quorvel.example', 'editor');
    const res = await server.call('POST', '/gestion/api/session', {
      json: { email: ' Sortie@Quorvel.example ', password: PASSWORD },
    });
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ user: { email: 'sortie@quorvel.example', role: 'editor' } });
    const cookie = String(res.headers['set-cookie']?.[0]);
    expect(cookie).toMatch(/^qv_staff=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=\/gestion$/);
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const session = { cookie: cookie.split(';', 1)[0]!, csrf: res.json<{ csrf: string }>().csrf };
    expect((await server.call('GET', '/gestion/api/session', { session })).json()).toEqual({
      user: { email: 'sortie@quorvel.example', role: 'editor' },
      csrf: session.csrf,
      timeZone: 'Europe/Paris',
    });
    const out = await server.call('DELETE', '/gestion/api/session', { session });
    expect(out.status).toBe(204);
    expect(String(out.headers['set-cookie']?.[0])).toContain('Max-Age=0');
    expect((await server.call('GET', '/gestion/api/session', { session })).status).toBe(401);
  });

  it('keeps the staff side out of the grower’s app', async () => {
    const app = await server.request('/');
    expect(app.text).not.toContain('gestion');
    for (const name of ['quorvel_actus', 'quorvel_disease', 'json_feed_varieties']) {
      expect((await server.request(`/?feed=${name}`)).text).not.toContain('/gestion');
    }
  });
});

describe('signing in', () => {
  let server: StaffServer;
  let clock = new Date('2026-06-01T08:00:00Z');

  beforeAll(async () => {
    server = await startStaffServer({ now: () => clock });
    await server.addAccount('chef@quorvel.example', 'admin');
  });
  afterAll(() => server.close());

  const attempt = (email: string, password: string) => server.call('POST', '/gestion/api/session', { json: { email, password } });

  it('answers a wrong password and an unknown address alike', async () => {
    const wrong = await attempt('chef@quorvel.example', 'pas le bon mot de passe');
    const unknown = await attempt('personne@quorvel.example', PASSWORD);
    for (const res of [wrong, unknown]) {
      expect(res.status).toBe(401);
      expect(res.json()).toEqual({ error: 'Adresse e-mail ou mot de passe incorrect.' });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('refuses an address for 15 minutes after 5 failures within 15 minutes, its right password too', async () => {
    await server.addAccount('bloque@quorvel.example', 'editor');
    for (let i = 0; i < 4; i++) expect((await attempt('bloque@quorvel.example', `faux-${i}-mot-de-passe`)).status).toBe(401);
    // Failures older than 15 minutes no longer count.
    clock = new Date(clock.getTime() + 16 * 60_000);
    expect((await attempt('bloque@quorvel.example', 'faux-mot-de-passe-5')).status).toBe(401);
    expect((await attempt('bloque@quorvel.example', PASSWORD)).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await attempt('bloque@quorvel.example', `faux-${i}-mot-de-passe`)).status).toBe(401);
    const locked = await attempt('bloque@quorvel.example', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.json()).toEqual({ error: "Trop d'essais : réessayez dans 15 minutes." });
    // Another account is not concerned.
    expect((await attempt('chef@quorvel.example', PASSWORD)).status).toBe(200);
    clock = new Date(clock.getTime() + 14 * 60_000);
    expect((await attempt('bloque@quorvel.example', PASSWORD)).status).toBe(429);
    clock = new Date(clock.getTime() + 2 * 60_000);
    expect((await attempt('bloque@quorvel.example', PASSWORD)).status).toBe(200);
  });

  it('locks an unknown address as it locks a known one', async () => {
    for (let i = 0; i < 5; i++) await attempt('inconnu@quorvel.example', 'mot-de-passe-quelconque');
    expect((await attempt('inconnu@quorvel.example', 'mot-de-passe-quelconque')).status).toBe(429);
  });

  it('ends a session after 12 hours without use, not while it is used', async () => {
    const session = await server.signIn('chef@quorvel.example');
    clock = new Date(clock.getTime() + 11 * 3600_000);
    expect((await server.call('GET', '/gestion/api/session', { session })).status).toBe(200);
    clock = new Date(clock.getTime() + 11 * 3600_000);
    expect((await server.call('GET', '/gestion/api/session', { session })).status).toBe(200);
    clock = new Date(clock.getTime() + 12 * 3600_000 + 1000);
    expect((await server.call('GET', '/gestion/api/session', { session })).status).toBe(401);
  });

  it('refuses a disabled account with the same text, and ends its sessions at once', async () => {
    const admin = await server.signIn('chef@quorvel.example');
    await server.addAccount('parti@quorvel.example', 'editor');
    const session = await server.signIn('parti@quorvel.example');
    expect((await server.call('POST', '/gestion/api/accounts/parti%40quorvel.example/disable', { session: admin })).status).toBe(
      200,
    );
    expect((await server.call('GET', '/gestion/api/articles?kind=news', { session })).status).toBe(401);
    expect((await attempt('parti@quorvel.example', PASSWORD)).json()).toEqual({
      error: 'Adresse e-mail ou mot de passe incorrect.',
    });
  });
});

describe('changing one’s own password', () => {
  it('needs the current one and 12 characters, keeps this session and ends the others', async () => {
    const server = await startStaffServer();
    try {
      await server.addAccount('moi@quorvel.example', 'editor');
      const here = await server.signIn('moi@quorvel.example');
      const elsewhere = await server.signIn('moi@quorvel.example');
      const change = (json: object) => server.call('PUT', '/gestion/api/session/password', { session: here, json });
      expect((await change({ current: 'pas-le-bon-mot', password: 'un-nouveau-mot-de-passe' })).json()).toMatchObject({
        fields: { current: 'Mot de passe actuel incorrect.' },
      });
      expect((await change({ current: PASSWORD, password: 'court' })).json()).toMatchObject({
        fields: { password: expect.stringContaining('12 caractères') },
      });
      expect(
        (
          await server.call('PUT', '/gestion/api/session/password', {
            session: here,
            noToken: true,
            json: { current: PASSWORD, password: 'un-nouveau-mot-de-passe' },
          })
        ).status,
      ).toBe(403);
      expect((await change({ current: PASSWORD, password: 'un-nouveau-mot-de-passe' })).status).toBe(204);
      expect((await server.call('GET', '/gestion/api/session', { session: here })).status).toBe(200);
      expect((await server.call('GET', '/gestion/api/session', { session: elsewhere })).status).toBe(401);
      await server.signIn('moi@quorvel.example', 'un-nouveau-mot-de-passe');
    } finally {
      await server.close();
    }
  });
});

describe('sign-ins from one client address', () => {
  it('are limited', async () => {
    const server = await startStaffServer({ signInsPerAddress: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) {
        codes.push(
          (
            await server.call('POST', '/gestion/api/session', {
              json: { email: `a${i}@quorvel.example`, password: 'x'.repeat(12) },
            })
          ).status,
        );
      }
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('behind PUBLIC_URL', () => {
  it('takes only that origin for writes, names the cookie __Host- under https, and asks for https from then on', async () => {
    const server = await startStaffServer({ publicUrl: 'https://lin.example.org' });
    try {
      await server.addAccount('chef@quorvel.example', 'admin');
      const json = { email: 'chef@quorvel.example', password: PASSWORD };
      expect((await server.call('POST', '/gestion/api/session', { json })).status).toBe(403);
      const res = await server.call('POST', '/gestion/api/session', { json, origin: 'https://lin.example.org' });
      expect(res.status).toBe(200);
      const cookie = String(res.headers['set-cookie']?.[0]);
      expect(cookie).toMatch(/^__Host-qv_staff=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=\/; Secure$/);
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      expect((await server.request('/?feed=quorvel_actus')).headers['strict-transport-security']).toBe('max-age=31536000');
      const csrf = res.json<{ csrf: string }>().csrf;
      const value = cookie.split(';', 1)[0]!.split('=')[1]!;
      const asSession = (name: string) =>
        server.call('GET', '/gestion/api/session', { session: { cookie: `${name}=${value}`, csrf } });
      expect((await asSession('__Host-qv_staff')).status).toBe(200);
      // The plain name is what a page of another port could set: never read under https.
      expect((await asSession('qv_staff')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});
