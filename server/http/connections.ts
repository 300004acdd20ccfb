// Connections as a shared resource: one client (an address, or an IPv6 /64) may hold only a
// small share of them, and when they run short the idle and slow ones are closed first, so
// that a client arriving then still finds room.
import type http from 'node:http';
import type net from 'node:net';
import { clientKey } from './clients.js';

export interface ConnectionLimits {
  /** Open connections at once; past it Node closes new ones at once. */
  max: number;
  /** Open connections of one client. */
  perClient: number;
  /** Under pressure (half the connections taken), a connection without a request for this long is closed (ms). */
  idleUnderPressureMs?: number;
}

interface Tracked {
  key: string;
  /** Requests under way on it. */
  busy: number;
  /** When it last became idle (or was opened). */
  since: number;
}

// Past this share of `max` a client that already holds a few connections gets no more: the
// rest is kept for clients arriving then.
const RESERVE_SHARE = 0.9;
const FEW = 4;

export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  const idleMs = limits.idleUnderPressureMs ?? 1000;
  const sockets = new Map<net.Socket, Tracked>();
  const perClient = new Map<string, number>();
  server.maxConnections = limits.max;
  let sweeper: NodeJS.Timeout | undefined;
  let sweptAt = 0;

  const forget = (socket: net.Socket) => {
    const t = sockets.get(socket);
    if (!t) return;
    sockets.delete(socket);
    const n = (perClient.get(t.key) ?? 1) - 1;
    if (n > 0) perClient.set(t.key, n);
    else perClient.delete(t.key);
    if (sweeper && sockets.size < limits.max / 2) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };

  /** Closes the connections that are idle, or still sending their headers, for too long. */
  const sweep = () => {
    const before = Date.now() - idleMs;
    for (const [socket, t] of sockets) if (t.busy === 0 && t.since < before) socket.destroy();
  };

  server.on('connection', (socket: net.Socket) => {
    const key = clientKey(socket.remoteAddress);
    const held = perClient.get(key) ?? 0;
    if (held >= limits.perClient || (sockets.size >= limits.max * RESERVE_SHARE && held >= FEW)) {
      socket.destroy();
      return;
    }
    sockets.set(socket, { key, busy: 0, since: Date.now() });
    perClient.set(key, held + 1);
    socket.once('close', () => forget(socket));
    if (sockets.size >= limits.max / 2) sweeper ??= setInterval(sweep, Math.max(50, idleMs / 4)).unref();
    // Nearly full: make room now rather than at the next sweep (at most every 50 ms).
    if (sockets.size >= limits.max * RESERVE_SHARE && Date.now() - sweptAt >= 50) {
      sweptAt = Date.now();
      sweep();
    }
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const t = sockets.get(req.socket);
    if (!t) return;
    t.busy++;
    res.once('close', () => {
      t.busy--;
      t.since = Date.now();
    });
  });

  server.on('close', () => clearInterval(sweeper));
}
