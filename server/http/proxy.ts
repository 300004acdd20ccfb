// The client behind a request. Only a reverse proxy named in TRUST_PROXY may say who the client
// is (X-Forwarded-For) and how it came (X-Forwarded-Proto); from anyone else those headers are
// the client's own words, and ignored.
import type http from 'node:http';
import net from 'node:net';
import type tls from 'node:tls';
import { clientKey } from './clients.js';

export interface Client {
  /** The client's address, as the server or its trusted proxy saw it. */
  address: string;
  /** What the per-client limits count it under (clients.ts: an address, or an IPv6 /64). */
  key: string;
  /** The client reached us over https (itself, or through the trusted proxy). */
  https: boolean;
}

export class TrustedProxies {
  private readonly list = new net.BlockList();
  readonly size: number;

  /** Addresses and CIDR blocks ("127.0.0.1", "::1", "10.0.0.0/8"); throws a RangeError naming TRUST_PROXY. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', bits, extra] = entry.split('/');
      const family = net.isIP(address);
      const prefix = bits === undefined ? undefined : Number(bits);
      const max = family === 4 ? 32 : 128;
      if (family === 0 || extra !== undefined || (prefix !== undefined && (!/^\d{1,3}$/.test(bits!) || prefix > max))) {
        throw new RangeError(`TRUST_PROXY must list IP addresses or blocks (127.0.0.1, ::1, 10.0.0.0/8), not "${entry}"`);
      }
      const type = family === 4 ? 'ipv4' : 'ipv6';
      if (prefix === undefined) this.list.addAddress(address, type);
      else this.list.addSubnet(address, prefix, type);
    }
    this.size = entries.length;
  }

  has(address: string): boolean {
    const family = net.isIP(address);
    return family !== 0 && this.list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  }
}

/** TRUST_PROXY's comma-separated entries; throws a RangeError on one that is not an address or block. */
export function trustProxyFromEnv(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  new TrustedProxies(entries);
  return entries;
}

const seen = new WeakMap<http.IncomingMessage, Client>();

/**
 * The request's client. From a trusted proxy, the right-most address of X-Forwarded-For that
 * is not itself a trusted proxy: what lies left of it was written by the client and proves
 * nothing.
 */
export function clientOf(req: http.IncomingMessage, trusted: TrustedProxies): Client {
  const known = seen.get(req);
  if (known) return known;
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  let address = peer;
  let https = (req.socket as tls.TLSSocket).encrypted === true;
  if (trusted.size > 0 && trusted.has(peer)) {
    const hops = listHeader(req.headers['x-forwarded-for']);
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plainAddress(hops[i]!);
      if (net.isIP(hop) === 0) break;
      address = hop;
      if (!trusted.has(hop)) break;
    }
    const proto = listHeader(req.headers['x-forwarded-proto']).at(-1)?.toLowerCase();
    if (proto === 'https') https = true;
    else if (proto === 'http') https = false;
  }
  const client = { address: address || 'unknown', key: clientKey(address || undefined), https };
  seen.set(req, client);
  return client;
}

function listHeader(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value.join(',') : value)
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/** "::ffff:1.2.3.4" and "1.2.3.4:5678" as "1.2.3.4", "[::1]:80" as "::1". */
function plainAddress(raw: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(raw);
  if (bracketed) return bracketed[1]!;
  const v4port = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(raw);
  if (v4port) return v4port[1]!;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
  return mapped ? mapped[1]! : raw;
}
