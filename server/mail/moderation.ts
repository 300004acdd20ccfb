// What the moderators decide on: each contribution's proposed place in the forum, their
// corrections, and the message as the discussions feed carries it once published.

import type { Db } from '../db/common.js';
import { feedDate } from '../db/common.js';
import {
  MailItemState,
  editMailItem,
  getMailItem,
  listSubjectTitles,
  publishMailItem,
  subjectTitle,
  withdrawalOf,
  type MailItem,
  type MailPictureRef,
  type SubjectTitle,
} from '../db/mail.js';

export const REJECTED_KEPT_DAYS = 30;
// One purge deletes both, at the same age.
export const WITHDRAWN_KEPT_DAYS = REJECTED_KEPT_DAYS;

// "Re:", "RE :", "Fwd:", "Fw:", "TR:" (French clients' forward), repeated, with a counter "Re[2]:".
const PREFIX = /^\s*(re|fwd?|tr)\s*(\[\d+\])?\s*:\s*/i;

/** The subject without its leading answer and forward marks. */
export function stripPrefixes(subject: string): string {
  let t = subject.trim();
  while (PREFIX.test(t)) t = t.replace(PREFIX, '');
  return t.trim();
}

/** Two titles are the same subject when they differ only by case, accents, blanks and answer marks. */
export function titleKey(title: string): string {
  return stripPrefixes(title.normalize('NFKC')).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, '');
}

export type Place = (
  | { kind: 'reply'; subjectId: number; title: string; label: string }
  | { kind: 'new'; title: string; label: string; needsTitle: boolean }
) & {
  /** Set when the moderator's chosen subject was withdrawn since: the place shown is only proposed. */
  notice?: string;
};

export const TARGET_GONE = 'Le sujet choisi pour cette réponse a été retiré : choisissez une autre place.';

export function replyLabel(title: string): string {
  return `Réponse à « ${title} »`;
}

export function proposePlace(subject: string, subjects: readonly SubjectTitle[]): Place {
  const key = titleKey(subject);
  const match = key ? subjects.find((s) => titleKey(s.title) === key) : undefined;
  if (match) return { kind: 'reply', subjectId: match.id, title: match.title, label: replyLabel(match.title) };
  const title = stripPrefixes(subject);
  return { kind: 'new', title, label: 'Nouvelle discussion', needsTitle: title === '' };
}

