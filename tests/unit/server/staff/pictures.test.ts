// @vitest-environment node
// Uploaded pictures: what is refused (and then nothing is stored), and what is served of what
// is taken: upright, without any metadata, in the size the app draws, WebP with a JPEG twin.
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { feed, startStaffServer, type StaffServer, type StaffSession } from './client.js';

interface Stored {
  id: string;
  url: string;
  width: number;
  height: number;
}

/** A phone photo: 600×400 pixels stored sideways (EXIF orientation 6), with a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  // Left half red, right half blue, as stored; upright, red is on top.
  const half = (colour: string) =>
    sharp({ create: { width: 300, height: 400, channels: 3, background: colour } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 600, height: 400, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 300, top: 0 },
    ])
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'QuorvelPhone', Model: 'QuorvelPhone 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '49/1 30/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '0/1 55/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

// Encoding and decoding real pictures takes seconds on a busy machine.
describe('picture uploads', { timeout: 30_000 }, () => {
  let server: StaffServer;
  let editor: StaffSession;

  beforeAll(async () => {
    server = await startStaffServer();
    editor = await server.as('editor');
  });
  afterAll(() => server.close());

  const upload = (bytes: Buffer, name: string, type: string, use = 'content') =>
    server.call('POST', `/gestion/api/pictures?use=${use}`, {
      session: editor,
      body: bytes,
      headers: { 'Content-Type': type, 'X-File-Name': encodeURIComponent(name) },
    });

  const storedFiles = () => (fs.existsSync(server.uploadDir) ? fs.readdirSync(server.uploadDir) : []);
  const storedRows = () => {
    const db = openDatabase(server.dbPath);
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('serves a phone photo upright, with no metadata left, as WebP and as its JPEG twin', async () => {
    const original = await phonePhoto();
    const before = await sharp(original).metadata();
    expect(before.orientation).toBe(6);
    expect(original.includes(Buffer.from('QuorvelPhone'))).toBe(true);
    const res = await upload(original, 'IMG_2041 été.JPG', 'image/jpeg');
    expect(res.status).toBe(201);
    const stored = res.json<Stored>();
    // Upright it is 400 wide and 600 high: the sheets' 800 px are not reached, so kept as is.
    expect(stored).toMatchObject({ width: 400, height: 600 });
    expect(stored.url).toMatch(/^\{\{BASE\}\}\/media\/[A-Za-z0-9_-]+-400\.webp$/);
    // A picture no published record shows yet: the staff see it from their pages' address.
    const path = `/gestion${stored.url.replace('{{BASE}}', '')}`;

    const webp = await server.call('GET', path, { session: editor, headers: { Accept: 'image/avif,image/webp,*/*' } });
    const jpeg = await server.call('GET', path, { session: editor, headers: { Accept: 'image/png,image/*;q=0.8' } });
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    for (const served of [webp.body, jpeg.body]) {
      const meta = await sharp(served).metadata();
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      expect(meta.icc).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect([meta.width, meta.height]).toEqual([400, 600]);
      expect(served.includes(Buffer.from('QuorvelPhone'))).toBe(false);
      // Red on top once turned upright.
      const { data } = await sharp(served).raw().toBuffer({ resolveWithObject: true });
      expect(data[0]).toBeGreaterThan(200);
      expect(data[2]).toBeLessThan(60);
    }
  });

  it.each<[string, string | undefined, string]>([
    ['a browser that shows WebP', 'image/avif,image/webp,*/*', 'image/webp'],
    ['a browser without WebP', 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', 'image/jpeg'],
    ['a browser that refuses WebP', 'image/webp;q=0,image/png', 'image/jpeg'],
    ["the app's own download", '*/*', 'image/webp'],
    ["the phone's file transfer, with no Accept", undefined, 'image/webp'],
  ])('serves an upload to %s as %s', async (_, accept, type) => {
    const res = await upload(await phonePhoto(), 'photo.jpg', 'image/jpeg');
    const path = `/gestion${res.json<Stored>().url.replace('{{BASE}}', '')}`;
    const served = await server.call('GET', path, { session: editor, headers: accept === undefined ? {} : { Accept: accept } });
    expect(served.headers['content-type']).toBe(type);
  });

  it('keeps thumbnails as the 144 px squares the lists draw at 2x, and names their size in the feed', async () => {
    const wide = await sharp({
      create: { width: 1600, height: 900, channels: 4, background: { r: 10, g: 120, b: 40, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    const res = await upload(wide, 'vignette.png', 'image/png', 'thumbnail');
    expect(res.json()).toMatchObject({ width: 144, height: 144 });
    const picture = res.json<Stored>();
    const article = await server.call('POST', '/gestion/api/articles', {
      session: editor,
      json: { kind: 'news', title: 'Avec vignette', content: '', thumbnail: picture.id, state: 'published' },
    });
    const { id } = article.json<{ id: number }>();
    const record = (await feed(server, 'quorvel_actus')).records.find((r) => r.id === id)!;
    expect(record).toMatchObject({
      thumbnail_url: `${server.origin}${picture.url.replace('{{BASE}}', '')}`,
      thumbnail_width: 144,
      thumbnail_height: 144,
    });
    const listed = (await server.call('GET', `/gestion/api/articles/${id}`, { session: editor })).json();
    expect(listed).toMatchObject({ thumbnail: picture });
  });

  it('names the shown rendition, with its size, where a picture stands in a sheet', async () => {
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#7a5' } })
      .webp()
      .toBuffer();
    const picture = (await upload(big, 'champ.webp', 'image/webp')).json<Stored>();
    expect(picture).toMatchObject({ width: 800, height: 533 });
    const shownAt = `${server.origin}${picture.url.replace('{{BASE}}', '')}`;
    const res = await server.call('POST', '/gestion/api/articles', {
      session: editor,
      // As an editor hands it back: the address this page showed it at, a size of its own.
      json: {
        kind: 'disease',
        title: 'Oïdium',
        content: `<p><img src="${shownAt}" alt="Feuille" width="10" height="10"></p>`,
        state: 'published',
      },
    });
    const { id } = res.json<{ id: number }>();
    const stored = (await server.call('GET', `/gestion/api/articles/${id}`, { session: editor })).json<{ content: string }>();
    expect(stored.content).toBe(`<p><img src="${picture.url}" alt="Feuille" width="800" height="533" /></p>`);
    const record = (await feed(server, 'quorvel_disease')).records.find((r) => r.id === id)!;
    // In the feed as the app's offline copy looks for pictures: src=" then the address.
    expect(record.content).toContain(`src="${shownAt}"`);
  });

  const png = () =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: '#abc' } })
      .png()
      .toBuffer();
  const jpg = () =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#abc' } })
      .jpeg()
      .toBuffer();

  it.each([
    [
      'over 15 MB',
      async () => Buffer.concat([await jpg(), Buffer.alloc(15 * 1024 * 1024)]),
      'grand.jpg',
      'image/jpeg',
      413,
      /15 Mo/,
    ],
    ['an empty file', async () => Buffer.alloc(0), 'vide.png', 'image/png', 400, /vide/],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      'anim.gif',
      'image/gif',
      400,
      /JPEG, PNG ou WebP/,
    ],
    [
      'a text named as a JPEG',
      async () => Buffer.from('<svg onload="alert(1)"></svg>'),
      'photo.jpg',
      'image/jpeg',
      400,
      /pas une image/,
    ],
    ['a PNG named as a JPEG', png, 'photo.jpg', 'image/jpeg', 400, /PNG, pas JPEG/],
    ['a PNG declared as a WebP', png, 'photo.png', 'image/webp', 400, /type déclaré/],
    ['a truncated JPEG', async () => (await jpg()).subarray(0, 2000), 'coupe.jpg', 'image/jpeg', 400, /tronqué/],
    ['a truncated PNG', async () => (await png()).subarray(0, 60), 'coupe.png', 'image/png', 400, /tronqué|abîmé/],
    [
      'a decompression bomb (8,000 × 6,000 in a small PNG)',
      async () =>
        sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#000' } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      'bombe.png',
      'image/png',
      400,
      /40 mégapixels/,
    ],
    ['a file without a name', png, '', 'image/png', 400, /Nom de fichier/],
  ])('refuses %s, naming why, and stores nothing', async (_name, make, name, type, status, message) => {
    const files = storedFiles();
    const rows = storedRows();
    const res = await upload(await make(), name, type);
    expect(res.status).toBe(status);
    expect(res.json<{ error: string }>().error).toMatch(message);
    expect(storedFiles()).toEqual(files);
    expect(storedRows()).toBe(rows);
  });
});
