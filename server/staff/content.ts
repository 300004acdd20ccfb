// The content API: news and disease articles, varieties. Every text is cleaned before it is
// stored; only published records are in the feeds, and a change is in them at once.
import crypto from 'node:crypto';
import type http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { feedDate } from '../db/common.js';
import type { ArticleFeed } from '../db/content.js';
import {
  findSaveKey,
  getEditedArticle,
  getEditedVariety,
  insertEditedArticle,
  insertEditedVariety,
  keepSaveKey,
  listEditedArticles,
  listEditedVarieties,
  setArticleState,
  setVarietyState,
  updateEditedArticle,
  updateEditedVariety,
  type ContentState,
  type EditedArticle,
  type EditedVariety,
  type SaveResult,
} from '../db/editing.js';
import { getPicture } from '../db/pictures.js';
import { HttpError } from '../http/errors.js';
import { wallClock } from '../time.js';
import type { ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import {
  checkVariety,
  contentFields,
  criterionValues,
  CRITERION_NAMES,
  DEGREE_DAYS,
  mediaFile,
  wholeSum,
  type ArticleKind,
  type DegreeDays,
} from './content-fields.js';
import { FieldErrors, journaledWrite, type StaffUser } from './guard.js';

const FEED_OF: Record<ArticleKind, ArticleFeed> = { news: 'quorvel_actus', disease: 'quorvel_disease' };
const KIND_OF: Record<ArticleFeed, ArticleKind> = { quorvel_actus: 'news', quorvel_disease: 'disease' };
const TARGET_NAME: Record<ArticleKind, string> = { news: 'actualité', disease: 'maladie' };

export interface PictureAnswer {
  id: string;
  url: string;
  width: number | null;
  height: number | null;
}

export interface ContentHooks {
  announceArticle?(
    user: StaffUser,
    article: { id: number; title: string },
  ): Promise<{ sent: true; id: number } | { sent: false; at: string }>;
}

/** The state the pages show: a published article dated ahead is scheduled. */
export type ShownState = ContentState | 'scheduled';

const pad = (n: number): string => String(n).padStart(2, '0');

/** "20/05/2026 à 10:02", the cooperative's time. */
const localTime = (iso: string | null): string => {
  const d = iso ? new Date(iso) : null;
  if (!d || Number.isNaN(d.getTime())) return 'une date inconnue';
  const c = wallClock(d);
  return `${pad(c.day)}/${pad(c.month)}/${c.year} à ${pad(c.hour)}:${pad(c.minute)}`;
};

/** A first save's key: what `crypto.randomUUID()` and its like give. */
const SAVE_KEY = /^[A-Za-z0-9_-]{16,100}$/;

/** The version a save was made from, as the body names it. */
function baseVersion(body: Record<string, unknown>): number {
  const v = body.version;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  throw new HttpError(428, 'Version de la fiche absente : rechargez la page puis enregistrez de nouveau.');
}

const hashOf = (fields: object): string => crypto.createHash('sha256').update(JSON.stringify(fields)).digest('base64url');

export function contentHandlers(ctx: ServerContext, hooks: ContentHooks = {}) {
  const { readArticle, readVariety } = contentFields(ctx);
  const legacySizes = new Map<string, Promise<{ width: number; height: number } | undefined>>();

  function shownState(r: { state: ContentState; date: string; scheduled?: number }, article: boolean): ShownState {
    return article && r.state === 'published' && r.scheduled === 1 && r.date > feedDate(ctx.now()) ? 'scheduled' : r.state;
  }

  /** A list page's rows: what the staff need to pick one, articles and varieties alike. */
  function listAnswer(rows: Array<EditedArticle | EditedVariety>, article: boolean) {
    return Promise.all(
      rows.map(async (r) => ({
        id: r.id,
        title: r.title,
        date: r.date,
        state: shownState(r, article),
        thumbnail: await pictureAnswer(r.thumbnail_url, r.thumbnail_id),
        updatedAt: r.updated_at,
      })),
    );
  }

  /** The request's first-save key, when it names one. */
  function saveKeyOf(req: http.IncomingMessage): string | undefined {
    const raw = req.headers['idempotency-key'];
    if (raw === undefined) return undefined;
    if (typeof raw !== 'string' || !SAVE_KEY.test(raw))
      throw new HttpError(400, 'Clé d’envoi illisible (en-tête Idempotency-Key).');
    return raw;
  }

  /**
   * A save refused because the record changed meanwhile: who changed it, when, and the record
   * as it is now, so that the page shows both texts.
   */
  function sendConflict(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    current: { updated_by: string | null; updated_at: string | null },
    record: unknown,
  ): void {
    const by = current.updated_by ?? 'quelqu’un d’autre';
    sendJson(req, res, 409, {
      error: `Modifié entre-temps par ${by} le ${localTime(current.updated_at)} : votre enregistrement n’a pas été fait.`,
      conflict: { by: current.updated_by, at: current.updated_at, record },
    });
  }

  async function pictureAnswer(url: string, id: string | null): Promise<PictureAnswer | null> {
    if (!url) return null;
    const row = id ? getPicture(ctx.db, id) : undefined;
    if (row) return { id: row.id, url, width: row.width, height: row.height };
    const file = mediaFile(url);
    let size: { width: number; height: number } | undefined;
    if (file) {
      let known = legacySizes.get(file);
      if (!known) {
        known = sharp(path.join(ctx.mediaDir, file))
          .metadata()
          .then((m) => (m.width && m.height ? { width: m.width, height: m.height } : undefined))
          .catch(() => undefined);
        legacySizes.set(file, known);
      }
      size = await known;
    }
    return { id: url, url, width: size?.width ?? null, height: size?.height ?? null };
  }

  // ---- articles ----

  function articleKind(raw: string | null): ArticleKind {
    if (raw === 'news' || raw === 'disease') return raw;
    throw new HttpError(400, 'Genre d’article attendu : « news » ou « disease ».');
  }

  function articleId(raw: string): number {
    const id = Number(raw);
    if (!/^[1-9][0-9]{0,15}$/.test(raw) || !Number.isSafeInteger(id)) throw new HttpError(404, 'Cet article n’existe pas.');
    return id;
  }

  function findArticle(raw: string): EditedArticle {
    const article = getEditedArticle(ctx.db, articleId(raw));
    if (!article) throw new HttpError(404, 'Cet article n’existe pas.');
    return article;
  }

  async function listArticles(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const kind = articleKind(url.searchParams.get('kind'));
    const rows = listEditedArticles(ctx.db, FEED_OF[kind]);
    sendJson(req, res, 200, await listAnswer(rows, true));
  }

  async function articleAnswer(a: EditedArticle) {
    return {
      id: a.id,
      kind: KIND_OF[a.feed],
      title: a.title,
      date: a.date,
      dateChosen: a.date_chosen === 1,
      content: a.content,
      thumbnail: await pictureAnswer(a.thumbnail_url, a.thumbnail_id),
      state: shownState(a, true),
      version: a.version,
      updatedAt: a.updated_at,
      updatedBy: a.updated_by,
    };
  }

  async function getArticle(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    sendJson(req, res, 200, await articleAnswer(findArticle(id)));
  }

  /** What a save answers: enough for the page to go on from the record as saved. */
  function savedAnswer(id: number | string, result: { version: number }, article: boolean) {
    const row = article ? getEditedArticle(ctx.db, id as number) : getEditedVariety(ctx.db, id as string);
    return {
      id,
      version: result.version,
      state: row ? shownState(row, article) : undefined,
      date: row?.date,
      updatedAt: row?.updated_at,
    };
  }

  const articleTarget = (kind: ArticleKind, id: number) => `${TARGET_NAME[kind]} ${id}`;

  async function createArticle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    body: Record<string, unknown>,
  ): Promise<void> {
    const kind = articleKind(typeof body.kind === 'string' ? body.kind : null);
    const key = saveKeyOf(req);
    const fields = readArticle(req, kind, body);
    checkNotify(body);
    const collection = `articles/${kind}`;
    const hash = hashOf(fields);
    const outcome = await journaledWrite(
      ctx,
      user,
      (): FirstSave<number> => {
        const at = ctx.now();
        const kept = key ? findSaveKey(ctx.db, user.email, key) : undefined;
        if (kept && kept.collection !== collection) return { kind: 'misused' };
        if (kept) {
          const id = Number(kept.record_id);
          if (kept.body_hash === hash) return { kind: 'again', id, result: { done: true, version: kept.version } };
          // The same first save, retried with more typed into it: the record it made takes it.
          const current = getEditedArticle(ctx.db, id);
          const again = current ? readArticleAgain(req, kind, body, current) : undefined;
          const result: SaveResult = again
            ? updateEditedArticle(ctx.db, id, FEED_OF[kind], again, kept.version, at, user.email)
            : { done: false, conflict: false };
          if (result.done) keepSaveKey(ctx.db, user.email, key!, { ...kept, body_hash: hash, version: result.version }, at);
          return { kind: 'changed', id, result };
        }
        const id = insertEditedArticle(ctx.db, FEED_OF[kind], fields, at, user.email);
        if (key) keepSaveKey(ctx.db, user.email, key, { collection, record_id: String(id), body_hash: hash, version: 1 }, at);
        return { kind: 'made', id, result: { done: true, version: 1 } };
      },
      (o) =>
        o.kind === 'made' || (o.kind === 'changed' && o.result.done)
          ? {
              action:
                o.kind === 'made' && fields.state === 'published'
                  ? 'publication'
                  : o.kind === 'made'
                    ? 'création'
                    : 'modification',
              target: articleTarget(kind, o.id),
              detail: fields.title,
            }
          : undefined,
    );
    // The notice goes with the save that made or changed the article, not with a retry's answer.
    const notice =
      outcome.kind === 'made' || (outcome.kind === 'changed' && outcome.result.done)
        ? await announce(user, kind, body, fields.state, outcome.id, fields.title)
        : {};
    await answerFirstSave(req, res, outcome, true, (id) => findArticle(String(id)), articleAnswer, notice);
  }

  function checkNotify(body: Record<string, unknown>): void {
    if (body.notify !== undefined && typeof body.notify !== 'boolean')
      throw new FieldErrors({ notify: '« Prévenir les téléphones » : oui ou non attendu.' });
  }

  /** "Prévenir les téléphones" on a news article that this save publishes: its notice, once. */
  async function announce(
    user: StaffUser,
    kind: ArticleKind,
    body: Record<string, unknown>,
    state: ContentState,
    id: number,
    title: string,
  ) {
    if (body.notify !== true || kind !== 'news' || state !== 'published' || !hooks.announceArticle) return {};
    return { notice: await hooks.announceArticle(user, { id, title }) };
  }

  /** A retried first save's body read against the record the first try made. */
  function readArticleAgain(req: http.IncomingMessage, kind: ArticleKind, body: Record<string, unknown>, current: EditedArticle) {
    try {
      return readArticle(req, kind, body, current);
    } catch {
      return undefined;
    }
  }

  type FirstSave<Id> = { kind: 'misused' } | { kind: 'made' | 'again' | 'changed'; id: Id; result: SaveResult };

  async function answerFirstSave<
    Id extends number | string,
    Row extends { updated_by: string | null; updated_at: string | null },
  >(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    outcome: FirstSave<Id>,
    article: boolean,
    find: (id: Id) => Row,
    answer: (row: Row) => Promise<unknown>,
    extra: object = {},
  ): Promise<void> {
    if (outcome.kind === 'misused') throw new HttpError(422, 'Cette clé d’envoi a déjà servi pour une autre fiche.');
    if (!outcome.result.done) {
      const current = find(outcome.id);
      return sendConflict(req, res, current, await answer(current));
    }
    if (outcome.kind !== 'again') ctx.contentChanged();
    sendJson(req, res, 201, { ...savedAnswer(outcome.id, outcome.result, article), ...extra });
  }

  async function updateArticle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawId: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    const current = findArticle(rawId);
    const kind = KIND_OF[current.feed];
    if (body.kind !== undefined && body.kind !== kind) throw new FieldErrors({ kind: 'Un article ne change pas de genre.' });
    const version = baseVersion(body);
    const fields = readArticle(req, kind, body, current);
    checkNotify(body);
    const action = fields.state === 'published' && current.state !== 'published' ? 'publication' : 'modification';
    const result = await journaledWrite(
      ctx,
      user,
      () => updateEditedArticle(ctx.db, current.id, current.feed, fields, version, ctx.now(), user.email),
      (r) => (r.done ? { action, target: articleTarget(kind, current.id), detail: fields.title } : undefined),
    );
    if (!result.done) {
      if (!result.conflict) throw new HttpError(404, 'Cet article n’existe pas.');
      const now = findArticle(rawId);
      return sendConflict(req, res, now, await articleAnswer(now));
    }
    ctx.contentChanged();
    sendJson(req, res, 200, {
      ...savedAnswer(current.id, result, true),
      ...(await announce(user, kind, body, fields.state, current.id, fields.title)),
    });
  }

  async function articleState(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawId: string,
    state: ContentState,
  ): Promise<void> {
    const current = findArticle(rawId);
    const kind = KIND_OF[current.feed];
    await journaledWrite(
      ctx,
      user,
      () => setArticleState(ctx.db, current.id, state, ctx.now(), user.email),
      (done) =>
        done
          ? {
              action: state === 'published' ? 'publication' : 'retrait',
              target: articleTarget(kind, current.id),
              detail: current.title,
            }
          : undefined,
    );
    ctx.contentChanged();
    sendJson(req, res, 200, savedAnswer(current.id, { version: current.version + 1 }, true));
  }

  // ---- varieties ----

  function findVariety(id: string): EditedVariety {
    const v = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? getEditedVariety(ctx.db, id) : undefined;
    if (!v) throw new HttpError(404, 'Cette variété n’existe pas.');
    return v;
  }

  async function varietyAnswer(v: EditedVariety) {
    const out: Record<string, unknown> = {
      id: v.id,
      title: v.title,
      date: v.date,
      content: v.content,
      thumbnail: await pictureAnswer(v.thumbnail_url, v.thumbnail_id),
      state: v.state,
      version: v.version,
      updatedAt: v.updated_at,
      updatedBy: v.updated_by,
    };
    for (const c of CRITERION_NAMES) out[c] = criterionValues(c, v[c]);
    for (const d of DEGREE_DAYS) {
      const n = wholeSum(v[d]);
      out[d] = n === 'bad' ? null : n;
    }
    return out;
  }

  async function listVarieties(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rows = listEditedVarieties(ctx.db);
    sendJson(req, res, 200, await listAnswer(rows, false));
  }

  async function getVariety(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    sendJson(req, res, 200, await varietyAnswer(findVariety(id)));
  }

  async function createVariety(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    body: Record<string, unknown>,
  ): Promise<void> {
    const key = saveKeyOf(req);
    const fields = readVariety(req, body);
    const collection = 'varieties';
    const hash = hashOf(fields);
    const outcome = await journaledWrite(
      ctx,
      user,
      (): FirstSave<string> => {
        const at = ctx.now();
        const kept = key ? findSaveKey(ctx.db, user.email, key) : undefined;
        if (kept && kept.collection !== collection) return { kind: 'misused' };
        if (kept) {
          const id = kept.record_id;
          if (kept.body_hash === hash) return { kind: 'again', id, result: { done: true, version: kept.version } };
          const result = updateEditedVariety(ctx.db, id, fields, kept.version, at, user.email);
          if (result.done) keepSaveKey(ctx.db, user.email, key!, { ...kept, body_hash: hash, version: result.version }, at);
          return { kind: 'changed', id, result };
        }
        const id = insertEditedVariety(ctx.db, fields, at, user.email);
        if (key) keepSaveKey(ctx.db, user.email, key, { collection, record_id: id, body_hash: hash, version: 1 }, at);
        return { kind: 'made', id, result: { done: true, version: 1 } };
      },
      (o) =>
        o.kind === 'made' || (o.kind === 'changed' && o.result.done)
          ? {
              action:
                o.kind === 'made' && fields.state === 'published'
                  ? 'publication'
                  : o.kind === 'made'
                    ? 'création'
                    : 'modification',
              target: `variété ${o.id}`,
              detail: fields.title,
            }
          : undefined,
    );
    await answerFirstSave(req, res, outcome, false, findVariety, varietyAnswer);
  }

  async function updateVariety(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawId: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    const current = findVariety(rawId);
    const version = baseVersion(body);
    const fields = readVariety(req, body, current);
    const action = fields.state === 'published' && current.state !== 'published' ? 'publication' : 'modification';
    const result = await journaledWrite(
      ctx,
      user,
      () => updateEditedVariety(ctx.db, current.id, fields, version, ctx.now(), user.email),
      (r) => (r.done ? { action, target: `variété ${current.id}`, detail: fields.title } : undefined),
    );
    if (!result.done) {
      if (!result.conflict) throw new HttpError(404, 'Cette variété n’existe pas.');
      const now = findVariety(rawId);
      return sendConflict(req, res, now, await varietyAnswer(now));
    }
    ctx.contentChanged();
    sendJson(req, res, 200, savedAnswer(current.id, result, false));
  }

  async function varietyState(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawId: string,
    state: ContentState,
  ): Promise<void> {
    const current = findVariety(rawId);
    if (state === 'published') {
      const fields: Record<string, string> = {};
      const sums = {} as Record<DegreeDays, number | null>;
      for (const d of DEGREE_DAYS) {
        const n = wholeSum(current[d]);
        sums[d] = n === 'bad' ? null : n;
      }
      checkVariety({ ...current, ...sums, state }, fields);
      if (Object.keys(fields).length > 0)
        throw new FieldErrors(fields, 'Cette variété ne peut pas être publiée : certains champs sont à compléter.');
    }
    await journaledWrite(
      ctx,
      user,
      () => setVarietyState(ctx.db, current.id, state, ctx.now(), user.email),
      (done) =>
        done
          ? { action: state === 'published' ? 'publication' : 'retrait', target: `variété ${current.id}`, detail: current.title }
          : undefined,
    );
    ctx.contentChanged();
    sendJson(req, res, 200, savedAnswer(current.id, { version: current.version + 1 }, false));
  }

  return {
    listArticles,
    getArticle,
    createArticle,
    updateArticle,
    articleState,
    listVarieties,
    getVariety,
    createVariety,
    updateVariety,
    varietyState,
  };
}