/** The place a contribution goes to: the moderator's choice, else the proposal. */
export function placeOf(db: Db, item: MailItem, subjects: readonly SubjectTitle[]): Place {
  if (item.place === 'reply' && item.targetId !== null) {
    const title = subjectTitle(db, item.targetId);
    if (title !== undefined) return { kind: 'reply', subjectId: item.targetId, title, label: replyLabel(title) };
    // Never silently elsewhere: the proposal is shown, and said to be one.
    return { ...proposePlace(item.subject, subjects), notice: TARGET_GONE };
  }
  if (item.place === 'new') {
    const title = item.title ?? stripPrefixes(item.subject);
    return { kind: 'new', title, label: 'Nouvelle discussion', needsTitle: title.trim() === '' };
  }
  const proposed = proposePlace(item.subject, subjects);
  if (proposed.kind === 'new' && item.title) return { ...proposed, title: item.title, needsTitle: false };
  return proposed;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** The message as the feed's HTML: the text's paragraphs and lines, then its photos. */
export function messageHtml(text: string, pictures: readonly MailPictureRef[]): string {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`);
  const photos = pictures.map(
    (p) => `<p><img src="${escapeHtml(p.url)}" width="${p.width}" height="${p.height}" alt="Photo jointe"></p>`,
  );
  return [...paragraphs, ...photos].join('\n');
}

export interface ItemView {
  id: number;
  state: MailItem['state'];
  reason: string | null;
  date: string;
  author: string;
  subject: string;
  text: string;
  photos: MailPictureRef[];
  dropped: string[];
  place: Place;
  decidedAt: string | null;
  decidedBy: string | null;
  discussionId: number | null;
  /** A withdrawn message: when, by whom, and the day it is deleted for good. */
  withdrawnAt: string | null;
  withdrawnBy: string | null;
  deletedAfter: string | null;
}

const DAY_MS = 24 * 3600_000;

export function itemView(db: Db, item: MailItem, subjects: readonly SubjectTitle[]): ItemView {
  const withdrawal = item.state === 'withdrawn' ? withdrawalOf(db, item.id) : undefined;
  return {
    id: item.id,
    state: item.state,
    reason: item.reason,
    date: item.sentAt,
    author: item.author,
    subject: item.subject,
    text: item.body,
    photos: item.pictures,
    dropped: item.dropped,
    place: placeOf(db, item, subjects),
    decidedAt: item.decidedAt,
    decidedBy: item.decidedBy,
    discussionId: item.discussionId,
    withdrawnAt: withdrawal?.at ?? null,
    withdrawnBy: withdrawal?.by ?? null,
    deletedAfter: withdrawal ? new Date(new Date(withdrawal.at).getTime() + WITHDRAWN_KEPT_DAYS * DAY_MS).toISOString() : null,
  };
}

/** A correction refused; `fields` names each field that is wrong, in French. */
export class EditRefused extends Error {
  constructor(
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface Corrections {
  author?: unknown;
  text?: unknown;
  title?: unknown;
  /** 'new', or the id of the subject answered. */
  target?: unknown;
}

const oneLine = (s: string): string =>
  s
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Checks and saves a moderator's corrections of a waiting contribution. */
export function saveCorrections(db: Db, id: number, c: Corrections): MailItem {
  const fields: Record<string, string> = {};
  const edits: Parameters<typeof editMailItem>[2] = {};
  if (c.author !== undefined) {
    const a = typeof c.author === 'string' ? oneLine(c.author) : '';
    if (!a) fields.author = 'Indiquez le nom de l’auteur.';
    else if (a.length > 100) fields.author = 'Le nom de l’auteur dépasse 100 caractères.';
    else if (a.includes('@')) fields.author = 'Le nom de l’auteur ne doit pas être une adresse e-mail.';
    else edits.author = a;
  }
  if (c.text !== undefined) {
    if (typeof c.text !== 'string') fields.text = 'Le texte doit être du texte.';
    else if (c.text.length > 20_000) fields.text = 'Le texte dépasse 20 000 caractères.';
    else
      edits.body = c.text
        .replace(/\r\n?/g, '\n')
        .replace(/[^\P{Cc}\n\t]/gu, '')
        .trim();
  }
  if (c.title !== undefined) {
    const t = typeof c.title === 'string' ? oneLine(c.title) : '';
    if (t.length > 200) fields.title = 'Le titre dépasse 200 caractères.';
    else edits.title = t;
  }
  if (c.target !== undefined) {
    if (c.target === 'new') {
      edits.place = 'new';
      edits.targetId = null;
    } else if (typeof c.target === 'number' && Number.isInteger(c.target) && subjectTitle(db, c.target) !== undefined) {
      edits.place = 'reply';
      edits.targetId = c.target;
    } else {
      fields.target = 'Ce sujet n’existe pas ou plus : choisissez-en un autre.';
    }
  }
  if (Object.keys(fields).length) throw new EditRefused('Corrigez les champs signalés.', fields);
  return editMailItem(db, id, edits);
}

/** Publishes a waiting contribution where its place says; the feed has it at once. */
export function publish(db: Db, id: number, at: Date, by: string): MailItem {
  const item = getMailItem(db, id);
  if (!item) throw new MailItemState('missing');
  const place = placeOf(db, item, listSubjectTitles(db));
  if (place.notice) throw new EditRefused('Corrigez les champs signalés.', { target: place.notice });
  if (place.kind === 'new' && place.needsTitle) {
    throw new EditRefused('Donnez un titre à la nouvelle discussion.', {
      title: 'Ce message n’a pas d’objet : donnez un titre à la discussion.',
    });
  }
  if (!item.body.trim() && item.pictures.length === 0)
    throw new EditRefused('Le message est vide.', { text: 'Écrivez le texte du message.' });
  publishMailItem(db, id, {
    author: item.author,
    html: messageHtml(item.body, item.pictures),
    thumbnailUrl: item.pictures[0]?.url ?? '',
    messageDate: feedDate(new Date(item.sentAt)),
    at,
    by,
    place: place.kind === 'new' ? { kind: 'new', title: place.title } : { kind: 'reply', subjectId: place.subjectId },
  });
  return getMailItem(db, id)!;
}
