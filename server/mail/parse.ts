// One e-mail of the forum's mailbox read into a contribution: who wrote it (a name, never the
// address), its decoded subject, its text without the quoted message and the signature, its
// pictures, and why it must not reach the queue when it is an automatic message.

import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import {
  simpleParser,
  type AddressObject,
  type Attachment,
  type HeaderValue,
  type ParsedMail,
  type StructuredHeader,
} from 'mailparser';
import { readableCharsets } from './charsets.js';

export const MAX_MESSAGE_BYTES = 25 * 1024 * 1024;

/** The picture types the picture pipeline takes; any other attachment is dropped. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/webp']);

export const SKIP = {
  autoReply: 'Réponse automatique',
  automatic: 'Message automatique (envoi en nombre ou robot)',
  bounce: 'Avis de non-distribution',
  tooLarge: 'Message de plus de 25 Mo',
  ownMailbox: "Envoyé depuis une adresse de l'application",
  unreadable: 'Message illisible',
  interrupted: 'Message non relevé : sa lecture a été interrompue deux fois (délai dépassé ou arrêt du serveur)',
  noSender: 'Message illisible : expéditeur absent',
} as const;

export interface MailPicture {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface Contribution {
  /** The Message-ID, or a digest of the whole message when it has none. */
  key: string;
  sentAt: Date;
  author: string;
  subject: string;
  text: string;
  pictures: MailPicture[];
  /** Attachments not kept, each named with the reason. */
  dropped: string[];
  /** What the moderator must know of the text (kept whole when the trimmer ran out of time). */
  note?: string;
  /** A digest of what the message says (subject, text, attachments): two messages under one Message-ID differ by it. */
  digest: string;
  /** Set when the message is kept out of the queue; says why. */
  skip?: string;
}

export function digestKey(bytes: Buffer | string): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}

/** A Message-ID as the key of a message: trimmed, with its angle brackets. */
export function messageIdKey(id: string | undefined | null): string | undefined {
  const t = (id ?? '').trim();
  if (!t || t === '<>') return undefined;
  return t.startsWith('<') ? t : `<${t}>`;
}

// Control characters but line breaks and tabs, and the invisible marks that turn text around.
const CONTROL = /[^\P{Cc}\n\t]|[\u200B-\u200F\u202A-\u202E\u2066-\u2069]/gu;

function oneLine(s: string, max: number): string {
  return s.replace(CONTROL, '').replace(/\s+/g, ' ').trim().slice(0, max);
}

// An address, bare, in angle brackets or behind "mailto:"; the classes exclude "@", so no backtracking.
const ANY_ADDRESS = /<?(?:mailto:)?[^\s<>@"(),;:]+@[^\s<>@"(),;:]+>?/gi;

/** The subject as a title: one line, without any address (a title is public). */
export function subjectTitle(subject: string): string {
  return oneLine(oneLine(subject, 1000).replace(ANY_ADDRESS, ' '), 200);
}

function firstAddress(from: AddressObject | AddressObject[] | undefined): { name: string; address: string } | undefined {
  const list = Array.isArray(from) ? from : from ? [from] : [];
  for (const group of list) {
    for (const a of group.value) {
      if (a.address) return { name: a.name ?? '', address: a.address };
      for (const member of a.group ?? []) if (member.address) return { name: member.name ?? '', address: member.address };
    }
  }
  return undefined;
}

