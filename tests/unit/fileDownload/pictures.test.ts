// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFileName, getUrl, pictureName, searchForPicture } from '../../../src/fileDownload/pictures';
import { localPath } from '../../../src/platform/files';
import { json, Phone, ROOT, SERVER } from './harness';

const localFor = (a: string) => `L(${a.slice(a.lastIndexOf('/') + 1)})`;

describe('picture addresses in a record', () => {
  const A = 'http://cdn.test/a.jpg';
  it.each([
    ['a plain source', `<img src="${A}">`, `<img src="L(a.jpg)">`, [A]],
    ['a picture inside a link to it', `<a href="${A}"><img src="${A}"></a>`, `<a href="L(a.jpg)"><img src="L(a.jpg)"></a>`, [A]],
    ['the address in another letter case elsewhere', `<img src="${A}"> <a href="HTTP://CDN.TEST/A.JPG">x</a>`, `<img src="L(a.jpg)"> <a href="L(a.jpg)">x</a>`, [A]],
    ['two sources in order', `<img src="${A}"><img src="http://cdn.test/b.png">`, `<img src="L(a.jpg)"><img src="L(b.png)">`, [A, 'http://cdn.test/b.png']],
    ['a link to a picture no source uses', `<a href="http://cdn.test/z.jpg">z</a>`, `<a href="http://cdn.test/z.jpg">z</a>`, []],
    ['a secure source', `<img src="https://cdn.test/a.jpg">`, `<img src="https://cdn.test/a.jpg">`, []],
    ['single quotes', `<img src='${A}'>`, `<img src='${A}'>`, []],
    ['no quotes', `<img src=${A}>`, `<img src=${A}>`, []],
    ['a capital attribute name', `<img SRC="${A}">`, `<img SRC="${A}">`, []],
    ['blanks around the equals sign', `<img src = "${A}">`, `<img src = "${A}">`, []],
    ['a missing closing quote', `<img src="${A}>`, `<img src="${A}>`, []],
  ])('%s', (_, content, expected, addresses) => {
    expect(getUrl(content, localFor)).toEqual({ content: expected, addresses });
  });

  it('carries on after a local address that itself starts with "http://"', () => {
    const web = (a: string) => `http://app.test/__files/quorvel/maladies/${a.slice(a.lastIndexOf('/') + 1)}`;
    const result = getUrl(`<img src="${A}"><img src="http://cdn.test/b.png">`, web);
    expect(result.addresses).toEqual([A, 'http://cdn.test/b.png']);
    expect(result.content).toBe(`<img src="${web(A)}"><img src="${web('b.png')}">`);
  });

  it.each([
    ['an http thumbnail', 'http://cdn.test/t.jpg', 'L(t.jpg)', ['http://cdn.test/t.jpg']],
    ['a secure thumbnail', 'https://images.quorvel.example/t.jpg', 'https://images.quorvel.example/t.jpg', []],
    ['a thumbnail that is not a text', false, false, []],
  ])('%s', (_, thumbnail, expected, found) => {
    const record: Record<string, unknown> = { thumbnail_url: thumbnail };
    expect(searchForPicture(record, localFor)).toEqual(found);
    expect(record.thumbnail_url).toBe(expected);
  });
});

describe('picture file names', () => {
  it.each([
    ['http://cdn.test/m/oidium.jpg', 'oidium.jpg'],
    ['http://cdn.test/m/flétrissure précoce.JPG', 'fletrissure precoce.JPG'],
    ['http://cdn.test/Œil-de-bœuf_çà.png', 'Œil-de-bœuf_ca.png'],
    ['http://cdn.test/..', '__'],
    ['http://cdn.test/.hidden.png', '_hidden.png'],
    ['http://cdn.test/a\\..\\..\\evil.jpg', 'a_.._.._evil.jpg'],
    ['http://cdn.test/photo.jpg?w=200&h=1:2', 'photo.jpg_w=200&h=1_2'],
    ['http://cdn.test/a<b>|"c"*.gif', 'a_b___c__.gif'],
  ])('%s gives %s', (address, name) => {
    expect(getFileName(address)).toBe(name);
  });

  it('gives a stable non-empty name to an address that ends with a slash', () => {
    expect(getFileName('http://cdn.test/photos/')).toMatch(/^image-[0-9a-f]{8}$/);
    expect(getFileName('http://cdn.test/photos/')).toBe(getFileName('http://cdn.test/photos/'));
    expect(getFileName('http://cdn.test/photos/')).not.toBe(getFileName('http://cdn.test/other/'));
  });

  it("never takes the name of the feed's own cached file", () => {
    expect(pictureName('http://cdn.test/Maladies.JSON', 'maladies')).toBe('_Maladies.JSON');
    expect(pictureName('http://cdn.test/maladies.json', 'varietes')).toBe('maladies.json');
  });
});

