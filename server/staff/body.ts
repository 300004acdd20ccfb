// Request bodies of the staff API: read up to a limit, JSON checked to be an object.
import type http from 'node:http';
import { HttpError } from '../http/errors.js';

/** The whole body, refused with `tooLarge` (413) past `limit` bytes without reading the rest. */
export function readBody(req: http.IncomingMessage, limit: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, tooLarge, { Connection: 'close' }));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (err: Error | undefined, value?: Buffer) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      if (err) reject(err);
      else resolve(value!);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stop taking the rest: the answer closes the connection.
        req.pause();
        finish(new HttpError(413, tooLarge, { Connection: 'close' }));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => finish(undefined, Buffer.concat(chunks)));
    req.once('error', (err) => finish(err));
    req.once('aborted', () => finish(new HttpError(400, 'Requête interrompue.')));
  });
}

export const JSON_LIMIT = 1024 * 1024;

/** A JSON object body; anything else is a 400 (415 for another content type). */
export async function readJsonObject(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'Corps de requête attendu en JSON.');
  const body = await readBody(req, JSON_LIMIT, 'Texte trop long : 1 Mo au plus.');
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Corps de requête illisible : JSON attendu.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'Corps de requête illisible : objet JSON attendu.');
  return value as Record<string, unknown>;
}
