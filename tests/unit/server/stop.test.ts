// @vitest-environment node
// A graceful stop, on the real start command: SIGTERM with 50 requests under way (sign-ins
// whose bodies are still arriving, feeds) answers every one of them, then exits 0.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeDist } from './http.js';

/**
 * The child runs from this directory, which is what makes the relative path server/start.js
 * resolve.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * Kept outside the test so that afterEach can kill a server left running by a failed assertion. An
 * exitCode of null means that the process has not exited by itself.
 */
let child: ChildProcess | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Resolves once the server prints its address, since port 0 lets the system choose a free one. The
 * lines array goes on filling after that, and the test reads it at the end. An exit before that
 * line rejects with what stderr held; a later exit changes nothing, the promise being settled.
 */
function start(dir: string): Promise<{ port: number; lines: string[] }> {
  writeDist(path.join(dir, 'dist'));
  child = spawn(process.execPath, ['server/start.js'], {
    cwd: ROOT,
    env: {
      ...process.env,
      SKIP_BUILD: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'q.db'),
      DIST_DIR: path.join(dir, 'dist'),
      SIGN_INS_PER_ADDRESS: '1000',
      MAX_CONNECTIONS_PER_CLIENT: '1000',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const parts = out.split('\n');
      // A chunk may stop in the middle of a line: "ab\ncd" yields the line "ab" and keeps "cd" for
      // the next chunk to complete.
      out = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = /Quorvel is running: http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
        if (m) resolve({ port: Number(m[1]), lines });
      }
    });
    let err = '';
    child!.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child!.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening: ${err}`)));
  });
}

/** A sign-in whose body arrives in two parts; resolves with the answer's status, or 0 when cut. */
function slowSignIn(port: number, rest: Promise<void>): Promise<number> {
  // Plain ASCII, so the string's length is also its length in bytes, as Content-Length requires.
  const body = JSON.stringify({ email: 'personne@exemple.fr', password: 'pas-le-bon-mot-de-passe' });
  return new Promise((resolve) => {
    // Without an agent each sign-in has a connection of its own, 30 in total.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/gestion/api/session',
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length, Origin: `http://127.0.0.1:${port}` },
      },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    // Sends the headers and 10 characters. Content-Length announces more, so the request stays
    // unfinished until rest resolves.
    req.write(body.slice(0, 10));
    rest.then(() => req.end(body.slice(10)));
  });
}

function feed(port: number, agent: http.Agent): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/?feed=quorvel_actus&callback=callback', agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', () => resolve(0));
  });
}

/**
 * Call it before sending the signal: a listener added after the exit would wait for ever. The code
 * is null when a signal ended the process, which also fails the check for 0.
 */
const exited = (c: ChildProcess) => new Promise<number | null>((resolve) => c.once('exit', (code) => resolve(code)));

describe('stopping', () => {
  it('answers the 50 requests under way at SIGTERM, takes no new connection, and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-stop-'));
    const { port, lines } = await start(dir);
    let sendRest!: () => void;
    const rest = new Promise<void>((r) => (sendRest = r));
    // The 20 feeds share at most 5 sockets, kept open between requests. They are destroyed after
    // the exit, so the server has to stop while the client may still hold idle connections.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 5 });
    const answers = [
      ...Array.from({ length: 30 }, () => slowSignIn(port, rest)),
      ...Array.from({ length: 20 }, () => feed(port, agent)),
    ];
    // Leaves the requests time to reach the server before the signal; the next pause leaves the
    // server time to stop listening.
    await new Promise((r) => setTimeout(r, 500));
    const exit = exited(child!);
    child!.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Stopped listening: a new connection is refused.
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(false)));
      s.once('error', () => resolve(true));
    });
    // The sign-in bodies are completed after the signal, so the 30 answers of 401 come from a
    // server already stopping. A cut connection would count as 0 and make the totals fall short.
    sendRest();
    const statuses = await Promise.all(answers);
    expect(refused).toBe(true);
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(await exit).toBe(0);
    agent.destroy();
    // Each line on stdout must parse as JSON, or this throws.
    const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages).toContain('SIGTERM: stopping (requests under way are answered)');
    expect(messages.at(-1)).toBe('Stopped');
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});