describe('picture localisation in the cache', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function run(phone: Phone) {
    phone.api.getJsonDataStart(0);
    await vi.runAllTimersAsync();
    await phone.api.whenIdle();
  }
  const cached = async (phone: Phone, name: string) =>
    (await phone.readJson(`quorvel/${name}/${name}.json`)).callback as Record<string, string>[];

  it('downloads a linked picture once and rewrites both its source and its link', async () => {
    const phone = new Phone().serveSamples();
    await run(phone);
    const [oidium] = await cached(phone, 'maladies');
    const local = `${ROOT}/quorvel/maladies/oidium-grand.jpg`;
    expect(oidium.content).toBe(`<p>Feutrage blanc.</p><a href="${local}"><img src="${local}"></a>`);
    expect(oidium.thumbnail_url).toBe(`${ROOT}/quorvel/maladies/oidium.jpg`);
    expect(phone.downloads().filter((u) => u.endsWith('/oidium-grand.jpg'))).toHaveLength(1);
    expect(phone.files.bytes('quorvel/maladies/oidium-grand.jpg')).toBeDefined();
    expect(phone.log).toContain('download complete: quorvel/maladies/oidium-grand.jpg');
  });

  it('downloads a picture named by two records once and rewrites both', async () => {
    const phone = new Phone().serveSamples();
    await run(phone);
    const [a, b] = await cached(phone, 'varietes');
    expect(a.thumbnail_url).toBe(`${ROOT}/quorvel/varietes/parcelle.jpg`);
    expect(b.thumbnail_url).toBe(a.thumbnail_url);
    expect(phone.downloads().filter((u) => u.endsWith('/parcelle.jpg'))).toHaveLength(1);
  });

  it('leaves a secure thumbnail as it is and fetches nothing for it', async () => {
    const phone = new Phone().serveSamples();
    await run(phone);
    expect((await cached(phone, 'maladies'))[1].thumbnail_url).toBe('https://images.quorvel.example/fusariose.jpg');
    expect(phone.server.requests.some((u) => u.includes('images.quorvel.example'))).toBe(false);
  });

  it('stores an accented picture under its plain name, and the rewritten address names that file', async () => {
    const phone = new Phone().serveSamples();
    await run(phone);
    const content = (await cached(phone, 'maladies'))[1].content;
    const address = /src="([^"]+)"/.exec(content)![1];
    expect(localPath(phone.files, address)).toBe('quorvel/maladies/fletrissure precoce.jpg');
    expect(phone.files.bytes('quorvel/maladies/fletrissure precoce.jpg')).toBeDefined();
    // The download asked for the address percent-escaped as a whole.
    expect(phone.downloads()).toContain(`${SERVER}/media/fl%C3%A9trissure%20pr%C3%A9coce.jpg`);
  });

  it('does not download again in the same run, and retries a failed download on the next run', async () => {
    const phone = new Phone().serveSamples();
    let broken = true;
    phone.server.on((u) => u.pathname === '/media/oidium.jpg', () => (broken ? new Response('oops', { status: 503 }) : new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'content-type': 'image/jpeg' } })));
    await run(phone);
    expect(phone.log.some((l) => l.startsWith('download failed: source http://back.test/media/oidium.jpg target quorvel/maladies/oidium.jpg error HTTP_503'))).toBe(true);

    broken = false;
    const before = phone.downloads().length;
    await run(phone);
    expect(phone.downloads().slice(before)).toEqual([`${SERVER}/media/oidium.jpg`]);
    expect(phone.files.bytes('quorvel/maladies/oidium.jpg')).toBeDefined();
  });

  it('never saves an error page as a picture', async () => {
    const phone = new Phone().serveSamples();
    phone.server.on((u) => u.pathname === '/media/parcelle.jpg', () => new Response('<html>404</html>', { headers: { 'content-type': 'text/html' } }));
    await run(phone);
    expect(phone.files.bytes('quorvel/varietes/parcelle.jpg')).toBeUndefined();
    expect(phone.log.some((l) => l.includes('parcelle.jpg') && l.includes('NOT_AN_IMAGE'))).toBe(true);
  });

  it('gives a picture that both feeds name a copy in each folder', async () => {
    const phone = new Phone().serveSamples();
    const shared = `${SERVER}/media/oidium.jpg`;
    phone.server.feed('json_feed_varieties', () => json({ callback: [{ id: 'v', title: 'V', thumbnail_url: shared }] }));
    await run(phone);
    expect((await cached(phone, 'varietes'))[0].thumbnail_url).toBe(`${ROOT}/quorvel/varietes/oidium.jpg`);
    expect(phone.files.bytes('quorvel/varietes/oidium.jpg')).toBeDefined();
    expect(phone.files.bytes('quorvel/maladies/oidium.jpg')).toBeDefined();
  });
});
