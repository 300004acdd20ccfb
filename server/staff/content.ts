// The content API: news and disease articles, varieties. Every text is cleaned before it is
// stored; only published records are in the feeds, and a change is in them at once.
import type http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import type { ArticleFeed } from '../db/content.js';
import {
  getEditedArticle,
  getEditedVariety,
  insertEditedArticle,
  insertEditedVariety,
  listEditedArticles,
  listEditedVarieties,
  setArticleState,
  setVarietyState,
  updateEditedArticle,
  updateEditedVariety,
  type ContentState,
  type EditedArticle,
  type EditedVariety,
} from '../db/editing.js';
import { getPicture } from '../db/pictures.js';
import { HttpError } from '../http/errors.js';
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

export function contentHandlers(ctx: ServerContext, hooks: ContentHooks = {}) {
  const { readArticle, readVariety } = contentFields(ctx);
  const legacySizes = new Map<string, Promise<{ width: number; height: number } | undefined>>();

  /** A record's picture as the pages show it: an upload by its id, an older picture by its address. */
  /** A list page's rows: what the staff need to pick one, articles and varieties alike. */
  function listAnswer(rows: Array<EditedArticle | EditedVariety>) {
    return Promise.all(
      rows.map(async (r) => ({
        id: r.id,
        title: r.title,
        date: r.date,
        state: r.state,
        thumbnail: await pictureAnswer(r.thumbnail_url, r.thumbnail_id),
        updatedAt: r.updated_at,
      })),
    );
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
    sendJson(req, res, 200, await listAnswer(rows));
  }

  async function getArticle(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    const a = findArticle(id);
    sendJson(req, res, 200, {
      id: a.id,
      kind: KIND_OF[a.feed],
      title: a.title,
      date: a.date,
      content: a.content,
      thumbnail: await pictureAnswer(a.thumbnail_url, a.thumbnail_id),
      state: a.state,
      updatedAt: a.updated_at,
    });
  }

  const articleTarget = (kind: ArticleKind, id: number) => `${TARGET_NAME[kind]} ${id}`;

  async function createArticle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    body: Record<string, unknown>,
  ): Promise<void> {
    const kind = articleKind(typeof body.kind === 'string' ? body.kind : null);
    const fields = readArticle(req, kind, body);
    checkNotify(body);
    const id = await journaledWrite(
      ctx,
      user,
      () => insertEditedArticle(ctx.db, FEED_OF[kind], fields, ctx.now()),
      (made) => ({
        action: fields.state === 'published' ? 'publication' : 'création',
        target: articleTarget(kind, made),
        detail: fields.title,
      }),
    );
    ctx.contentChanged();
    sendJson(req, res, 201, { id, ...(await announce(user, kind, body, fields.state, id, fields.title)) });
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
    const fields = readArticle(req, kind, body, current);
    checkNotify(body);
    const action = fields.state === 'published' && current.state !== 'published' ? 'publication' : 'modification';
    const found = await journaledWrite(
      ctx,
      user,
      () => updateEditedArticle(ctx.db, current.id, current.feed, fields, ctx.now()),
      (done) => (done ? { action, target: articleTarget(kind, current.id), detail: fields.title } : undefined),
    );
    if (!found) throw new HttpError(404, 'Cet article n’existe pas.');
    ctx.contentChanged();
    sendJson(req, res, 200, {
      id: current.id,
      state: fields.state,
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
      () => setArticleState(ctx.db, current.id, state, ctx.now()),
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
    sendJson(req, res, 200, { id: current.id, state });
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
      updatedAt: v.updated_at,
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
    sendJson(req, res, 200, await listAnswer(rows));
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
    const fields = readVariety(req, body);
    const id = await journaledWrite(
      ctx,
      user,
      () => insertEditedVariety(ctx.db, fields, ctx.now()),
      (made) => ({
        action: fields.state === 'published' ? 'publication' : 'création',
        target: `variété ${made}`,
        detail: fields.title,
      }),
    );
    ctx.contentChanged();
    sendJson(req, res, 201, { id });
  }

  async function updateVariety(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawId: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    const current = findVariety(rawId);
    const fields = readVariety(req, body, current);
    const action = fields.state === 'published' && current.state !== 'published' ? 'publication' : 'modification';
    const found = await journaledWrite(
      ctx,
      user,
      () => updateEditedVariety(ctx.db, current.id, fields, ctx.now()),
      (done) => (done ? { action, target: `variété ${current.id}`, detail: fields.title } : undefined),
    );
    if (!found) throw new HttpError(404, 'Cette variété n’existe pas.');
    ctx.contentChanged();
    sendJson(req, res, 200, { id: current.id, state: fields.state });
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
      () => setVarietyState(ctx.db, current.id, state, ctx.now()),
      (done) =>
        done
          ? { action: state === 'published' ? 'publication' : 'retrait', target: `variété ${current.id}`, detail: current.title }
          : undefined,
    );
    ctx.contentChanged();
    sendJson(req, res, 200, { id: current.id, state });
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
