// Converts the sample content's pictures (server/media/*.png) to WebP once, the way the staff's
// uploads are converted (server/pictures/process.ts: upright, no metadata, the size the sheets
// draw at 2x, never enlarged), and renames them in the seed data. Run with
// `npx tsx server/tools/webp-samples.ts`; a second run finds nothing left to convert.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePicture } from '../pictures/process.js';

const SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA = path.join(SERVER, 'media');
const SEED = path.join(SERVER, 'seed');

const pngs = fs.readdirSync(MEDIA).filter((f) => f.toLowerCase().endsWith('.png'));
let before = 0;
let after = 0;
for (const name of pngs) {
  const source = path.join(MEDIA, name);
  const bytes = fs.readFileSync(source);
  const { webp, width, height } = await encodePicture(bytes, name, 'content');
  const target = source.replace(/\.png$/i, '.webp');
  fs.writeFileSync(target, webp);
  fs.rmSync(source);
  before += bytes.length;
  after += webp.length;
  console.log(
    `${name} → ${path.basename(target)}  ${width}×${height}  ${(bytes.length / 1024).toFixed(1)} → ${(webp.length / 1024).toFixed(1)} KiB`,
  );
}
for (const file of fs.readdirSync(SEED).filter((f) => f.endsWith('.json'))) {
  const p = path.join(SEED, file);
  const text = fs.readFileSync(p, 'utf8');
  const renamed = text.replace(/(\{\{BASE\}\}\/media\/[^"\\]+)\.png/g, '$1.webp');
  if (renamed !== text) fs.writeFileSync(p, renamed);
}
console.log(`${pngs.length} pictures: ${(before / 1024).toFixed(0)} → ${(after / 1024).toFixed(0)} KiB`);
