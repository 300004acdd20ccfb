// An IMAP server that speaks just enough of the protocol for the mailbox's client (greeting,
// LOGIN, LIST, SELECT, FETCH, STORE, MOVE, LOGOUT) over one folder of messages, and misbehaves
// at one command: it drips a byte at a time, sends a line without end, or one answer of many
// literals. It counts what it sent, so a test can tell the client stopped reading.

import net from 'node:net';

export type Trap =
  /** One byte every `dripMs`, never ending the answer. */
  | { at: 'LIST' | 'BODY'; kind: 'drip'; dripMs: number }
  /** A line that never ends. */
  | { at: 'LIST' | 'BODY'; kind: 'line' }
  /** One FETCH answer of 20 MB literals, one after the other. */
  | { at: 'BODY'; kind: 'literals' };

export interface HostileImap {
  port: number;
  /** Bytes written by the trap so far. */
  trapBytes(): number;
  /** Commands received, without their tag ("UID MOVE 1 …"). */
  commands: string[];
  close(): Promise<void>;
}

/** The trap stops on its own past this, so that a client without limits fails the test, not the machine. */
const TRAP_CAP = 200 * 1024 * 1024;

export interface StandInMessage {
  uid: number;
  raw: Buffer;
  subject: string;
  messageId: string;
}

const quote = (s: string) => `"${s.replace(/["\\]/g, '\\$&')}"`;

function envelope(m: StandInMessage): string {
  const who = '(("Jean Martin" NIL "jean" "ferme.example"))';
  return `("Tue, 12 May 2026 08:30:00 +0000" ${quote(m.subject)} ${who} ${who} ${who} NIL NIL NIL NIL ${quote(m.messageId)})`;
}

export async function startHostileImap(trap: Trap, messages: StandInMessage[] = []): Promise<HostileImap> {
  let sent = 0;
  const commands: string[] = [];
  const sockets = new Set<net.Socket>();

  async function write(socket: net.Socket, chunk: string | Buffer): Promise<boolean> {
    if (socket.destroyed) return false;
    sent += chunk.length;
    if (!socket.write(chunk)) {
      await new Promise<void>((resolve) => {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      });
    }
    return !socket.destroyed;
  }

  async function spring(socket: net.Socket, start: string): Promise<void> {
    sent = 0;
    await write(socket, start);
    if (trap.kind === 'drip') {
      while (!socket.destroyed && sent < TRAP_CAP) {
        await new Promise((r) => setTimeout(r, trap.dripMs));
        await write(socket, 'x');
      }
      return;
    }
    const block = Buffer.alloc(64 * 1024, 'A');
    if (trap.kind === 'line') {
      while (sent < TRAP_CAP && (await write(socket, block)));
      return;
    }
    const literal = 20 * 1024 * 1024;
    for (let part = 1; sent < TRAP_CAP && !socket.destroyed; part++) {
      await write(socket, `${part > 1 ? ' ' : ''}BODY[${part}] {${literal}}\r\n`);
      for (let n = 0; n < literal && (await write(socket, block)); n += block.length);
    }
  }

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let pending = '';
    let busy = Promise.resolve();
    const answer = async (line: string) => {
      const [tag, ...rest] = line.split(' ');
      const command = rest.join(' ');
      commands.push(command);
      const verb = command.split(' ')[0]!.toUpperCase();
      const uidVerb = verb === 'UID' ? `UID ${command.split(' ')[1]!.toUpperCase()}` : verb;
      const ok = (text = 'done') => write(socket, `${tag} OK ${text}\r\n`);
      switch (uidVerb) {
        case 'CAPABILITY':
          await write(socket, '* CAPABILITY IMAP4rev1 MOVE UIDPLUS\r\n');
          return ok();
        case 'LOGIN':
          return ok('[CAPABILITY IMAP4rev1 MOVE UIDPLUS] logged in');
        case 'LIST':
          if (trap.at === 'LIST') return spring(socket, '* LIST (\\HasNoChildren) "/" ');
          await write(socket, '* LIST (\\HasNoChildren) "/" INBOX\r\n* LIST (\\HasNoChildren) "/" "Trait&AOk-s"\r\n');
          return ok();
        case 'SELECT':
        case 'EXAMINE':
          await write(
            socket,
            `* ${messages.length} EXISTS\r\n* 0 RECENT\r\n* FLAGS (\\Seen \\Deleted)\r\n* OK [UIDVALIDITY 7] ok\r\n` +
              `* OK [UIDNEXT ${messages.length + 1}] ok\r\n`,
          );
          return ok('[READ-WRITE] selected');
        case 'FETCH':
          for (const [i, m] of messages.entries()) {
            await write(
              socket,
              `* ${i + 1} FETCH (UID ${m.uid} FLAGS () RFC822.SIZE ${m.raw.length} ` +
                `INTERNALDATE "12-May-2026 08:30:00 +0000" ENVELOPE ${envelope(m)})\r\n`,
            );
          }
          return ok();
        case 'UID FETCH': {
          const uid = Number(command.split(' ')[2]);
          const i = messages.findIndex((m) => m.uid === uid);
          if (trap.at === 'BODY') return spring(socket, `* ${i + 1} FETCH (UID ${uid} `);
          await write(socket, `* ${i + 1} FETCH (UID ${uid} BODY[] {${messages[i]!.raw.length}}\r\n`);
          await write(socket, messages[i]!.raw);
          await write(socket, ')\r\n');
          return ok();
        }
        case 'LOGOUT':
          await write(socket, '* BYE\r\n');
          await ok();
          socket.end();
          return;
        default:
          return ok();
      }
    };
    socket.on('data', (data: Buffer) => {
      pending += data.toString('latin1');
      for (let nl = pending.indexOf('\r\n'); nl !== -1; nl = pending.indexOf('\r\n')) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 2);
        busy = busy
          .then(() => answer(line))
          .then(
            () => {},
            () => void socket.destroy(),
          );
      }
    });
    void write(socket, '* OK [CAPABILITY IMAP4rev1 MOVE UIDPLUS] stand-in ready\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    trapBytes: () => sent,
    commands,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
