// The staff API client: JSON over /gestion/api/, the session's form token on every write, and
// one place that notices an ended session (every 401 sends the staff back to the sign-in page).

import { setTimeZone } from './dates';

export type Role = 'admin' | 'editor' | 'moderator';

export interface StaffUser {
  email: string;
  role: Role;
}

export interface Session {
  user: StaffUser;
  csrf: string;
  /** The cooperative's time zone, in which every date is shown. */
  timeZone?: string;
}

/** A picture stored by the server, as the API hands it back. */
export interface Picture {
  id: string;
  url: string;
  /** Unknown for some pictures of the first start's sample content. */
  width: number | null;
  height: number | null;
}

export const API_ROOT = '/gestion/api';

/** A save refused because the record changed meanwhile: who saved it, when, and the record as it is now. */
export interface Conflict<Rec = unknown> {
  by: string | null;
  at: string | null;
  record: Rec;
}

/** What the server said went wrong; `fields` names the wrong values by field. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
    readonly conflict: Conflict | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Fired on window when a call answers 401: the shell shows the sign-in page with the message. */
export const SESSION_ENDED = 'qv-session-ended';

const NETWORK_ERROR = 'Le serveur ne répond pas : vérifiez la connexion puis réessayez.';
const UNEXPECTED = 'Le serveur a répondu par une erreur inattendue.';

let csrf: string | null = null;

/** Keeps the form token of the current session (null once it has ended). */
export function setFormToken(token: string | null): void {
  csrf = token;
}

async function errorOf(res: Response): Promise<ApiError> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // Not JSON (a proxy's page, say): the status alone tells what happened.
  }
  const b = (body ?? {}) as { error?: unknown; fields?: unknown; conflict?: unknown };
  const message = typeof b.error === 'string' && b.error ? b.error : statusText(res.status);
  const fields: Record<string, string> = {};
  if (b.fields && typeof b.fields === 'object') {
    for (const [k, v] of Object.entries(b.fields as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v;
  }
  const c = b.conflict as Partial<Conflict> | undefined;
  const conflict =
    res.status === 409 && c && typeof c === 'object' && c.record && typeof c.record === 'object'
      ? { by: typeof c.by === 'string' ? c.by : null, at: typeof c.at === 'string' ? c.at : null, record: c.record }
      : null;
  return new ApiError(res.status, message, fields, conflict);
}

function statusText(status: number): string {
  if (status === 401) return 'Session expirée : reconnectez-vous.';
  if (status === 403) return "Vous n'avez pas le droit de faire cela.";
  if (status === 404) return "Cette fiche n'existe pas ou plus.";
  if (status === 413) return 'Le fichier est trop gros.';
  return UNEXPECTED;
}

export interface RequestOptions {
  /** A JSON body, or raw bytes with their own type. */
  json?: unknown;
  body?: Blob;
  headers?: Record<string, string>;
  /** The sign-in answers 401 for a wrong password: that is no ended session. */
  signIn?: boolean;
}

/** One API call; the answer's JSON (undefined for 204). Throws ApiError. */
export async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.body) {
    body = options.body;
  }
  if (method !== 'GET' && method !== 'HEAD' && csrf) headers['X-CSRF-Token'] = csrf;
  let res: Response;
  try {
    res = await fetch(API_ROOT + path, { method, headers, body, credentials: 'same-origin', cache: 'no-store' });
  } catch {
    throw new ApiError(0, NETWORK_ERROR);
  }
  if (!res.ok) {
    const error = await errorOf(res);
    if (res.status === 401 && !options.signIn) {
      setFormToken(null);
      window.dispatchEvent(new CustomEvent(SESSION_ENDED, { detail: error.message }));
    }
    throw error;
  }
  if (res.status === 204) return undefined as T;
  const text = await res.text();
  if (!text) return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError(res.status, UNEXPECTED);
  }
}

export const api = {
  get: <T>(path: string) => request<T>('GET', path),
  post: <T>(path: string, json?: unknown, headers?: Record<string, string>) =>
    request<T>('POST', path, { json: json ?? {}, headers }),
  put: <T>(path: string, json: unknown) => request<T>('PUT', path, { json }),
  patch: <T>(path: string, json: unknown) => request<T>('PATCH', path, { json }),
  delete: <T>(path: string) => request<T>('DELETE', path),
};

/** Encodes one path segment (an id or an e-mail address). */
export const segment = (value: string | number) => encodeURIComponent(String(value));

/** Reads the current session; null without one. */
export async function currentSession(): Promise<Session | null> {
  try {
    const session = await request<Session>('GET', '/session', { signIn: true });
    setFormToken(session.csrf);
    setTimeZone(session.timeZone);
    return session;
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) return null;
    throw e;
  }
}

export async function signIn(email: string, password: string): Promise<Session> {
  const session = await request<Session>('POST', '/session', { json: { email, password }, signIn: true });
  setFormToken(session.csrf);
  setTimeZone(session.timeZone);
  return session;
}

export async function signOut(): Promise<void> {
  try {
    await request<void>('DELETE', '/session', { signIn: true });
  } finally {
    setFormToken(null);
  }
}

/** What a picture is for: the server keeps the widths that use is shown at. */
export type PictureUse = 'thumbnail' | 'content';

export interface UploadOptions {
  /** Called as the bytes go, with the share sent (0 to 1). */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
}

/** Thrown when the staff member cancelled an upload. */
export class UploadCancelled extends Error {
  constructor() {
    super('Envoi annulé.');
    this.name = 'UploadCancelled';
  }
}

/**
 * Sends a picture file; the server checks, re-encodes and stores it. XMLHttpRequest rather than
 * fetch: it tells how much of the body is sent.
 */
export function uploadPicture(file: Blob & { name: string }, use: PictureUse, options: UploadOptions = {}): Promise<Picture> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(new UploadCancelled());
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${API_ROOT}/pictures?use=${use}`);
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.setRequestHeader('Content-Type', file.type || 'application/octet-stream');
    xhr.setRequestHeader('X-File-Name', encodeURIComponent(file.name));
    if (csrf) xhr.setRequestHeader('X-CSRF-Token', csrf);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) options.onProgress?.(e.loaded / e.total);
    };
    const onAbort = () => xhr.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => options.signal?.removeEventListener('abort', onAbort);
    xhr.onabort = () => {
      done();
      reject(new UploadCancelled());
    };
    xhr.onerror = xhr.ontimeout = () => {
      done();
      reject(new ApiError(0, NETWORK_ERROR));
    };
    xhr.onload = async () => {
      done();
      const res = new Response(xhr.responseText, { status: xhr.status, headers: { 'Content-Type': 'application/json' } });
      if (!res.ok) {
        const error = await errorOf(res);
        if (res.status === 401) {
          setFormToken(null);
          window.dispatchEvent(new CustomEvent(SESSION_ENDED, { detail: error.message }));
        }
        return reject(error);
      }
      try {
        resolve(JSON.parse(xhr.responseText) as Picture);
      } catch {
        reject(new ApiError(xhr.status, UNEXPECTED));
      }
    };
    xhr.send(file);
  });
}

/** The text to show for any failure of a call. */
export function failureText(e: unknown): string {
  return e instanceof ApiError ? e.message : UNEXPECTED;
}
