// The moderation queue's records as the API gives them, and the rules of a moderator's draft.
import type { Picture } from '../kit/api';

export type ItemState = 'waiting' | 'skipped' | 'published' | 'rejected' | 'withdrawn';

export type Place = (
  | { kind: 'reply'; subjectId: number; title: string; label: string }
  | { kind: 'new'; title: string; label: string; needsTitle: boolean }
) & { notice?: string };

export interface Contribution {
  id: number;
  state: ItemState;
  reason: string | null;
  date: string;
  author: string;
  subject: string;
  text: string;
  photos: Picture[];
  dropped: string[];
  place: Place;
  decidedAt: string | null;
  decidedBy: string | null;
  withdrawnAt?: string | null;
  withdrawnBy?: string | null;
  /** The day a withdrawn message is deleted for good. */
  deletedAfter?: string | null;
}

export interface MailboxStatus {
  state: 'off' | 'invalid' | 'never' | 'ok' | 'failing';
  message: string | null;
  help: string | null;
  checking: boolean;
  lastGoodCheck: string | null;
  nextTry: string | null;
}

export interface Subject {
  id: number;
  title: string;
}

export interface Overview {
  mailbox: MailboxStatus;
  queue: Contribution[];
  subjects: Subject[];
}

export interface Draft {
  target: string;
  title: string;
  author: string;
  text: string;
}

export const NEW = 'new';

export function draftOf(c: Contribution): Draft {
  return {
    target: c.place.kind === 'reply' ? String(c.place.subjectId) : NEW,
    title: c.place.kind === 'new' ? c.place.title : '',
    author: c.author,
    text: c.text,
  };
}

/** What the page checks before sending; the server checks again. */
export function draftProblems(d: Draft, hasPhotos: boolean): Record<string, string> {
  const problems: Record<string, string> = {};
  if (d.target === NEW && !d.title.trim()) problems.title = 'Ce message n’a pas d’objet : donnez un titre à la discussion.';
  if (!d.author.trim()) problems.author = 'Indiquez le nom de l’auteur.';
  else if (d.author.includes('@')) problems.author = 'Le nom de l’auteur ne doit pas être une adresse e-mail.';
  if (!d.text.trim() && !hasPhotos) problems.text = 'Écrivez le texte du message.';
  return problems;
}
