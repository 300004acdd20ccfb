// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFileName, getUrl, pictureName, searchForPicture } from '../../../src/fileDownload/pictures';
import { localPath } from '../../../src/platform/files';
import { isLocalFileAddress } from '../../../src/platform/files/addresses';
import { json, Phone, picture, ROOT, SERVER } from './harness';
import { feedOf } from '../../../src/app/feeds';

const localFor = (a: string) => `L(${a.slice(a.lastIndexOf('/') + 1)})`;
const isLocal = (a: string) => a.startsWith('L(') || isLocalFileAddress(a, 'http://app.test/__files');
/** Where a picture of a feed's folder is stored. */
const stored = (folder: string, address: string) => `quorvel/${folder}/${pictureName(address, folder)}`;

describe('picture addresses in a record', () => {
  const A = 'http://cdn.test/a.jpg';
  it.each([
    ['a plain source', `<img src="${A}">`, `<img src="L(a.jpg)">`, [A]],
    ['a picture inside a link to it', `<a href="${A}"><img src="${A}"></a>`, `<a href="L(a.jpg)"><img src="L(a.jpg)"></a>`, [A]],
    [
      'the address in another letter case elsewhere',
      `<img src="${A}"> <a href="HTTP://CDN.TEST/A.JPG">x</a>`,
      `<img src="L(a.jpg)"> <a href="L(a.jpg)">x</a>`,
      [A],
    ],
    [
      'two sources in order',
      `<img src="${A}"><img src="http://cdn.test/b.png">`,
      `<img src="L(a.jpg)"><img src="L(b.png)">`,
      [A, 'http://cdn.test/b.png'],
    ],
    ['a link to a picture no source uses', `<a href="http://cdn.test/z.jpg">z</a>`, `<a href="http://cdn.test/z.jpg">z</a>`, []],
    ['a secure source', `<img src="https://cdn.test/a.jpg">`, `<img src="L(a.jpg)">`, ['https://cdn.test/a.jpg']],
    [
      'a longer link that starts with the address',
      `<img src="${A}"><a href="${A}?full=1">x</a>`,
      `<img src="L(a.jpg)"><a href="${A}?full=1">x</a>`,
      [A],
    ],
    ['the address inside text, not as a value', `<img src="${A}"><p>voir ${A}</p>`, `<img src="L(a.jpg)"><p>voir ${A}</p>`, [A]],
    [
      'a source that is already local',
      `<img src="L(a.jpg)"><img src="http://app.test/__files/quorvel/maladies/x.jpg">`,
      `<img src="L(a.jpg)"><img src="http://app.test/__files/quorvel/maladies/x.jpg">`,
      [],
    ],
    ['single quotes', `<img src='${A}'>`, `<img src='${A}'>`, []],
    ['no quotes', `<img src=${A}>`, `<img src=${A}>`, []],
    ['a capital attribute name', `<img SRC="${A}">`, `<img SRC="${A}">`, []],
    ['blanks around the equals sign', `<img src = "${A}">`, `<img src = "${A}">`, []],
    ['a missing closing quote', `<img src="${A}>`, `<img src="${A}>`, []],
  ])('%s', (_, content, expected, addresses) => {
    expect(getUrl(content, localFor, isLocal)).toEqual({ content: expected, addresses });
  });

  it('carries on after a local address that itself starts with "http://"', () => {
    const web = (a: string) => `http://app.test/__files/quorvel/maladies/${a.slice(a.lastIndexOf('/') + 1)}`;
    const result = getUrl(`<img src="${A}"><img src="http://cdn.test/b.png">`, web);
    expect(result.addresses).toEqual([A, 'http://cdn.test/b.png']);
    expect(result.content).toBe(`<img src="${web(A)}"><img src="${web('b.png')}">`);
  });

  it.each([
    ['an http thumbnail', 'http://cdn.test/t.jpg', 'L(t.jpg)', ['http://cdn.test/t.jpg']],
    ['a secure thumbnail', 'https://images.quorvel.example/t.jpg', 'L(t.jpg)', ['https://images.quorvel.example/t.jpg']],
    [
      'a thumbnail that is already local',
      'https://localhost/_capacitor_file_/data/quorvel/maladies/t.jpg',
      'https://localhost/_capacitor_file_/data/quorvel/maladies/t.jpg',
      [],
    ],
    ['a thumbnail that is not a text', false, false, []],
    [
      'a javascript: thumbnail naming a web address',
      "javascript:fetch('http://evil.test/x.jpg')",
      "javascript:fetch('http://evil.test/x.jpg')",
      [],
    ],
    [
      'a data: thumbnail naming a web address',
      'data:image/svg+xml,<svg><image href="http://evil.test/x.jpg"/></svg>',
      'data:image/svg+xml,<svg><image href="http://evil.test/x.jpg"/></svg>',
      [],
    ],
    ['a file: thumbnail naming a web address', 'file:///etc/http://x.jpg', 'file:///etc/http://x.jpg', []],
  ])('%s', (_, thumbnail, expected, found) => {
    const record: Record<string, unknown> = { thumbnail_url: thumbnail };
    expect(searchForPicture(record, localFor, isLocal)).toEqual(found);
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

  it('names two addresses with the same last segment apart, and one address always the same', () => {
    const a = pictureName('http://cdn.test/a/photo.jpg', 'maladies');
    const b = pictureName('http://cdn.test/b/photo.jpg', 'maladies');
    expect(a).toMatch(/^[0-9a-f]{8}-photo\.jpg$/);
    expect(b).toMatch(/^[0-9a-f]{8}-photo\.jpg$/);
    expect(a).not.toBe(b);
    expect(pictureName('http://cdn.test/a/photo.jpg', 'maladies')).toBe(a);
    expect(pictureName('http://cdn.test/Maladies.JSON', 'maladies')).not.toBe('maladies.json');
  });
});

describe('picture localisation in the cache', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function run(phone: Phone) {
    phone.chain.refresh();
    await vi.runAllTimersAsync();
    await phone.chain.whenIdle();
  }
  const cached = async (phone: Phone, name: string) =>
    (await phone.readJson(`quorvel/${name}/${name}.json`)).callback as Record<string, string>[];

  it('downloads a linked picture once and rewrites both its source and its link', async () => {
    const phone = new Phone().serveSamples();
    await run(phone);
    const [oidium] = await cached(phone, 'maladies');
    const grand = stored('maladies', `${SERVER}/media/oidium-grand.jpg`);
    const local = `${ROOT}/${grand}`;
    expect(oidium.content).toBe(`<p>Feutrage blanc.</p><a href="${local}"><img src="${local}"></a>`);
    expect(oidium.thumbnail_url).toBe(`${ROOT}/${stored('maladies', `${SERVER}/media/oidium.jpg`)}`);
    expect(phone.downloads().filter((u) => u.endsWith('/oidium-grand.jpg'))).toHaveLength(1);
    expect(phone.files.bytes(grand)).toBeDefined();
    expect(phone.log).toContain(`download complete: ${grand}`);
  });

  it('downloads a picture named by two records once and rewrites both', async () => {
    const phone = new Phone().serveSamples();
    await run(phone);
    const [a, b] = await cached(phone, 'varietes');
    expect(a.thumbnail_url).toBe(`${ROOT}/${stored('varietes', `${SERVER}/media/parcelle.jpg`)}`);
    expect(b.thumbnail_url).toBe(a.thumbnail_url);
    expect(phone.downloads().filter((u) => u.endsWith('/parcelle.jpg'))).toHaveLength(1);
  });

  it('keeps a secure thumbnail offline like a plain one', async () => {
    const phone = new Phone().serveSamples();
    const secure = 'https://images.quorvel.example/fusariose.jpg';
    phone.server.on((u) => u.href === secure, picture);
    await run(phone);
    expect((await cached(phone, 'maladies'))[1].thumbnail_url).toBe(`${ROOT}/${stored('maladies', secure)}`);
    expect(phone.files.bytes(stored('maladies', secure))).toBeDefined();
  });

  it('a second refresh keeps local addresses as they are and downloads nothing onto itself', async () => {
    // The web build's root is itself an http address.
    const phone = new Phone({ rootUrl: 'http://app.test/__files' }).serveSamples();
    phone.server.feed('quorvel_disease', () =>
      json({
        callback: [
          { id: 1, title: 'A', content: `<img src="${SERVER}/media/mon image.png"><img src="${SERVER}/media/mon image.png">` },
        ],
      }),
    );
    await run(phone);
    const first = (await cached(phone, 'maladies'))[0].content;
    const target = stored('maladies', `${SERVER}/media/mon image.png`);
    expect(first).toBe(
      `<img src="http://app.test/__files/${target.replace(' ', '%20')}"><img src="http://app.test/__files/${target.replace(' ', '%20')}">`,
    );
    const mine = () => phone.downloads().filter((u) => u.includes('mon'));
    expect(mine()).toEqual([`${SERVER}/media/mon%20image.png`]);
    // The copy read back from the cache and written again is not localised a second time.
    phone.copies.take(feedOf('diseases'), await phone.readJson('quorvel/maladies/maladies.json'));
    await phone.copies.write(feedOf('diseases'), { path: 'quorvel/maladies', name: 'maladies' });
    expect((await cached(phone, 'maladies'))[0].content).toBe(first);
    expect(mine()).toHaveLength(1);
  });

  it('gives two pictures with the same file name in different folders of the server two files', async () => {
    const phone = new Phone().serveSamples();
    const [a, b] = [`${SERVER}/media/a/photo.jpg`, `${SERVER}/media/b/photo.jpg`];
    phone.server.feed('quorvel_disease', () =>
      json({ callback: [{ id: 1, title: 'A', thumbnail_url: a, content: `<img src="${b}">` }] }),
    );
    await run(phone);
    const [record] = await cached(phone, 'maladies');
    expect(record.thumbnail_url).toBe(`${ROOT}/${stored('maladies', a)}`);
    expect(record.content).toBe(`<img src="${ROOT}/${stored('maladies', b)}">`);
    expect(stored('maladies', a)).not.toBe(stored('maladies', b));
    expect(phone.files.bytes(stored('maladies', a))).toBeDefined();
    expect(phone.files.bytes(stored('maladies', b))).toBeDefined();
  });

  it('stores an accented picture under its plain name, and the rewritten address names that file', async () => {
    const phone = new Phone().serveSamples();
    await run(phone);
    const content = (await cached(phone, 'maladies'))[1].content;
    const address = /src="([^"]+)"/.exec(content)![1];
    const target = stored('maladies', `${SERVER}/media/flétrissure précoce.jpg`);
    expect(target).toMatch(/-fletrissure precoce\.jpg$/);
    expect(localPath(phone.files, address)).toBe(target);
    expect(phone.files.bytes(target)).toBeDefined();
    // The download asked for the address percent-escaped as a whole.
    expect(phone.downloads()).toContain(`${SERVER}/media/fl%C3%A9trissure%20pr%C3%A9coce.jpg`);
  });

  it('does not download again in the same run, and retries a failed download on the next run', async () => {
    const phone = new Phone().serveSamples();
    let broken = true;
    phone.server.on(
      (u) => u.pathname === '/media/oidium.jpg',
      () =>
        broken
          ? new Response('oops', { status: 503 })
          : new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'content-type': 'image/jpeg' } }),
    );
    await run(phone);
    const oidium = stored('maladies', `${SERVER}/media/oidium.jpg`);
    expect(
      phone.log.some((l) =>
        l.startsWith(`download failed: source http://back.test/media/oidium.jpg target ${oidium} error HTTP_503`),
      ),
    ).toBe(true);

    broken = false;
    const before = phone.downloads().length;
    await run(phone);
    expect(phone.downloads().slice(before)).toEqual([`${SERVER}/media/oidium.jpg`]);
    expect(phone.files.bytes(oidium)).toBeDefined();
  });

  it('never saves an error page as a picture', async () => {
    const phone = new Phone().serveSamples();
    phone.server.on(
      (u) => u.pathname === '/media/parcelle.jpg',
      () => new Response('<html>404</html>', { headers: { 'content-type': 'text/html' } }),
    );
    await run(phone);
    expect(phone.files.all().filter((p) => p.includes('parcelle'))).toEqual([]);
    expect(phone.log.some((l) => l.includes('parcelle.jpg') && l.includes('NOT_AN_IMAGE'))).toBe(true);
  });

  it('gives a picture that both feeds name a copy in each folder', async () => {
    const phone = new Phone().serveSamples();
    const shared = `${SERVER}/media/oidium.jpg`;
    phone.server.feed('json_feed_varieties', () => json({ callback: [{ id: 'v', title: 'V', thumbnail_url: shared }] }));
    await run(phone);
    expect((await cached(phone, 'varietes'))[0].thumbnail_url).toBe(`${ROOT}/${stored('varietes', shared)}`);
    expect(phone.files.bytes(stored('varietes', shared))).toBeDefined();
    expect(phone.files.bytes(stored('maladies', shared))).toBeDefined();
  });
});

