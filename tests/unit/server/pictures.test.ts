// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, type RgbaImage } from '../../../server/tools/png.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/** Fully transparent pixels carry no colour. */
const normalised = (img: RgbaImage): Uint8Array =>
  img.data.map((v, i) => (img.data[i - (i % 4) + 3] === 0 ? 0 : v));

describe('PNG encoder', () => {
  it.each([
    ['many opaque colours (RGB)', image(37, 23, (x, y) => [x * 7, y * 11, (x * y) % 256, 255]), 2],
    ['many translucent colours (RGBA)', image(40, 17, (x, y) => [x * 6, y * 15, 90, (x * 13 + y) % 256]), 6],
    ['two colours, odd width (1-bit palette)', image(13, 5, (x, y) => ((x + y) % 2 ? [31, 95, 168, 255] : [0, 0, 0, 0])), 3],
    ['a few colours with transparency (palette)', image(9, 9, (x, y) => [[255, 0, 0, 255], [0, 0, 0, 0], [10, 20, 30, 128], [1, 2, 3, 255], [200, 200, 200, 40]][(x * y) % 5] as [number, number, number, number]), 3],
    ['exactly 256 colours', image(16, 16, (x, y) => [x * 16, y * 16, 7, 255]), 3],
    ['a single pixel', image(1, 1, () => [1, 2, 3, 4]), 3],
  ])('round-trips %s', (_label, img, colourType) => {
    const png = encodePng(img);
    expect(png[25]).toBe(colourType);
    const back = decodePng(png);
    expect([back.width, back.height]).toEqual([img.width, img.height]);
    expect(Buffer.from(back.data).equals(Buffer.from(normalised(img)))).toBe(true);
  });

  it('refuses pixel data of the wrong size', () => {
    expect(() => encodePng({ width: 2, height: 2, data: new Uint8Array(15) })).toThrow(RangeError);
  });
});

function read(relative: string): RgbaImage {
  return decodePng(fs.readFileSync(path.join(ROOT, relative)));
}

function commonestOpaqueColour(img: RgbaImage): string {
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
  ])('%s is %i×%i', (file, width, height) => {
    const img = read(file);
    expect([img.width, img.height]).toEqual([width, height]);
    expect(fs.statSync(path.join(ROOT, file)).size).toBeLessThan(150_000);
  });

  it.each(['Actu', 'Discussions', 'Decision', 'Calculateur', 'Contact'])('the %s icons are a blue On and a grey Off on transparency', (name) => {
    for (const [state, colour] of [['On', '#1f5fa8'], ['Off', '#6b6f76']]) {
      const img = read(`images/Ico_${name}_${state}.png`);
      expect([img.width, img.height]).toEqual([64, 64]);
      expect(img.data[3]).toBe(0);
      expect(commonestOpaqueColour(img)).toBe(colour);
    }
  });

  it('every picture a feed names exists in server/media', () => {
    const seed = fs.readFileSync(path.join(ROOT, 'server', 'seed.ts'), 'utf8');
    const names = new Set([...seed.matchAll(/media\('([^']+)'\)/g)].map((m) => m[1]!));
    expect(names.size).toBeGreaterThan(10);
    for (const n of names) expect(fs.existsSync(path.join(ROOT, 'server', 'media', n)), n).toBe(true);
  });
});
