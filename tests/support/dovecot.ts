// A real IMAP server for the mailbox tests: Debian's Dovecot, started as a child process with
// its own configuration, users and mail in a temporary folder, on a free loopback port.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';

export const DOVECOT_BIN = process.env.DOVECOT_PATH || '/usr/sbin/dovecot';

export interface DovecotUser {
  user: string;
  password: string;
}

export interface Dovecot {
  host: string;
  port: number;
  dir: string;
  users: DovecotUser[];
  /** Puts one raw message into a user's folder (IMAP APPEND), as a mail delivery would. */
  append(raw: string | Buffer, options?: { user?: string; mailbox?: string; flags?: string[] }): Promise<void>;
  /** The messages of a folder with their flags, read back over IMAP. */
  list(mailbox?: string, user?: string): Promise<{ uid: number; subject: string; messageId: string; flags: string[] }[]>;
  mailboxes(user?: string): Promise<string[]>;
  /** Makes the server refuse new folders for this user (its mail folder becomes read-only). */
  forbidNewFolders(user?: string): void;
  stop(): Promise<void>;
  /** Starts the same server again on the same port and mail folders. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export function dovecotAvailable(): boolean {
  try {
    fs.accessSync(DOVECOT_BIN, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, logFile: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`dovecot stopped at start (${child.exitCode}):\n${readLog(logFile)}`);
    const ok = await new Promise<boolean>((resolve) => {
      const sock = net.connect(port, '127.0.0.1');
      sock.once('data', (d) => {
        sock.destroy();
        resolve(d.toString().startsWith('* OK'));
      });
      sock.once('error', () => resolve(false));
      // A listener that never greets (its login process failing) is no server yet.
      sock.setTimeout(1000, () => {
        sock.destroy();
        resolve(false);
      });
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`dovecot did not answer on port ${port}:\n${readLog(logFile)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function readLog(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').slice(-4000);
  } catch {
    return '(no log)';
  }
}

/** Dovecot never opens mail as root: as root, the mail belongs to its own unprivileged user. */
function mailOwner(): { uid: number; gid: number } {
  const uid = process.getuid?.() ?? 0;
  const gid = process.getgid?.() ?? 0;
  if (uid !== 0) return { uid, gid };
  for (const name of ['dovecot', 'nobody']) {
    const line = fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${name}:`));
    if (line) {
      const [, , u, g] = line.split(':');
      return { uid: Number(u), gid: Number(g) };
    }
  }
  return { uid: 65534, gid: 65534 };
}

function groupName(gid: number): string | undefined {
  try {
    const line = fs
      .readFileSync('/etc/group', 'utf8')
      .split('\n')
      .find((l) => l.split(':')[2] === String(gid));
    return line?.split(':')[0];
  } catch {
    return undefined;
  }
}

function config(dir: string, port: number, owner: { uid: number; gid: number }): string {
  const { uid, gid } = owner;
  const me = os.userInfo().username;
  // As root, Dovecot's own unprivileged users (from the Debian package) run the login and
  // internal processes; as anyone else, everything runs as that user.
  const group = groupName(process.getgid?.() ?? 0) ?? me;
  // Without root, nothing can change user or chroot.
  const runAs =
    process.getuid?.() === 0
      ? ''
      : `default_internal_user = ${me}\ndefault_login_user = ${me}\ndefault_internal_group = ${group}\n` +
        `service anvil {\n  chroot =\n}\nservice imap-login {\n  chroot =\n}\n`;
  return `# Written by the tests; nothing here is read from /etc/dovecot.
base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${dir}/dovecot.log
instance_name = quorvel-test-${port}
protocols = imap
listen = 127.0.0.1
ssl = no
disable_plaintext_auth = no
auth_mechanisms = plain login
# A wrong password is answered at once: the tests try several.
auth_failure_delay = 0
login_trusted_networks = 127.0.0.0/8
first_valid_uid = ${Math.min(uid, 500)}
first_valid_gid = ${Math.min(gid, 500)}
# Indexes and control files apart from the mail, so a read-only mail folder still takes flags.
${runAs}mail_location = maildir:${dir}/mail/%u:LAYOUT=fs:INDEX=${dir}/home/%u/index:CONTROL=${dir}/home/%u/control
mail_home = ${dir}/home/%u
namespace inbox {
  inbox = yes
  separator = /
  mailbox Sent {
    special_use = \\Sent
  }
}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/passwd
}
userdb {
  driver = static
  args = uid=${uid} gid=${gid}
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
  inet_listener imaps {
    port = 0
  }
}
service auth {
  unix_listener auth-userdb {
    mode = 0666
  }
}
`;
}

export async function startDovecot(users: DovecotUser[] = [{ user: 'forum', password: 'lin-textile-2026' }]): Promise<Dovecot> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-dovecot-'));
  // Dovecot's login processes (another user when run as root) go through this folder.
  fs.chmodSync(dir, 0o755);
  fs.writeFileSync(path.join(dir, 'passwd'), users.map((u) => `${u.user}:{PLAIN}${u.password}::::::\n`).join(''));
  const port = await freePort();
  const confFile = path.join(dir, 'dovecot.conf');
  const owner = mailOwner();
  for (const sub of ['mail', 'home']) {
    fs.mkdirSync(path.join(dir, sub));
    if (process.getuid?.() === 0) fs.chownSync(path.join(dir, sub), owner.uid, owner.gid);
  }
  fs.writeFileSync(confFile, config(dir, port, owner));
  const logFile = path.join(dir, 'dovecot.log');
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    // Its own process group: stopping it ends every Dovecot process, open sessions included.
    const c = spawn(DOVECOT_BIN, ['-F', '-c', confFile], { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
    c.stderr?.on('data', (d: Buffer) => fs.appendFileSync(logFile, d));
    child = c;
    await waitForPort(port, c, logFile);
  };

  const stop = async (): Promise<void> => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    const group = (signal: NodeJS.Signals) => {
      try {
        process.kill(-c.pid!, signal);
      } catch {
        // already gone
      }
    };
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      group('SIGTERM');
      setTimeout(() => c.exitCode === null && group('SIGKILL'), 5000).unref();
    });
    // The sessions' processes may outlive the master by a moment.
    group('SIGKILL');
  };

  const connect = async (user: string): Promise<ImapFlow> => {
    const u = users.find((x) => x.user === user);
    if (!u) throw new Error(`no such test user ${user}`);
    const client = new ImapFlow({
      host: '127.0.0.1',
      port,
      secure: false,
      doSTARTTLS: false,
      auth: { user: u.user, pass: u.password },
      logger: false,
    });
    client.on('error', () => {});
    await client.connect();
    return client;
  };

  await start();
  const first = users[0].user;
  return {
    host: '127.0.0.1',
    port,
    dir,
    users,
    async append(raw, options = {}) {
      const client = await connect(options.user ?? first);
      try {
        await client.append(options.mailbox ?? 'INBOX', raw, options.flags ?? []);
      } finally {
        await client.logout();
      }
    },
    async list(mailbox = 'INBOX', user = first) {
      const client = await connect(user);
      try {
        const lock = await client.getMailboxLock(mailbox);
        try {
          const out = [];
          for await (const m of client.fetch('1:*', { uid: true, envelope: true, flags: true })) {
            out.push({
              uid: m.uid,
              subject: m.envelope?.subject ?? '',
              messageId: m.envelope?.messageId ?? '',
              flags: [...(m.flags ?? [])],
            });
          }
          return out;
        } finally {
          lock.release();
        }
      } finally {
        await client.logout();
      }
    },
    async mailboxes(user = first) {
      const client = await connect(user);
      try {
        return (await client.list()).map((m) => m.path);
      } finally {
        await client.logout();
      }
    },
    forbidNewFolders(user = first) {
      // Indexes and control files live elsewhere (see mail_location): flags still change.
      fs.chmodSync(path.join(dir, 'mail', user), 0o555);
    },
    stop,
    start,
    async close() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