describe('pictures kept between starts', () => {
  const T0 = 1_750_000_000_000;
  const DAY = 86_400_000;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  /** A back office whose pictures carry an ETag and a day's max-age, and answer 304 to it. */
  function serve(phone: Phone, version: { etag: string }) {
    phone.serveSamples();
    phone.server.on(
      (u) => u.pathname.startsWith('/media/'),
      (init) => {
        const headers = { 'content-type': 'image/jpeg', etag: version.etag, 'cache-control': 'public, max-age=86400' };
        const asked = new Headers(init?.headers).get('if-none-match');
        if (asked === version.etag) return new Response(null, { status: 304, headers });
        return new Response(init?.method === 'HEAD' ? null : picture().body, { headers });
      },
    );
    return phone;
  }
  /** Starts the app on the phone's files and lets the chain end; the requests the start made. */
  async function start(files: Phone['files'] | undefined, version: { etag: string }) {
    const phone = serve(new Phone(files ? { files } : {}), version);
    phone.deviceReady();
    await vi.runAllTimersAsync();
    await phone.chain.whenIdle();
    return phone;
  }
  const pictureTraffic = (phone: Phone) => phone.timeline.filter((e) => / \S+\/media\//.test(e) && !e.includes('?feed='));

  it.each([
    ['within its max-age: nothing is asked', DAY / 2, '"v1"', [] as string[], 'picture unchanged'],
    ['past it, unchanged: one HEAD answered 304', DAY * 2, '"v1"', ['HEAD'], 'picture unchanged'],
    ['past it, changed: the new picture is downloaded', DAY * 2, '"v2"', ['HEAD', 'GET'], 'download complete'],
  ])('%s', async (_name, later, etag, methods, logged) => {
    const version = { etag: '"v1"' };
    const first = await start(undefined, version);
    const target = first.log
      .find((l) => l.startsWith('download complete: quorvel/maladies/') && l.endsWith('oidium.jpg'))!
      .slice('download complete: '.length);
    expect(JSON.parse(await first.files.readText('quorvel/pictures.json'))[target]).toMatchObject({
      etag: '"v1"',
      maxAgeMs: DAY,
    });

    vi.setSystemTime(T0 + later);
    version.etag = etag;
    // The files' own downloads go through the first phone's server: both answer alike.
    const next = await start(first.files, version);
    const asked = [...pictureTraffic(first), ...pictureTraffic(next)].filter((e) => e.endsWith('/media/oidium.jpg')).slice(1);
    // Two phones' timelines: the methods, not their order.
    expect(asked.map((e) => e.split(' ')[0]).sort()).toEqual([...methods].sort());
    expect(next.log).toContain(`${logged}: ${target}`);
    expect(first.files.bytes(target)).toBeDefined();
  });

  it('a picture whose file went missing is fetched again whatever its validator says', async () => {
    const version = { etag: '"v1"' };
    const first = await start(undefined, version);
    const target = first.log
      .find((l) => l.startsWith('download complete: quorvel/maladies/') && l.endsWith('oidium.jpg'))!
      .slice('download complete: '.length);
    await first.files.remove(target);
    const next = await start(first.files, version);
    expect(next.log).toContain(`download complete: ${target}`);
  });
});

describe('pictures past their limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const MB = 1024 * 1024;
  const jpeg = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff]);
    return bytes;
  };
  const headers = { 'content-type': 'image/jpeg' };
  async function run(phone: Phone) {
    phone.chain.refresh();
    await vi.runAllTimersAsync();
    await phone.chain.whenIdle();
  }

  it.each<[string, () => Response | 'hang', string]>([
    [
      'a declared size over 5 MB',
      () => new Response(jpeg(1000), { headers: { ...headers, 'content-length': String(6 * MB) } }),
      'TOO_LARGE',
    ],
    [
      'a body that runs past 5 MB without a length',
      () => new Response(new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(jpeg(MB)) }), { headers }),
      'TOO_LARGE',
    ],
    [
      'a body that stalls',
      () => new Response(new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(jpeg(10)) }), { headers }),
      'TIMEOUT',
    ],
    ['an answer that never comes', () => 'hang', 'TIMEOUT'],
  ])('%s: skipped and said, the feed and the other pictures kept', async (_, answer, reason) => {
    const phone = new Phone().serveSamples();
    const bad = `${SERVER}/media/oidium.jpg`;
    phone.server.on((u) => u.href === bad, answer);
    await run(phone);
    expect(phone.files.bytes(stored('maladies', bad))).toBeUndefined();
    expect(phone.log.some((l) => l.startsWith(`download failed: source ${bad}`) && l.endsWith(`error ${reason}`))).toBe(true);
    const kept = (await phone.readJson('quorvel/maladies/maladies.json')).callback as unknown[];
    expect(kept).toHaveLength(2);
    expect(phone.files.bytes(stored('maladies', `${SERVER}/media/oidium-grand.jpg`))).toBeDefined();
  });

  it('keeps at most 100 MB of pictures in all and skips the rest', async () => {
    const phone = new Phone().serveSamples();
    const addresses = Array.from({ length: 22 }, (_, i) => `${SERVER}/media/gros-${i}.jpg`);
    phone.server
      .on(
        (u) => u.pathname.startsWith('/media/gros-'),
        () => new Response(jpeg(5 * MB), { headers }),
      )
      .feed('quorvel_disease', () =>
        json({ callback: addresses.map((a, i) => ({ id: i + 1, title: `M${i}`, thumbnail_url: a })) }),
      );
    await run(phone);
    const sizes = addresses.map((a) => phone.files.bytes(stored('maladies', a))?.length ?? 0);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100 * MB);
    // The other feeds' small pictures share the budget: at most twenty of these fit.
    const keptCount = sizes.filter((s) => s > 0).length;
    expect(keptCount).toBeGreaterThanOrEqual(19);
    expect(keptCount).toBeLessThanOrEqual(20);
    const skipped = phone.log.filter((l) => l.includes('/media/gros-') && l.endsWith('error OVER_BUDGET'));
    expect(skipped).toHaveLength(22 - keptCount);
    // A hundred megabytes go through the fake network and files.
  }, 30_000);
});
