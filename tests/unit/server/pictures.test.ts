// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LOGO_SVG, PICTURES, renderPicture } from '../../../server/tools/render-pictures.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

interface Pixels {
  width: number;
  height: number;
  format: string;
  data: Buffer;
}

/** Decodes a picture (PNG file or bytes) to RGBA pixels. */
async function read(source: string | Buffer): Promise<Pixels> {
  const input = typeof source === 'string' ? path.join(ROOT, source) : source;
  const { format } = await sharp(input).metadata();
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, format, data };
}

const pixel = (img: Pixels, x: number, y: number) => [...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)];

function commonestOpaqueColour(img: Pixels): string {
  const counts = new Map<string, number>();
  for (let i = 0; i < img.data.length; i += 4) {
    if (img.data[i + 3] !== 255) continue;
    const c = `#${[0, 1, 2].map((k) => img.data[i + k]!.toString(16).padStart(2, '0')).join('')}`;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]![0];
}

describe('packaged pictures', () => {
  it.each([
    ['resources/icons/icon-57.png', 57, 57],
    ['resources/icons/icon-72.png', 72, 72],
    ['resources/icons/icon-114.png', 114, 114],
    ['resources/icons/icon-144.png', 144, 144],
    ['resources/startup/startup-320x460.png', 320, 460],
    ['resources/startup/startup-640x920.png', 640, 920],
    ['resources/startup/startup-768x1004.png', 768, 1004],
    ['resources/startup/startup-748x1024.png', 748, 1024],
    ['resources/startup/startup-1536x2008.png', 1536, 2008],
    ['resources/startup/startup-1496x2048.png', 1496, 2048],
    ['images/logo.png', 240, 240],
  ])('%s is %i×%i', async (file, width, height) => {
    const img = await read(file);
    expect([img.format, img.width, img.height]).toEqual(['png', width, height]);
    expect(fs.statSync(path.join(ROOT, file)).size).toBeLessThan(150_000);
  });

  it.each(['Actu', 'Discussions', 'Decision', 'Calculateur', 'Contact'])(
    'the %s icons are a blue On and a grey Off on transparency',
    async (name) => {
      for (const [state, colour] of [
        ['On', '#1f5fa8'],
        ['Off', '#6b6f76'],
      ]) {
        const img = await read(`images/Ico_${name}_${state}.png`);
        expect([img.width, img.height]).toEqual([64, 64]);
        expect(img.data[3]).toBe(0);
        expect(commonestOpaqueColour(img)).toBe(colour);
      }
    },
  );

  // Time-outs, not measures: these decode every picture of the feeds and of the phone projects with sharp.
  it('every picture a feed names is a 320×200 WebP in server/media', { timeout: 30_000 }, async () => {
    const seedDir = path.join(ROOT, 'server', 'seed');
    const seed = fs
      .readdirSync(seedDir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => fs.readFileSync(path.join(seedDir, f), 'utf8'))
      .join('\n');
    const names = new Set([...seed.matchAll(/\{\{BASE\}\}\/media\/([^"\\]+)/g)].map((m) => m[1]!));
    expect(names.size).toBeGreaterThan(10);
    for (const n of names) {
      const img = await read(path.join('server', 'media', n));
      expect([img.format, img.width, img.height], n).toEqual(['webp', 320, 200]);
    }
  });

  it(
    'every launcher icon and start-up picture of the phone projects and the web app is there at its size',
    { timeout: 30_000 },
    async () => {
      for (const p of PICTURES) {
        const img = await read(p.file);
        expect([img.format, img.width, img.height], p.file).toEqual(['png', p.width, p.height]);
      }
    },
  );
});

describe('rendering from the logo source', () => {
  const logo = fs.readFileSync(path.join(ROOT, LOGO_SVG));
  const entry = (part: string) => PICTURES.find((p) => p.file.includes(part))!;

  it('puts the logo, slightly above the middle, on the pale background', async () => {
    const p = entry('drawable-land-mdpi/splash');
    const img = await read(await renderPicture(p, logo));
    expect([img.width, img.height]).toEqual([480, 320]);
    expect(pixel(img, 0, 0)).toEqual([0xee, 0xf4, 0xfb, 255]);
    expect(pixel(img, 479, 319)).toEqual([0xee, 0xf4, 0xfb, 255]);
    // The flower's blue fills the upper middle; the bottom edge is background.
    expect(commonestOpaqueColour(img)).toBe('#eef4fb');
    const [r, g, b] = pixel(img, 240, 110);
    expect(b).toBeGreaterThan(r! + 60);
    expect(g).toBeLessThan(200);
  });

  it('leaves the adaptive-icon foreground transparent around the logo', async () => {
    const img = await read(await renderPicture(entry('mipmap-mdpi/ic_launcher_foreground'), logo));
    expect([img.width, img.height]).toEqual([108, 108]);
    expect(pixel(img, 0, 0)[3]).toBe(0);
    expect(pixel(img, 107, 107)[3]).toBe(0);
    expect(pixel(img, 54, 46)[3]).toBe(255);
  });
});
