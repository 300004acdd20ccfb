// What every room of the server is handed, and what it answers with.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerOptions } from '../config.js';
import type { Db } from '../db/index.js';
import type { WriteQueue } from '../db/writes.js';
import type { FileCache } from './files.js';
import type { Client } from './proxy.js';

export interface ServerContext {
  db: Db;
  now(): Date;
  logError(message: string, err: unknown): void;
  /** Who sent the request: its address (from TRUST_PROXY's proxies, X-Forwarded-For) and scheme. */
  client(req: IncomingMessage): Client;
  /** PUBLIC_URL without its trailing slash, when set. */
  publicUrl?: string;
  /** "scheme://host[:port]" that this request's answers name the server by. */
  baseUrl(req: IncomingMessage): string;
  /** Origins whose pages may write: the app's web views, ALLOWED_ORIGINS and the server's own. */
  isOwnOrigin(req: IncomingMessage, origin: string): boolean;
  writes: WriteQueue;
  mediaDir: string;
  /** The staff's uploaded pictures, served under /media/ beside those of mediaDir. */
  uploadDir: string;
  distDir: string;
  /** Files read from disk (bundle, pictures) with their compressed forms. */
  files: FileCache;
  options: ServerOptions;
  /** Tells the feed cache that content changed (db data_version covers other processes). */
  contentChanged(): void;
  /** Grows at each contentChanged(). */
  readonly contentVersion: number;
}

export interface Room {
  /** Answers the request when it is this room's; false leaves it to the next room. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close?(): void | Promise<void>;
}