/** The sender's display name; else (or when the name is itself an address) the part before "@". */
export function authorName(name: string, address: string): string {
  const shown = oneLine(name.replace(/^["']+|["']+$/g, ''), 100);
  if (shown && !shown.includes('@')) return shown;
  const source = shown.includes('@') ? shown : address;
  return oneLine(source.split('@')[0] ?? '', 100) || 'Anonyme';
}

function header(mail: ParsedMail, name: string): string {
  const v: HeaderValue | undefined = mail.headers.get(name);
  if (v === undefined) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' ? x : (x as StructuredHeader).value)).join(',');
  if (v instanceof Date) return v.toISOString();
  return 'value' in v && typeof v.value === 'string' ? v.value : '';
}

/** Why an automatic message (reply, bounce, bulk sending) stays out of the queue, if it is one. */
export function automaticReason(mail: ParsedMail, senderAddress: string): string | undefined {
  const contentType = mail.headers.get('content-type') as StructuredHeader | undefined;
  const type = (contentType?.value ?? '').toLowerCase();
  const reportType = (contentType?.params?.['report-type'] ?? '').toLowerCase();
  if (
    (type === 'multipart/report' && (reportType === 'delivery-status' || reportType === '')) ||
    mail.attachments.some((a) => a.contentType === 'message/delivery-status')
  ) {
    return SKIP.bounce;
  }
  // Other reports: read receipts (disposition-notification) and the like.
  if (type === 'multipart/report') return SKIP.automatic;
  const local = senderAddress.split('@')[0]?.toLowerCase() ?? '';
  if (local === 'mailer-daemon' || local === 'postmaster') return SKIP.bounce;
  const submitted = header(mail, 'auto-submitted').toLowerCase().trim();
  const precedence = header(mail, 'precedence').toLowerCase().trim();
  if (
    submitted.startsWith('auto-replied') ||
    precedence === 'auto_reply' ||
    header(mail, 'x-autoreply') ||
    header(mail, 'x-autorespond')
  ) {
    return SKIP.autoReply;
  }
  if ((submitted && submitted !== 'no') || precedence === 'bulk' || precedence === 'junk' || precedence === 'list')
    return SKIP.automatic;
  return undefined;
}

/** How long the quote trimmer may take on one text; past it, the text is kept whole. */
export const TRIM_DEADLINE_MS = 5_000;
export const TRIM_TIMED_OUT = 'Texte gardé entier : la citation du message précédent n’a pas pu être retirée (délai dépassé).';
const TRIM_WORKER = new URL('./trim-worker.js', import.meta.url);

/** The text without its quote, from a thread stopped at the deadline; null when it did not finish. */
function parseReply(text: string, deadlineMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const worker = new Worker(TRIM_WORKER, { workerData: text, resourceLimits: { maxOldGenerationSizeMb: 128 } });
    const finish = (value: string | null) => {
      clearTimeout(timer);
      resolve(value);
      void worker.terminate();
    };
    const timer = setTimeout(() => finish(null), deadlineMs);
    worker.once('message', (v: unknown) => finish(typeof v === 'string' ? v : null));
    worker.once('error', () => finish(null));
    worker.once('exit', () => finish(null));
  });
}

/**
 * The grower's own words: no quoted earlier message, no signature, no sender address.
 * `trimmed` is false when the trimmer ran out of time and the text is whole.
 */
export async function trimText(
  text: string,
  senderAddress: string,
  deadlineMs = TRIM_DEADLINE_MS,
): Promise<{ text: string; trimmed: boolean }> {
  const whole = text
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '')
    .replace(/\u00A0/g, ' ');
  const reply = await parseReply(whole, deadlineMs);
  // A message that is all quote (written inside it, say) is kept whole for the moderator.
  let t = reply === null || !reply.trim() ? whole : reply;
  if (senderAddress) {
    const escaped = senderAddress.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    t = t.replace(new RegExp(`[ \\t]*<?(mailto:)?${escaped}>?`, 'gi'), '');
  }
  t = t
    .split('\n')
    .map((l) => l.replace(/[ \t]+$/, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, 20_000);
  return { text: t, trimmed: reply !== null };
}

/** What a message says, for telling apart two messages under one Message-ID. */
function contentDigest(mail: ParsedMail): string {
  const parts = [mail.subject ?? '', mail.text ?? '', ...mail.attachments.map((a) => `${a.contentType}:${a.checksum}`)];
  return digestKey(parts.join('\u0000'));
}

const PICTURE_EXTENSIONS: Record<string, string> = { 'image/png': '.png', 'image/webp': '.webp' };

function attachmentName(a: Attachment, index: number, picture: boolean): string {
  const name = oneLine(a.filename ?? '', 120);
  if (picture) {
    // The picture pipeline checks the name's extension against the content: give it one.
    const ext = PICTURE_EXTENSIONS[a.contentType.toLowerCase()] ?? '.jpg';
    const stem = name.replace(/\.[A-Za-z0-9]{1,5}$/, '') || `photo-${index + 1}`;
    return /\.(jpe?g|jpe|png|webp)$/i.test(name) ? name : `${stem}${ext}`;
  }
  if (name) return name;
  const ext = a.contentType.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin';
  return `piece-jointe-${index + 1}.${ext}`;
}

/** Reads one whole message; never throws on a malformed one (it comes back skipped). */
export async function readContribution(
  source: Buffer,
  ownAddresses: readonly string[],
  receivedAt: Date,
  trimDeadlineMs = TRIM_DEADLINE_MS,
): Promise<Contribution> {
  const fallbackKey = digestKey(source);
  const base: Contribution = {
    key: fallbackKey,
    sentAt: receivedAt,
    author: 'Anonyme',
    subject: '',
    text: '',
    pictures: [],
    dropped: [],
    digest: fallbackKey,
  };
  if (source.length > MAX_MESSAGE_BYTES) return { ...base, skip: SKIP.tooLarge };
  let mail: ParsedMail;
  try {
    mail = await simpleParser(await readableCharsets(source), {
      skipImageLinks: true,
      skipTextToHtml: true,
      skipTextLinks: true,
    });
  } catch {
    return { ...base, skip: SKIP.unreadable };
  }
  const key = messageIdKey(mail.messageId) ?? fallbackKey;
  const sent =
    mail.date && !Number.isNaN(mail.date.getTime()) && mail.date.getTime() <= receivedAt.getTime() ? mail.date : receivedAt;
  const subject = subjectTitle(mail.subject ?? '');
  const sender = firstAddress(mail.from);
  if (!sender) return { ...base, key, sentAt: sent, subject, digest: contentDigest(mail), skip: SKIP.noSender };
  const address = sender.address.toLowerCase();
  const contribution: Contribution = {
    ...base,
    key,
    sentAt: sent,
    subject,
    author: authorName(sender.name, address),
    digest: contentDigest(mail),
  };

  const automatic = automaticReason(mail, address);
  if (automatic) return { ...contribution, skip: automatic };
  if (ownAddresses.some((a) => a.toLowerCase() === address)) return { ...contribution, skip: SKIP.ownMailbox };

  // mailparser gives the HTML part as text when the message has no text part.
  const trimmed = await trimText(mail.text ?? '', address, trimDeadlineMs);
  contribution.text = trimmed.text;
  if (!trimmed.trimmed) contribution.note = TRIM_TIMED_OUT;
  mail.attachments.forEach((a, i) => {
    const picture = PICTURE_TYPES.has(a.contentType.toLowerCase());
    const name = attachmentName(a, i, picture);
    if (picture) contribution.pictures.push({ fileName: name, contentType: a.contentType, bytes: a.content });
    else if (a.contentType !== 'message/delivery-status')
      contribution.dropped.push(`${name} : pièce jointe non reprise (${a.contentType})`);
  });
  return contribution;
}
