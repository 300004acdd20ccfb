// @vitest-environment node
// Staff accounts from the "Comptes" API and from `npm run staff`, seen at once by the running
// server, and the journal of who did what.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { PASSWORD, startStaffServer, type StaffServer, type StaffSession } from './client.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..', '..');

function staffCommand(dbPath: string, args: string[], stdin?: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'server', 'staff', 'cli.ts'), ...args],
      {
        env: { ...process.env, DB_PATH: dbPath },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
    child.stdin.end(stdin ?? '');
  });
}

const lastLine = (text: string) => text.trimEnd().split('\n').at(-1)!;

// Each command starts a Node process with tsx: slow on a busy machine.
describe('npm run staff', { timeout: 60_000 }, () => {
  let server: StaffServer;

  beforeAll(async () => {
    server = await startStaffServer();
  });
  afterAll(() => server.close());

  it('adds an account whose generated password, alone on the last line, signs in on the running server', async () => {
    const add = await staffCommand(server.dbPath, ['add', 'Premier@Quorvel.example', '--role', 'admin']);
    expect(add.code).toBe(0);
    const password = lastLine(add.stdout);
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);
    const session = await server.signIn('premier@quorvel.example', password);
    expect((await server.call('GET', '/gestion/api/accounts', { session })).status).toBe(200);

    // The hash is argon2id and the password is nowhere in the database.
    const db = openDatabase(server.dbPath);
    try {
      const row = db.prepare(`SELECT password_hash FROM staff_accounts WHERE email = ?`).get('premier@quorvel.example') as {
        password_hash: string;
      };
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
      const dump =
        JSON.stringify(db.prepare(`SELECT * FROM staff_accounts`).all()) +
        JSON.stringify(db.prepare(`SELECT * FROM staff_journal`).all());
      expect(dump).not.toContain(password);
    } finally {
      db.close();
    }
  });

  it('reads the password from standard input, refusing one under 12 characters or easy to guess', async () => {
    const short = await staffCommand(
      server.dbPath,
      ['add', 'court@quorvel.example', '--role', 'editor', '--password-stdin'],
      'trop-court\n',
    );
    expect(short.code).toBe(1);
    expect(short.stderr).toContain('12 caractères au moins');
    const common = await staffCommand(
      server.dbPath,
      ['add', 'commun@quorvel.example', '--role', 'editor', '--password-stdin'],
      'motdepasse12\n',
    );
    expect(common.code).toBe(1);
    expect(common.stderr).toContain('Mot de passe trop facile à deviner.');
    const ok = await staffCommand(
      server.dbPath,
      ['add', 'lu@quorvel.example', '--role', 'editor', '--password-stdin'],
      `${PASSWORD}\n`,
    );
    expect(ok.code).toBe(0);
    expect(ok.stdout).not.toContain(PASSWORD);
    await server.signIn('lu@quorvel.example');
  });

  it('lists, disables and resets, and the running server follows at once', async () => {
    await server.addAccount('agronome@quorvel.example', 'editor');
    const session = await server.signIn('agronome@quorvel.example');
    const list = await staffCommand(server.dbPath, ['list']);
    expect(list.stdout).toMatch(/agronome@quorvel\.example\teditor\tactif\tdernière connexion /);

    const reset = await staffCommand(server.dbPath, ['reset', 'agronome@quorvel.example']);
    expect(reset.code).toBe(0);
    expect((await server.call('GET', '/gestion/api/session', { session })).status).toBe(401);
    await server.signIn('agronome@quorvel.example', lastLine(reset.stdout));

    expect((await staffCommand(server.dbPath, ['disable', 'agronome@quorvel.example'])).code).toBe(0);
    expect(
      (
        await server.call('POST', '/gestion/api/session', {
          json: { email: 'agronome@quorvel.example', password: lastLine(reset.stdout) },
        })
      ).status,
    ).toBe(401);
  });

  it.each([
    [['add', 'pas-une-adresse', '--role', 'editor'], 1, 'Adresse e-mail invalide.'],
    [['add', 'x@quorvel.example', '--role', 'chef'], 1, 'Rôle attendu'],
    [['add', 'x@quorvel.example'], 2, 'Le rôle est attendu'],
    [['disable', 'personne@quorvel.example'], 1, 'Ce compte n’existe pas.'],
    [['supprimer', 'x@quorvel.example'], 2, 'Commande inconnue'],
  ])('refuses %j', async (args, code, message) => {
    const res = await staffCommand(server.dbPath, args);
    expect(res.code).toBe(code);
    expect(res.stderr).toContain(message);
  });
});

