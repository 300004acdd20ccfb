// /gestion/: the staff pages (the staff build's index.html for every page route, its assets)
// and their JSON API under /gestion/api/. Every answer carries the staff headers; a page asked
// for without a session leads to the sign-in page, an API call without one answers 401.
import type http from 'node:http';
import path from 'node:path';
import { backupStatus } from '../db/backups.js';
import { listJournal } from '../db/staff.js';
import { HttpError } from '../http/errors.js';
import type { CachedFile } from '../http/files.js';
import { decodeSegments } from '../http/paths.js';
import type { Room, ServerContext } from '../http/room.js';
import { matches, sendJson } from '../http/send.js';
import {
  storePicture,
  checkDeclaredType,
  MAX_PICTURE_BYTES,
  PictureRefused,
  TOO_LARGE,
  type PictureUse,
} from '../pictures/process.js';
import { accountHandlers } from './accounts.js';
import { readBody, readJsonObject } from './body.js';
import { contentHandlers, type ContentHooks } from './content.js';
import { OversizeInput } from './content-fields.js';
import { currentSession, journal, requireStaff, SESSION_EXPIRED, STAFF_HEADERS, staffAnswer, type StaffUser } from './guard.js';
import { cleanText } from './sanitize.js';
import { signInHandlers, type SignInOptions } from './signin.js';

type Req = http.IncomingMessage;
type Res = http.ServerResponse;

export const SIGN_IN_PAGE = '/gestion/connexion';
/** The phone preview's frame runs the app's own article screen: only the staff pages may frame
 *  it, and it takes the inline styles the app's screens set, as the app does (scripts stay files). */
export const PREVIEW_PAGE = 'apercu';
const PREVIEW_CSP = STAFF_HEADERS['Content-Security-Policy']!.replace(
  "style-src 'self'",
  "style-src 'self' 'unsafe-inline'",
).replace("frame-ancestors 'none'", "frame-ancestors 'self'");
const JOURNAL_PAGE = 50;

/**
 * More API under /gestion/api/ (the mailbox's moderation, the weather): called with the path
 * after /gestion/api/ split at its slashes; true when it answered. Errors it throws are
 * answered as the staff API's own.
 */
export type StaffApi = (req: Req, res: Res, url: URL, parts: string[]) => Promise<boolean>;

export interface StaffRoomOptions extends SignInOptions {
  apis?: StaffApi[];
  /** Serves a picture by name (the pictures room's); `staff` sees every upload. */
  pictures?: (req: Req, res: Res, name: string, staff: boolean) => Promise<void>;
  /** Sends a news article's title to the phones when it is published with "Prévenir les téléphones". */
  announceArticle?: ContentHooks['announceArticle'];
}

