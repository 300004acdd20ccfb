// Connections as a shared resource. While there is room a client (an address, or an IPv6 /64)
// opens as many as it needs: a meeting of growers behind the cooperative's one address opens
// the app together. Once they run short, each client is held to its fair share, the idle and
// slow connections are closed first, and a client arriving then still finds room.
import type http from 'node:http';
import type net from 'node:net';
import { clientKey } from './clients.js';

export interface ConnectionLimits {
  /** Open connections at once; past it Node closes new ones at once. */
  max: number;
  /** A client's fair share: the connections it keeps under pressure. */
  perClient: number;
  /** Under pressure, a connection without a request for this long is closed (ms). */
  idleUnderPressureMs?: number;
}

interface Tracked {
  key: string;
  /** Requests under way on it. */
  busy: number;
  /** When it last became idle (or was opened). */
  since: number;
}

// Under pressure from this share of `max`: below it no client is held to its share.
const PRESSURE_SHARE = 0.5;
// Past this share a client that already holds a few connections gets no more: the rest is
// kept for clients arriving then.
const RESERVE_SHARE = 0.9;
const FEW = 4;

export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  const idleMs = limits.idleUnderPressureMs ?? 1000;
  const sockets = new Map<net.Socket, Tracked>();
  const byClient = new Map<string, Set<net.Socket>>();
  server.maxConnections = limits.max;
  let sweeper: NodeJS.Timeout | undefined;
  let sweptAt = 0;

  const underPressure = () => sockets.size >= limits.max * PRESSURE_SHARE;
  const held = (key: string) => byClient.get(key)?.size ?? 0;

  const forget = (socket: net.Socket) => {
    const t = sockets.get(socket);
    if (!t) return;
    sockets.delete(socket);
    const own = byClient.get(t.key);
    own?.delete(socket);
    if (own?.size === 0) byClient.delete(t.key);
    if (sweeper && !underPressure()) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };

  /**
   * Closes the connections idle (or still sending their headers) for too long, and the idle
   * ones of each client past its share, oldest first. A client's connections busy with a
   * request are closed once it is answered.
   */
  const sweep = () => {
    sweptAt = Date.now();
    const before = sweptAt - idleMs;
    for (const [socket, t] of sockets) if (t.busy === 0 && t.since < before) socket.destroy();
    for (const own of byClient.values()) {
      let over = own.size - limits.perClient;
      for (const socket of own) {
        if (over <= 0) break;
        if (sockets.get(socket)?.busy === 0) {
          socket.destroy();
          over--;
        }
      }
    }
  };

  server.on('connection', (socket: net.Socket) => {
    const key = clientKey(socket.remoteAddress);
    const n = held(key);
    if ((underPressure() && n >= limits.perClient) || (sockets.size >= limits.max * RESERVE_SHARE && n >= FEW)) {
      socket.destroy();
      return;
    }
    sockets.set(socket, { key, busy: 0, since: Date.now() });
    const own = byClient.get(key) ?? new Set<net.Socket>();
    own.add(socket);
    byClient.set(key, own);
    socket.once('close', () => forget(socket));
    if (!underPressure()) return;
    sweeper ??= setInterval(sweep, Math.max(50, idleMs / 4)).unref();
    // Make room now rather than at the next sweep (at most every 50 ms).
    if (Date.now() - sweptAt >= 50) sweep();
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const t = sockets.get(req.socket);
    if (!t) return;
    t.busy++;
    res.once('close', () => {
      t.busy--;
      t.since = Date.now();
      if (t.busy === 0 && underPressure() && held(t.key) > limits.perClient) req.socket.destroy();
    });
  });

  server.on('close', () => clearInterval(sweeper));
}
