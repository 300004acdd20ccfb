// The content API: news and disease articles, varieties. Every text is cleaned before it is
// stored; only published records are in the feeds, and a change is in them at once.
import crypto from 'node:crypto';
import type http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { feedDate } from '../db/common.js';
import { varietyOrder, type ArticleFeed } from '../db/content.js';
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
  deleteDraft,
  moveVariety,
  neverPublishedDrafts,
  setVarietyOrder,
} from '../db/editing.js';
import { getPicture } from '../db/pictures.js';
import { getRevision, listRevisions } from '../db/revisions.js';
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
    const deletable = neverPublishedDrafts(ctx.db, article ? 'articles' : 'varieties');
    return Promise.all(
      rows.map(async (r) => ({
        id: r.id,
        title: r.title,
        date: r.date,
        state: shownState(r, article),
        deletable: deletable.has(String(r.id)),
        thumbnail: await pictureAnswer(r.thumbnail_url, r.thumbnail_id),
        updatedAt: r.updated_at,
      })),
    );
  }

  /** Whether a record is a draft that was never published, the only kind a delete takes. */
  const isDeletable = (table: 'articles' | 'varieties', id: number | string) =>
    neverPublishedDrafts(ctx.db, table).has(String(id));

  /**
   * "Supprimer le brouillon": a draft that never reached the phones goes for good. Anything the
   * phones have shown is only withdrawn, so that the journal and the feeds' history agree.
   */
  async function removeDraft(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    table: 'articles' | 'varieties',
    current: { id: number | string; title: string },
    target: string,
  ): Promise<void> {
    const result = await journaledWrite(
      ctx,
      user,
      () => deleteDraft(ctx.db, table, current.id),
      (r) => (r === 'done' ? { action: 'brouillon supprimé', target, detail: current.title } : undefined),
    );
    if (result === 'missing') throw new HttpError(404, 'Cette fiche n’existe plus.');
    if (result === 'published')
      throw new HttpError(
        409,
        'Déjà publié : seul un brouillon jamais publié se supprime. Pour l’ôter des téléphones, retirez-le.',
      );
    sendJson(req, res, 200, { id: current.id, deleted: true });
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
      deletable: isDeletable('articles', a.id),
    };
  }

  async function deleteArticle(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, rawId: string) {
    const current = findArticle(rawId);
    return removeDraft(req, res, user, 'articles', current, articleTarget(KIND_OF[current.feed], current.id));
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
    const outcome = await firstSave<number>(user, key, collection, hashOf(fields), {
      make: (at) => insertEditedArticle(ctx.db, FEED_OF[kind], fields, at, user.email),
      idOf: (recordId) => Number(recordId),
      // The same first save, retried with more typed into it: the record it made takes it.
      again: (id, version, at) => {
        const current = getEditedArticle(ctx.db, id);
        const again = current ? readArticleAgain(req, kind, body, current) : undefined;
        return again
          ? updateEditedArticle(ctx.db, id, FEED_OF[kind], again, version, at, user.email)
          : { done: false, conflict: false };
      },
      entry: (id) => ({ state: fields.state, target: articleTarget(kind, id), title: fields.title }),
    });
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

  /**
   * A form's first save under its key, in one journaled write: made once, the same answer to a
   * retry of the same body, and a retry with more typed into it saved over the record it made.
   */
  function firstSave<Id extends number | string>(
    user: StaffUser,
    key: string | undefined,
    collection: string,
    hash: string,
    save: {
      make(at: Date): Id;
      idOf(recordId: string): Id;
      again(id: Id, version: number, at: Date): SaveResult;
      entry(id: Id): { state: ContentState; target: string; title: string };
    },
  ): Promise<FirstSave<Id>> {
    return journaledWrite(
      ctx,
      user,
      (): FirstSave<Id> => {
        const at = ctx.now();
        const kept = key ? findSaveKey(ctx.db, user.email, key) : undefined;
        if (kept && kept.collection !== collection) return { kind: 'misused' };
        if (kept) {
          const id = save.idOf(kept.record_id);
          if (kept.body_hash === hash) return { kind: 'again', id, result: { done: true, version: kept.version } };
          const result = save.again(id, kept.version, at);
          if (result.done) keepSaveKey(ctx.db, user.email, key!, { ...kept, body_hash: hash, version: result.version }, at);
          return { kind: 'changed', id, result };
        }
        const id = save.make(at);
        if (key) keepSaveKey(ctx.db, user.email, key, { collection, record_id: String(id), body_hash: hash, version: 1 }, at);
        return { kind: 'made', id, result: { done: true, version: 1 } };
      },
      (o) => {
        if (o.kind !== 'made' && !(o.kind === 'changed' && o.result.done)) return undefined;
        const { state, target, title } = save.entry(o.id);
        const action = o.kind === 'changed' ? 'modification' : state === 'published' ? 'publication' : 'création';
        return { action, target, detail: title };
      },
    );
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
      deletable: isDeletable('varieties', v.id),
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

  // ---- revisions ----

  async function listRecordRevisions(req: http.IncomingMessage, res: http.ServerResponse, article: boolean, rawId: string) {
    const current = article ? findArticle(rawId) : findVariety(rawId);
    const revisions = listRevisions(ctx.db, article ? 'articles' : 'varieties', String(current.id));
    sendJson(req, res, 200, {
      revisions: revisions.map((r) => ({ id: r.id, version: r.version, at: r.at, by: r.by, title: String(r.data.title ?? '') })),
    });
  }

  /** A revision as the record it was, for the form: "Restaurer" saves it as a new version. */
  async function getRecordRevision(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    article: boolean,
    rawId: string,
    rawRevision: string,
  ) {
    const current = article ? findArticle(rawId) : findVariety(rawId);
    const n = /^[1-9][0-9]{0,15}$/.test(rawRevision) ? Number(rawRevision) : NaN;
    const revision = Number.isSafeInteger(n)
      ? getRevision(ctx.db, article ? 'articles' : 'varieties', String(current.id), n)
      : undefined;
    if (!revision) throw new HttpError(404, 'Cette version n’existe pas.');
    const answer = article
      ? await articleAnswer({ ...(current as EditedArticle), ...(revision.data as Partial<EditedArticle>) })
      : await varietyAnswer({ ...(current as EditedVariety), ...(revision.data as Partial<EditedVariety>) });
    // The record's own version and state: a restore is saved over the record as it is now.
    sendJson(req, res, 200, {
      ...answer,
      state: shownState(current, article),
      version: current.version,
      revision: { id: revision.id, version: revision.version, at: revision.at, by: revision.by },
    });
  }

  // ---- the varieties' order ----

  async function getVarietyOrder(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    sendJson(req, res, 200, { order: varietyOrder(ctx.db) });
  }

  async function putVarietyOrder(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    body: Record<string, unknown>,
  ): Promise<void> {
    const order = body.order;
    if (order !== 'chosen' && order !== 'alphabetical')
      throw new FieldErrors({ order: 'Ordre attendu : « chosen » (choisi) ou « alphabetical » (alphabétique).' });
    const changed = await journaledWrite(
      ctx,
      user,
      () => setVarietyOrder(ctx.db, order),
      (done) =>
        done
          ? { action: 'ordre des variétés', target: 'variétés', detail: order === 'alphabetical' ? 'alphabétique' : 'choisi' }
          : undefined,
    );
    if (changed) ctx.contentChanged();
    sendJson(req, res, 200, { order });
  }

  async function moveVarietyPlace(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    rawId: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    const current = findVariety(rawId);
    const direction = body.direction;
    if (direction !== 'up' && direction !== 'down') throw new FieldErrors({ direction: 'Sens attendu : « up » ou « down ».' });
    const result = await journaledWrite(
      ctx,
      user,
      () => moveVariety(ctx.db, current.id, direction),
      (r) =>
        r === 'moved'
          ? {
              action: 'variété déplacée',
              target: `variété ${current.id}`,
              detail: `${current.title} (${direction === 'up' ? 'vers le haut' : 'vers le bas'})`,
            }
          : undefined,
    );
    if (result === 'alphabetical')
      throw new HttpError(409, 'Les variétés sont dans l’ordre alphabétique : choisissez d’abord « Ordre choisi ».');
    if (result === 'missing') throw new HttpError(404, 'Cette variété n’existe pas.');
    if (result === 'moved') ctx.contentChanged();
    sendJson(req, res, 200, { id: current.id, moved: result === 'moved' });
  }

  async function deleteVariety(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, rawId: string) {
    const current = findVariety(rawId);
    return removeDraft(req, res, user, 'varieties', current, `variété ${current.id}`);
  }

  async function createVariety(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    user: StaffUser,
    body: Record<string, unknown>,
  ): Promise<void> {
    const key = saveKeyOf(req);
    const fields = readVariety(req, body);
    const outcome = await firstSave<string>(user, key, 'varieties', hashOf(fields), {
      make: (at) => insertEditedVariety(ctx.db, fields, at, user.email),
      idOf: (recordId) => recordId,
      again: (id, version, at) => updateEditedVariety(ctx.db, id, fields, version, at, user.email),
      entry: (id) => ({ state: fields.state, target: `variété ${id}`, title: fields.title }),
    });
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
    deleteArticle,
    listVarieties,
    getVariety,
    createVariety,
    updateVariety,
    varietyState,
    deleteVariety,
    getVarietyOrder,
    putVarietyOrder,
    listRecordRevisions,
    getRecordRevision,
    moveVarietyPlace,
  };
}