export function staffRoom(ctx: ServerContext, options: StaffRoomOptions = {}): Room {
  const session = signInHandlers(ctx, options);
  const content = contentHandlers(ctx, { announceArticle: options.announceArticle });
  const accounts = accountHandlers(ctx);
  const apis = options.apis ?? [];
  const buildDir = path.join(ctx.distDir, 'gestion');
  const read = (req: Req, role: 'editor' | 'admin') => requireStaff(ctx, req, role, { write: false });
  const write = (req: Req, role: 'editor' | 'admin') => requireStaff(ctx, req, role, { write: true });

  return {
    async handle(req, res, url) {
      const pathname = url.pathname;
      if (pathname !== '/gestion' && !pathname.startsWith('/gestion/')) return false;
      await staffAnswer(ctx, req, res, async () => {
        if (pathname === '/gestion/api' || pathname.startsWith('/gestion/api/')) {
          await api(req, res, url);
          return;
        }
        if (pathname.startsWith('/gestion/media/') && options.pictures) {
          await media(req, res, url);
          return;
        }
        await page(req, res);
      });
      return true;
    },
  };

  function allow(req: Req, ...methods: string[]): void {
    if (!methods.includes(req.method ?? 'GET'))
      throw new HttpError(405, 'Méthode non acceptée ici.', { Allow: methods.join(', ') });
  }

  /** A picture the staff pages show, whatever the state of the records that name it. */
  async function media(req: Req, res: Res, url: URL): Promise<void> {
    allow(req, 'GET', 'HEAD');
    const rest = decodeSegments(url.pathname.slice('/gestion/media'.length));
    if (rest.length !== 1 || !rest[0]) throw new HttpError(404, 'Image introuvable.');
    if (!(await currentSession(ctx, req))) throw new HttpError(401, SESSION_EXPIRED);
    await options.pictures!(req, res, rest[0], true);
  }

  async function api(req: Req, res: Res, url: URL): Promise<void> {
    const parts = decodeSegments(url.pathname.slice('/gestion/api'.length));
    // Only the sign-in answers without a session: nothing else says whether a record, a
    // route or a method exists to someone who is not signed in.
    if (parts[0] === 'session') return route(req, res, url, parts);
    const session = await currentSession(ctx, req);
    if (!session) throw new HttpError(401, SESSION_EXPIRED);
    try {
      await route(req, res, url, parts);
    } catch (err) {
      // Input refused for its size or its shape before it was read is journaled: such a try
      // is either a fault of the pages or a probe.
      const refusal =
        err instanceof OversizeInput
          ? Object.values(err.fields).join(' ')
          : err instanceof HttpError && err.status === 413
            ? err.message
            : undefined;
      if (refusal) {
        await journal(ctx, session.user, 'envoi refusé', `${req.method ?? 'GET'} ${url.pathname}`.slice(0, 200), refusal).catch(
          () => {},
        );
      }
      throw err;
    }
  }

  async function route(req: Req, res: Res, url: URL, parts: string[]): Promise<void> {
    const method = req.method ?? 'GET';
    const [head, id, verb, ...more] = parts;
    if (more.length > 0) throw new HttpError(404, 'Adresse inconnue.');

    switch (head) {
      case 'session':
        if (id === 'password' && verb === undefined) {
          allow(req, 'PUT');
          return session.changePassword(req, res);
        }
        if (id !== undefined) break;
        allow(req, 'GET', 'POST', 'DELETE');
        if (method === 'POST') return session.signIn(req, res);
        if (method === 'DELETE') return session.signOut(req, res);
        return session.current(req, res);

      case 'articles':
      case 'varieties': {
        const articles = head === 'articles';
        if (id === undefined) {
          allow(req, 'GET', 'POST');
          if (method === 'GET') {
            await read(req, 'editor');
            return articles ? content.listArticles(req, res, url) : content.listVarieties(req, res);
          }
          const user = await write(req, 'editor');
          const body = await readJsonObject(req);
          return articles ? content.createArticle(req, res, user, body) : content.createVariety(req, res, user, body);
        }
        if (verb === undefined) {
          allow(req, 'GET', 'PUT');
          if (method === 'GET') {
            await read(req, 'editor');
            return articles ? content.getArticle(req, res, id) : content.getVariety(req, res, id);
          }
          const user = await write(req, 'editor');
          const body = await readJsonObject(req);
          return articles ? content.updateArticle(req, res, user, id, body) : content.updateVariety(req, res, user, id, body);
        }
        if (verb === 'withdraw' || verb === 'publish') {
          allow(req, 'POST');
          const user = await write(req, 'editor');
          const state = verb === 'publish' ? 'published' : 'withdrawn';
          return articles ? content.articleState(req, res, user, id, state) : content.varietyState(req, res, user, id, state);
        }
        break;
      }

      case 'pictures':
        if (id !== undefined) break;
        allow(req, 'POST');
        return uploadPicture(req, res, url, await write(req, 'editor'));

      case 'accounts':
        if (id === undefined) {
          allow(req, 'GET', 'POST');
          if (method === 'GET') {
            await read(req, 'admin');
            return accounts.list(req, res);
          }
          const user = await write(req, 'admin');
          return accounts.create(req, res, user, await readJsonObject(req));
        }
        if (verb === undefined) {
          allow(req, 'PUT');
          const user = await write(req, 'admin');
          return accounts.changeRole(req, res, user, id, await readJsonObject(req));
        }
        if (verb === 'disable' || verb === 'enable' || verb === 'reset') {
          allow(req, 'POST');
          const user = await write(req, 'admin');
          return verb === 'reset' ? accounts.reset(req, res, user, id) : accounts.disable(req, res, user, id, verb === 'disable');
        }
        break;

      case 'journal':
        if (id !== undefined) break;
        allow(req, 'GET');
        await read(req, 'admin');
        return journalPage(req, res, url);
    }
    for (const other of apis) if (await other(req, res, url, parts)) return;
    throw new HttpError(404, 'Adresse inconnue.');
  }

  async function uploadPicture(req: Req, res: Res, url: URL, user: StaffUser): Promise<void> {
    const use = url.searchParams.get('use') ?? 'content';
    if (use !== 'thumbnail' && use !== 'content')
      throw new HttpError(400, 'Usage attendu : « thumbnail » ou « content ».', { Connection: 'close' });
    let name: string;
    try {
      name = decodeURIComponent(String(req.headers['x-file-name'] ?? ''));
    } catch {
      name = '';
    }
    // A refusal may come before the body is read: the connection closes rather than take it in.
    const close = { Connection: 'close' };
    if (!name) throw new HttpError(400, 'Nom de fichier absent (en-tête X-File-Name).', close);
    try {
      checkDeclaredType(req.headers['content-type'], name);
      const bytes = await readBody(req, MAX_PICTURE_BYTES, TOO_LARGE);
      const stored = await storePicture(ctx, bytes, name, use as PictureUse);
      await journal(ctx, user, 'image envoyée', `image ${stored.id}`, cleanText(name.slice(0, 200)).slice(0, 120));
      sendJson(req, res, 201, stored);
    } catch (err) {
      if (err instanceof PictureRefused) throw new HttpError(err.status, err.message, close);
      throw err;
    }
  }

  async function journalPage(req: Req, res: Res, url: URL): Promise<void> {
    const raw = url.searchParams.get('before');
    const before = raw !== null && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : undefined;
    if (raw !== null && before === undefined) throw new HttpError(400, 'Paramètre « before » attendu : un numéro d’entrée.');
    const rows = listJournal(ctx.db, JOURNAL_PAGE + 1, before);
    const entries = rows.slice(0, JOURNAL_PAGE);
    const next = rows.length > JOURNAL_PAGE ? entries.at(-1)!.id : null;
    sendJson(req, res, 200, { entries, next, backup: backupStatus(ctx.db) });
  }

  // ---- pages ----

  async function page(req: Req, res: Res): Promise<void> {
    allow(req, 'GET', 'HEAD');
    const segments = decodeSegments((req.url ?? '/').split('?', 1)[0]!).slice(1);
    if (segments[0] === 'assets') {
      const file = path.join(buildDir, ...segments);
      const entry = await ctx.files.get(file);
      if (!entry) throw new HttpError(404, 'Fichier introuvable.');
      return sendStaffFile(req, res, entry);
    }
    if (segments.length > 1 || (segments[0] !== undefined && !/^[a-z][a-z-]{0,40}$/.test(segments[0]))) {
      throw new HttpError(404, 'Page introuvable.');
    }
    if ((req.url ?? '').split('?', 1)[0] === '/gestion') {
      res.writeHead(301, { Location: '/gestion/', 'Content-Length': '0' });
      res.end();
      return;
    }
    const signInPage = segments[0] === 'connexion';
    if (!signInPage && !(await currentSession(ctx, req))) {
      res.writeHead(303, { Location: SIGN_IN_PAGE, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (segments[0] === PREVIEW_PAGE) res.setHeader('Content-Security-Policy', PREVIEW_CSP);
    const entry = await ctx.files.get(path.join(buildDir, 'index.html'));
    if (!entry) {
      throw new HttpError(503, 'Les pages de gestion ne sont pas construites : lancez npm run build.', { 'Retry-After': '10' });
    }
    return sendStaffFile(req, res, entry);
  }

  async function sendStaffFile(req: Req, res: Res, entry: CachedFile): Promise<void> {
    const variant = await ctx.files.variant(entry, req.headers['accept-encoding']);
    const headers: http.OutgoingHttpHeaders = { ETag: variant.etag, Vary: 'Accept-Encoding' };
    if (matches(req.headers['if-none-match'], variant.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = entry.type;
    if (variant.encoding !== 'identity') headers['Content-Encoding'] = variant.encoding;
    headers['Content-Length'] = variant.body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  }
}
