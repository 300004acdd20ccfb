// @vitest-environment node
// The production guide's promises, held to the code and to the shipped files: the settings
// table of server/README.md against every variable server/ reads, the example settings file,
// the systemd unit and the Caddy configuration (checked by systemd and Caddy themselves when
// they are installed).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Three folders up from this one, so that paths resolve the same wherever the tests are started.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
/**
 * A name needs an underscore to count, as in DB_PATH; a word like GET does not match. PORT and
 * HOST are the two exceptions.
 */
const NAME = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+$|^(?:PORT|HOST)$/;

/**
 * Walks the folder recursively and returns paths relative to ROOT, the form that read takes; other
 * files give an empty array, which flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(rel);
    return /\.(ts|js)$/.test(e.name) ? [rel] : [];
  });
}

/** Every variable server/ reads, with the first file reading it. */
function variablesRead(): Map<string, string> {
  const found = new Map<string, string>();
  // The first file found for a name stays: when the name is already there, the short-circuit skips
  // the set.
  const add = (name: string, file: string) => void (found.has(name) || found.set(name, file));
  for (const file of sourceFiles('server')) {
    const text = read(file);
    // Finds env.NAME and env['NAME'], process.env included; the back-reference makes the closing
    // quote match the opening one. The name is in group 1 for the dotted form and in group 3 for
    // the bracketed one.
    for (const m of text.matchAll(/\benv(?:\.([A-Z_][A-Z0-9_]*)|\[\s*(['"`])([A-Z_][A-Z0-9_]*)\2\s*\])/g))
      add(m[1] ?? m[3]!, file);
    // A file that reads env[name] with a computed name: its whole string literals shaped as names.
    if (/\benv\[\s*[a-z_]/.test(text)) {
      // NAME filters the literals, so that a quoted 'GET' in such a file is not taken for a
      // variable.
      for (const m of text.matchAll(/(['"`])([A-Z][A-Z0-9_]+)\1/g)) if (NAME.test(m[2]!)) add(m[2]!, file);
    }
  }
  return found;
}

/**
 * One table line in column order. The last three cells keep their Markdown, since the checks below
 * look for '**yes**' and '**never**' with the asterisks.
 */
interface Row {
  names: string[];
  defaultValue: string;
  meaning: string;
  production: string;
}

/** The rows of the settings table: the table under "## Settings" of server/README.md. */
function settingsTable(): Row[] {
  const text = read('server/README.md');
  // Splitting removes the '## ' and leaves one piece per heading, so the piece wanted begins with
  // the heading's own words.
  const section = text.split(/^## /m).find((s) => s.startsWith('Settings'));
  if (!section) throw new Error('server/README.md has no "## Settings" section');
  const lines = section.split('\n').filter((l) => l.startsWith('|'));
  // The first two table lines are the header and the dashes under it.
  return lines.slice(2).map((line) => {
    // The first and last characters are cut off, so a row must end exactly with its pipe. The
    // lookbehind splits only on pipes without a backslash before them, which lets a cell contain
    // an escaped one.
    const cells = line
      .slice(1, -1)
      .split(/(?<!\\)\|/)
      .map((c) => c.trim());
    if (cells.length !== 4) throw new Error(`server/README.md's settings row has ${cells.length} columns, not 4: ${line}`);
    // One row may name several variables, each in its own backticks; text outside backticks is
    // ignored.
    const names = [...cells[0]!.matchAll(/`([A-Z_][A-Z0-9_]*)`/g)].map((m) => m[1]!);
    return { names, defaultValue: cells[1]!, meaning: cells[2]!, production: cells[3]! };
  });
}

/** KEY=value lines of an environment file (comments and blank lines aside). */
function envFile(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    // '#KEY=value', with no blank after the '#', is read as a setting too, while '# KEY=value' is
    // taken for prose and skipped. A later line for the same key replaces the earlier one.
    const m = /^\s*#?\s*([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (m && !line.trimStart().startsWith('# ')) out.set(m[1]!, m[2]!);
  }
  return out;
}

/** A systemd unit's sections, each directive with all its values. */
function unitFile(text: string): Map<string, Map<string, string[]>> {
  const sections = new Map<string, Map<string, string[]>>();
  let current: Map<string, string[]> | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) continue;
    const section = /^\[(.+)\]$/.exec(line);
    if (section) {
      current = new Map();
      sections.set(section[1]!, current);
      continue;
    }
    const eq = line.indexOf('=');
    // Refused are a directive before the first section, a line without '=' and a line that starts
    // with it, so a continued line is not silently misread.
    if (!current || eq < 1) throw new Error(`not a unit line: ${raw}`);
    const key = line.slice(0, eq).trim();
    current.set(key, [...(current.get(key) ?? []), line.slice(eq + 1).trim()]);
  }
  return sections;
}

/**
 * command -v is built into the shell, hence sh; any status but 0 skips the test that needs the
 * tool.
 */
const available = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

describe('the settings table', () => {
  it('lists every variable the back office reads, and nothing it does not read', () => {
    // Within this test, read is the map of variables and hides the file helper of the same name.
    const read = variablesRead();
    const listed = new Set(settingsTable().flatMap((r) => r.names));
    const missing = [...read].filter(([name]) => !listed.has(name)).map(([n, f]) => `${n} (read in ${f})`);
    const stale = [...listed].filter((name) => !read.has(name));
    expect(missing, 'variables read by server/ but missing from the settings table of server/README.md').toEqual([]);
    expect(stale, 'variables in the settings table of server/README.md that nothing in server/ reads').toEqual([]);
  });

  it('gives each row a default, a meaning and what production needs', () => {
    for (const row of settingsTable()) {
      expect(row.names.length, `a settings row without a variable: ${row.meaning}`).toBeGreaterThan(0);
      expect(row.defaultValue, `${row.names.join(', ')}: default`).not.toBe('');
      expect(row.meaning, `${row.names.join(', ')}: meaning`).not.toBe('');
      // The next test picks rows by how this column begins, so the wording is fixed. The lookahead
      // keeps 'none' from passing as 'no'.
      expect(row.production, `${row.names.join(', ')}: production column`).toMatch(
        /^(\*\*yes\*\*|\*\*never\*\*|as needed|no)(?=$|[\s:(,])/,
      );
    }
  });

  it('has the example settings file name only known variables, and set what production needs', () => {
    const rows = settingsTable();
    const known = new Set(rows.flatMap((r) => r.names));
    const example = envFile(read('deploy/quorvel.env.example'));
    const unknown = [...example.keys()].filter((k) => !known.has(k));
    expect(unknown, 'variables of deploy/quorvel.env.example missing from the settings table of server/README.md').toEqual([]);
    const unit = unitFile(read('deploy/quorvel.service')).get('Service')!;
    // Names given by Environment= lines, plus SKIP_BUILD when the start command itself carries it,
    // since no directive would show it.
    const setByUnit = new Set(
      (unit.get('Environment') ?? [])
        .map((e) => e.split('=', 1)[0]!)
        .concat(/SKIP_BUILD=1/.test(unit.get('ExecStart')![0]!) ? ['SKIP_BUILD'] : []),
    );
    const needed = rows.filter((r) => r.production.startsWith('**yes**')).flatMap((r) => r.names);
    const unset = needed.filter((n) => !example.has(n) && !setByUnit.has(n));
    expect(unset, 'production settings set neither by deploy/quorvel.env.example nor by deploy/quorvel.service').toEqual([]);
    const never = rows.filter((r) => r.production.startsWith('**never**')).flatMap((r) => r.names);
    expect(never.filter((n) => example.has(n) || setByUnit.has(n))).toEqual([]);
  });
});

describe('the systemd unit', () => {
  const unit = unitFile(read('deploy/quorvel.service'));
  const service = unit.get('Service')!;
  // The last value given, the one systemd applies for a directive that holds a single value.
  const one = (key: string) => service.get(key)?.at(-1);

  it('runs the back office as its own user, hardened, restarted on failure', () => {
    expect(one('User')).toBe('quorvel');
    expect(one('User')).not.toBe('root');
    expect(one('Restart')).toBe('on-failure');
    expect(one('NoNewPrivileges')).toBe('yes');
    expect(one('ProtectSystem')).toBe('strict');
    // ProtectSystem=strict makes the file system read-only for the service, so the database and
    // the uploads must lie under one of these paths. One directive may list several, separated by
    // blanks.
    const writable = (service.get('ReadWritePaths') ?? []).flatMap((v) => v.split(/\s+/));
    const example = envFile(read('deploy/quorvel.env.example'));
    for (const key of ['DB_PATH', 'UPLOAD_DIR']) {
      const file = example.get(key)!;
      // The added slash compares whole folder names: /srv/a covers /srv/a/b.db but not /srv/ab.
      expect(
        writable.some((w) => file === w || file.startsWith(`${w}/`)),
        `${key}=${file} is not under the unit's ReadWritePaths`,
      ).toBe(true);
    }
    expect(writable, 'the build writes dist/').toContain(`${one('WorkingDirectory')}/dist`);
  });

  it('takes its settings from an environment file, builds, then serves the build on 127.0.0.1 behind the proxy', () => {
    expect(one('EnvironmentFile')).toMatch(/^\/etc\/quorvel\/[\w.]+\.env$/);
    const env = new Map((service.get('Environment') ?? []).map((e) => e.split('=', 2) as [string, string]));
    expect(env.get('HOST')).toBe('127.0.0.1');
    expect(env.get('TRUST_PROXY')).toBe('127.0.0.1');
    expect(service.get('ExecStartPre')).toEqual(['/usr/bin/npm run build']);
    // ExecStartPre has already built, so the start command skips that step; apart from this it
    // must run the same script as npm start, which the next line checks.
    expect(one('ExecStart')).toMatch(/SKIP_BUILD=1 \/usr\/bin\/node server\/start\.js$/);
    expect(JSON.parse(read('package.json')).scripts.start).toBe('node server/start.js');
    // Room for the graceful stop's 10 s and the rooms' 10 s.
    expect(Number(/^(\d+)s?$/.exec(one('TimeoutStopSec') ?? '')?.[1])).toBeGreaterThanOrEqual(20);
  });

  it.skipIf(!available('systemd-analyze'))('passes systemd-analyze verify without a complaint', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-unit-'));
    const file = path.join(dir, 'quorvel.service');
    // The copy's path is unique to this run, so the filter on it leaves out what systemd says
    // about other units of the machine.
    fs.copyFileSync(path.join(ROOT, 'deploy/quorvel.service'), file);
    const run = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    // It exits 0 on unknown keys and bad values, and only says so: complaints name the file.
    const complaints = `${run.stdout}\n${run.stderr}`.split('\n').filter((l) => l.includes(file));
    expect(complaints).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the Caddy configuration', () => {
  const text = read('deploy/Caddyfile');

  it('serves the public name over https and hands everything to the back office on 127.0.0.1', () => {
    // The name must contain a dot, so 'localhost {' or ':80 {' does not count. It is captured to
    // hold PUBLIC_URL to the same host below.
    const site = /^([a-z0-9.-]+\.[a-z]{2,})\s*\{/m.exec(text);
    expect(site, 'a site block named by a host name, so that Caddy gets its certificate').not.toBeNull();
    expect(text).toMatch(/^\s*reverse_proxy\s+127\.0\.0\.1:8080\s*$/m);
    const example = envFile(read('deploy/quorvel.env.example'));
    expect(example.get('PUBLIC_URL')).toBe(`https://${site![1]}`);
    expect(example.get('PORT')).toBe('8080');
    // The back office compresses and logs itself: Caddy's encoding would change the ETags, its
    // access log would keep the registrations' query strings.
    expect(text).not.toMatch(/^\s*(encode|log)\b/m);
    // Either line would keep Caddy from getting a certificate of a public authority: the first
    // signs with Caddy's own, the second turns its certificate handling off.
    expect(text).not.toMatch(/^\s*(tls\s+internal|auto_https\s+off)/m);
  });

  it.skipIf(!available('caddy'))('passes caddy validate', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-caddy-'));
    // A non-zero exit throws and fails the test. The three folder variables keep whatever Caddy
    // writes out of the user's own home.
    const out = execFileSync('caddy', ['validate', '--config', path.join(ROOT, 'deploy/Caddyfile'), '--adapter', 'caddyfile'], {
      encoding: 'utf8',
      env: { ...process.env, HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(out).toContain('Valid configuration');
    fs.rmSync(home, { recursive: true, force: true });
  });
});