describe('the accounts page’s API', () => {
  let server: StaffServer;
  let admin: StaffSession;

  beforeAll(async () => {
    server = await startStaffServer();
    await server.addAccount('direction@quorvel.example', 'admin');
    admin = await server.signIn('direction@quorvel.example');
  });
  afterAll(() => server.close());

  it('adds, changes, disables, enables and resets accounts', async () => {
    const added = await server.call('POST', '/gestion/api/accounts', {
      session: admin,
      json: { email: 'Com@Quorvel.example', role: 'editor' },
    });
    expect(added.status).toBe(201);
    const { password } = added.json<{ password: string }>();
    const session = await server.signIn('com@quorvel.example', password);
    expect((await server.call('GET', '/gestion/api/articles?kind=news', { session })).status).toBe(200);

    expect(
      (await server.call('PUT', '/gestion/api/accounts/com%40quorvel.example', { session: admin, json: { role: 'moderator' } }))
        .status,
    ).toBe(200);
    expect((await server.call('GET', '/gestion/api/articles?kind=news', { session })).status).toBe(403);

    expect((await server.call('POST', '/gestion/api/accounts/com%40quorvel.example/disable', { session: admin })).status).toBe(
      200,
    );
    expect((await server.call('GET', '/gestion/api/session', { session })).status).toBe(401);
    expect((await server.call('POST', '/gestion/api/accounts/com%40quorvel.example/enable', { session: admin })).status).toBe(
      200,
    );
    const reset = await server.call('POST', '/gestion/api/accounts/com%40quorvel.example/reset', { session: admin });
    await server.signIn('com@quorvel.example', reset.json<{ password: string }>().password);

    const accounts = (await server.call('GET', '/gestion/api/accounts', { session: admin })).json<
      { email: string; role: string; disabled: boolean; lastSignIn: string | null }[]
    >();
    expect(accounts.find((a) => a.email === 'com@quorvel.example')).toMatchObject({
      role: 'moderator',
      disabled: false,
      lastSignIn: expect.any(String),
    });
    expect(JSON.stringify(accounts)).not.toMatch(/argon2|password/);
  });

  it.each([
    ['an address already taken', 'POST', '/gestion/api/accounts', { email: 'direction@quorvel.example', role: 'editor' }, 409],
    ['a bad address', 'POST', '/gestion/api/accounts', { email: 'direction', role: 'editor' }, 400],
    ['an unknown role', 'POST', '/gestion/api/accounts', { email: 'n@quorvel.example', role: 'root' }, 400],
    ['demoting the last admin', 'PUT', '/gestion/api/accounts/direction%40quorvel.example', { role: 'editor' }, 409],
    ['disabling the last admin', 'POST', '/gestion/api/accounts/direction%40quorvel.example/disable', undefined, 409],
    ['an unknown account', 'POST', '/gestion/api/accounts/personne%40quorvel.example/reset', undefined, 404],
  ])('refuses %s', async (_name, method, url, json, status) => {
    const res = await server.call(method, url, { session: admin, json });
    expect(res.status).toBe(status);
    expect(typeof res.json<{ error: string }>().error).toBe('string');
  });
});

describe('the journal', () => {
  let server: StaffServer;
  // The command line writes at the real time: the server's clock starts there too.
  let clock = new Date();

  beforeAll(async () => {
    server = await startStaffServer({ now: () => clock });
    await server.addAccount('chef@quorvel.example', 'admin');
  });
  afterAll(() => server.close());

  it('records sign-ins, failures and every change, newest first, page by page, for a year', async () => {
    await server.call('POST', '/gestion/api/session', {
      json: { email: 'chef@quorvel.example', password: 'mauvais-mot-de-passe' },
    });
    const admin = await server.signIn('chef@quorvel.example');
    const { id } = (
      await server.call('POST', '/gestion/api/articles', {
        session: admin,
        json: { kind: 'news', title: 'Récolte', state: 'published' },
      })
    ).json<{ id: number }>();
    await server.call('PUT', `/gestion/api/articles/${id}`, {
      session: admin,
      json: { title: 'Récolte 2026', state: 'published', version: 1 },
    });
    await server.call('POST', `/gestion/api/articles/${id}/withdraw`, { session: admin });
    await server.call('POST', '/gestion/api/accounts', {
      session: admin,
      json: { email: 'red@quorvel.example', role: 'editor' },
    });

    const page = (await server.call('GET', '/gestion/api/journal', { session: admin })).json<{
      entries: { id: number; actor: string; action: string; target: string; detail: string | null }[];
      next: number | null;
    }>();
    expect(page.entries.map((e) => [e.actor, e.action, e.target, e.detail])).toEqual([
      ['chef@quorvel.example', 'compte créé', 'red@quorvel.example', 'rédacteur'],
      ['chef@quorvel.example', 'retrait', `actualité ${id}`, 'Récolte 2026'],
      ['chef@quorvel.example', 'modification', `actualité ${id}`, 'Récolte 2026'],
      ['chef@quorvel.example', 'publication', `actualité ${id}`, 'Récolte'],
      ['chef@quorvel.example', 'connexion', 'chef@quorvel.example', null],
      ['tentative de connexion', 'échec de connexion', 'chef@quorvel.example', null],
      ['console', 'compte créé', 'chef@quorvel.example', 'administrateur'],
    ]);
    expect(page.next).toBeNull();

    for (let i = 0; i < 55; i++)
      await server.call('POST', `/gestion/api/articles/${id}/${i % 2 ? 'withdraw' : 'publish'}`, { session: admin });
    const first = (await server.call('GET', '/gestion/api/journal', { session: admin })).json<{
      entries: { id: number }[];
      next: number;
    }>();
    expect(first.entries).toHaveLength(50);
    const second = (await server.call('GET', `/gestion/api/journal?before=${first.next}`, { session: admin })).json<{
      entries: { id: number }[];
      next: number | null;
    }>();
    expect(second.entries).toHaveLength(12);
    expect(second.entries[0]!.id).toBeLessThan(first.entries.at(-1)!.id);

    // A year and more later, the next entry sweeps out the old ones.
    clock = new Date(clock.getTime() + 367 * 24 * 3600_000);
    const later = await server.signIn('chef@quorvel.example');
    const kept = (await server.call('GET', '/gestion/api/journal', { session: later })).json<{ entries: { action: string }[] }>();
    expect(kept.entries.map((e) => e.action)).toEqual(['connexion']);
  });
});
