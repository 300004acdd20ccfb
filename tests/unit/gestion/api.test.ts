// The staff API client: the form token on writes only, the server's field messages, and an
// ended session announced once, while a wrong password is no ended session.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, SESSION_ENDED, setFormToken, signIn, UploadCancelled, uploadPicture } from '../../../gestion/src/kit/api';

type Call = { url: string; init: RequestInit };

function answer(status: number, body: unknown) {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return Promise.resolve(
      new Response(status === 204 ? null : text, { status, headers: { 'Content-Type': 'application/json' } }),
    );
  });
  return calls;
}

/** XMLHttpRequest as the upload uses it: the test says how far the bytes went and what came back. */
function fakeXhr() {
  const made: FakeXhr[] = [];
  class FakeXhr {
    url = '';
    body: unknown;
    headers: Record<string, string> = {};
    status = 0;
    responseText = '';
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    };
    onload: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    constructor() {
      made.push(this);
    }
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      this.body = body;
    }
    abort() {
      this.onabort?.();
    }
    progress(loaded: number, total: number) {
      this.upload.onprogress?.({ lengthComputable: true, loaded, total });
    }
    finish(status: number, body: unknown) {
      this.status = status;
      this.responseText = JSON.stringify(body);
      this.onload?.();
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return { last: () => made.at(-1)! };
}

const header = (c: Call, name: string) => (c.init.headers as Record<string, string>)[name];

afterEach(() => {
  vi.unstubAllGlobals();
  setFormToken(null);
});

describe('staff API client', () => {
  it('sends the form token with writes and never with reads', async () => {
    setFormToken('jeton');
    const calls = answer(200, { ok: true });
    await api.get('/articles?kind=news');
    await api.post('/articles/3/withdraw');
    await api.put('/articles/3', { title: 'T' });
    await api.delete('/session');
    expect(calls.map((c) => [c.init.method, c.url, header(c, 'X-CSRF-Token')])).toEqual([
      ['GET', '/gestion/api/articles?kind=news', undefined],
      ['POST', '/gestion/api/articles/3/withdraw', 'jeton'],
      ['PUT', '/gestion/api/articles/3', 'jeton'],
      ['DELETE', '/gestion/api/session', 'jeton'],
    ]);
  });

  it("hands the server's field messages to the page", async () => {
    answer(400, {
      error: 'Champs à corriger.',
      fields: { temperature_fibres: 'La somme fibres doit dépasser la somme floraison.', bad: 3 },
    });
    const e = await api.post('/varieties', {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({
      status: 400,
      message: 'Champs à corriger.',
      fields: { temperature_fibres: 'La somme fibres doit dépasser la somme floraison.' },
    });
  });

  it.each([
    [413, '<html>trop gros</html>', 'Le fichier est trop gros.'],
    [502, '', 'Le serveur a répondu par une erreur inattendue.'],
  ])('names a %i answer that is no JSON', async (status, body, text) => {
    answer(status, body);
    await expect(api.get('/journal')).rejects.toMatchObject({ status, message: text });
  });

  it('announces an ended session and forgets its token', async () => {
    setFormToken('jeton');
    const ended: string[] = [];
    const listen = (e: Event) => ended.push((e as CustomEvent<string>).detail);
    window.addEventListener(SESSION_ENDED, listen);
    const calls = answer(401, { error: 'Session expirée : reconnectez-vous.' });
    await expect(api.post('/articles', {})).rejects.toMatchObject({ status: 401 });
    await expect(api.post('/articles', {})).rejects.toMatchObject({ status: 401 });
    window.removeEventListener(SESSION_ENDED, listen);
    expect(ended).toEqual(['Session expirée : reconnectez-vous.', 'Session expirée : reconnectez-vous.']);
    expect(header(calls[1], 'X-CSRF-Token')).toBeUndefined();
  });

  it('takes a refused sign-in as a message, not as an ended session', async () => {
    const ended = vi.fn();
    window.addEventListener(SESSION_ENDED, ended);
    answer(401, { error: 'Adresse e-mail ou mot de passe incorrect.' });
    await expect(signIn('a@b.fr', 'faux')).rejects.toMatchObject({ message: 'Adresse e-mail ou mot de passe incorrect.' });
    window.removeEventListener(SESSION_ENDED, ended);
    expect(ended).not.toHaveBeenCalled();
  });

  it('sends a picture with its name percent-encoded and the form token, telling how much is sent', async () => {
    setFormToken('jeton');
    const xhr = fakeXhr();
    const file = new File([new Uint8Array([1, 2, 3])], 'Oïdium "feuille".jpg', { type: 'image/jpeg' });
    const shares: number[] = [];
    const sent = uploadPicture(file, 'content', { onProgress: (s) => shares.push(s) });
    const x = xhr.last();
    expect(x.url).toBe('/gestion/api/pictures?use=content');
    expect(x.headers).toMatchObject({
      'X-File-Name': 'O%C3%AFdium%20%22feuille%22.jpg',
      'Content-Type': 'image/jpeg',
      'X-CSRF-Token': 'jeton',
    });
    expect(x.body).toBe(file);
    x.progress(1, 3);
    x.progress(3, 3);
    x.finish(201, { id: 'p1', url: '{{BASE}}/media/p1.webp', width: 640, height: 480 });
    await expect(sent).resolves.toMatchObject({ id: 'p1' });
    expect(shares).toEqual([1 / 3, 1]);
  });

  it('gives the server’s reason for a refused picture, and a cancelled upload as cancelled', async () => {
    const xhr = fakeXhr();
    const file = new File([new Uint8Array([1])], 'grande.jpg', { type: 'image/jpeg' });
    const refused = uploadPicture(file, 'thumbnail');
    xhr.last().finish(400, { error: 'Image trop grande : 40 mégapixels au plus.' });
    await expect(refused).rejects.toMatchObject({ status: 400, message: 'Image trop grande : 40 mégapixels au plus.' });

    const stop = new AbortController();
    const cancelled = uploadPicture(file, 'thumbnail', { signal: stop.signal });
    stop.abort();
    await expect(cancelled).rejects.toBeInstanceOf(UploadCancelled);
  });

  it('says the server is unreachable when the request cannot be made', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.get('/accounts')).rejects.toMatchObject({
      status: 0,
      message: 'Le serveur ne répond pas : vérifiez la connexion puis réessayez.',
    });
  });
});
