// Draws the app's packaged pictures and the sample content's pictures, and writes them as
// PNG files. Run once with `npx tsx server/tools/make-pictures.ts`; the output is committed.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.js';
import {
  Raster,
  circle,
  curve,
  ellipse,
  hex,
  intersect,
  leaf,
  line,
  mix,
  polygon,
  polyline,
  radial,
  random,
  rect,
  roundRect,
  subtract,
  transform,
  union,
  vertical,
  type Rgba,
  type Shape,
} from './raster.js';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const BRAND = hex('#1f5fa8');
const GREY = hex('#6b6f76');
const W = 320;
const H = 200;

function save(relative: string, r: Raster): void {
  const file = path.join(ROOT, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const png = encodePng(r);
  fs.writeFileSync(file, png);
  console.log(`${relative}  ${r.width}×${r.height}  ${(png.length / 1024).toFixed(1)} KB`);
}

// ------------------------------------------------------------------ the flax flower

/** Five blue petals with darker veins around a pale centre: the logo's flower. */
function flaxFlower(r: Raster, cx: number, cy: number, radius: number, petal: Rgba = BRAND, detail = true): void {
  const light = mix(petal, hex('#ffffff'), 0.45);
  for (let k = 0; k < 5; k++) {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    const px = cx + Math.cos(a) * radius * 0.52;
    const py = cy + Math.sin(a) * radius * 0.52;
    const shape = ellipse(px, py, radius * 0.5, radius * 0.4, a);
    // A pale rim keeps each petal apart from the one it overlaps.
    if (detail && radius > 12) r.fill(ellipse(px, py, radius * 0.5 + 1.5, radius * 0.4 + 1.5, a), hex('#ffffff', 0.8));
    r.fill(shape, detail ? radial(cx, cy, radius, light, petal) : petal);
    if (detail && radius > 12) {
      const vein = mix(petal, hex('#0b2f5c'), 0.35);
      for (const off of [-0.22, 0, 0.22]) {
        const va = a + off;
        r.fill(
          line(cx + Math.cos(va) * radius * 0.2, cy + Math.sin(va) * radius * 0.2, cx + Math.cos(va) * radius * 0.78, cy + Math.sin(va) * radius * 0.78, Math.max(1, radius * 0.03)),
          [vein[0], vein[1], vein[2], 0.55],
        );
      }
    }
  }
  r.fill(circle(cx, cy, radius * 0.2), hex('#f4f1d8'));
  if (detail && radius > 8) {
    for (let k = 0; k < 5; k++) {
      const a = -Math.PI / 2 + Math.PI / 5 + (k * 2 * Math.PI) / 5;
      r.fill(circle(cx + Math.cos(a) * radius * 0.1, cy + Math.sin(a) * radius * 0.1, radius * 0.045), hex('#c9a227'));
    }
  } else {
    r.fill(circle(cx, cy, radius * 0.08), hex('#c9a227'));
  }
}

function logo(size: number): Raster {
  const r = new Raster(size, size);
  const c = size / 2;
  // A short stem and two leaves under the flower.
  r.fill(polyline(curve([c, size * 0.6], [c + size * 0.03, size * 0.8], [c - size * 0.02, size * 0.97]), size * 0.035), hex('#3f7f3a'));
  r.fill(leaf(c + size * 0.005, size * 0.83, c - size * 0.24, size * 0.72, size * 0.075), hex('#4e9a45'));
  r.fill(leaf(c + size * 0.005, size * 0.9, c + size * 0.25, size * 0.8, size * 0.075), hex('#4e9a45'));
  flaxFlower(r, c, size * 0.38, size * 0.36);
  return r;
}

// ------------------------------------------------------------------ pictograms (64 × 64)

type Pictogram = (r: Raster, colour: Rgba) => void;

const PICTOGRAMS: Record<string, Pictogram> = {
  // A newspaper: page outline, headline, a photo and text lines.
  Actu(r, c) {
    r.fill(roundRect(8, 10, 48, 44, 5), c);
    r.fill(roundRect(12, 14, 40, 36, 2), c, 'erase');
    r.fill(rect(16, 18, 32, 6), c);
    r.fill(rect(16, 28, 13, 11), c);
    for (const y of [28, 33, 38]) r.fill(rect(32, y, 16, 2.5), c);
    r.fill(rect(16, 43, 32, 2.5), c);
  },
  // Two speech bubbles, the front one with three dots.
  Discussions(r, c) {
    const back = union(roundRect(26, 8, 32, 22, 7), polygon([[48, 28], [54, 36], [42, 28]]));
    r.fill(back, c);
    const front = union(roundRect(6, 20, 38, 26, 8), polygon([[14, 44], [10, 56], [24, 44]]));
    r.fill(transform(front, 1, 0, 0), c);
    r.fill(subtract(union(roundRect(3, 17, 44, 32, 10)), front), c, 'erase');
    for (const x of [15, 25, 35]) r.fill(circle(x, 33, 3), c, 'erase');
  },
  // A leaf with a check mark cut out.
  Decision(r, c) {
    r.fill(leaf(10, 54, 56, 8, 30), c);
    r.fill(line(8, 56, 20, 44, 4), c);
    r.fill(polyline([[22, 33], [30, 41], [44, 24]], 5.5), c, 'erase');
  },
  // A calculator: body, screen and keys.
  Calculateur(r, c) {
    r.fill(roundRect(13, 6, 38, 52, 6), c);
    r.fill(roundRect(18, 11, 28, 11, 2), c, 'erase');
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) r.fill(roundRect(18 + col * 10, 27 + row * 9.5, 7, 6.5, 1.5), c, 'erase');
    }
  },
  // An envelope with its flap.
  Contact(r, c) {
    r.fill(roundRect(6, 14, 52, 36, 5), c);
    r.fill(polyline([[9, 18], [32, 36], [55, 18]], 4.5), c, 'erase');
    r.fill(polyline([[9, 47], [25, 32]], 3), c, 'erase');
    r.fill(polyline([[55, 47], [39, 32]], 3), c, 'erase');
  },
};

// ------------------------------------------------------------------ scenery helpers

function sky(r: Raster, horizon: number, top = hex('#8fc1ea'), bottom = hex('#e3f0fa')): void {
  r.fill(rect(0, 0, r.width, horizon + 1), vertical(0, top, horizon, bottom));
}

function cloud(r: Raster, x: number, y: number, s: number): void {
  r.fill(union(ellipse(x, y, 22 * s, 9 * s), circle(x - 9 * s, y - 5 * s, 9 * s), circle(x + 6 * s, y - 8 * s, 11 * s)), hex('#ffffff', 0.92));
}

function hills(r: Raster, horizon: number, colour: Rgba, rng: () => number): void {
  const pts: [number, number][] = [[0, horizon + 2]];
  for (let x = 0; x <= r.width; x += 20) pts.push([x, horizon - 4 - rng() * 10]);
  pts.push([r.width, horizon + 2]);
  r.fill(polygon(pts), colour);
}

function trees(r: Raster, horizon: number, rng: () => number, count: number): void {
  for (let i = 0; i < count; i++) {
    const x = rng() * r.width;
    const s = 5 + rng() * 6;
    r.fill(rect(x - 0.8, horizon - s, 1.6, s), hex('#4a3b2a'));
    r.fill(union(circle(x, horizon - s - s * 0.4, s * 0.7), circle(x - s * 0.45, horizon - s * 0.9, s * 0.5), circle(x + s * 0.45, horizon - s * 0.9, s * 0.5)), mix(hex('#2f5e2e'), hex('#4f7f3a'), rng()));
  }
}

/** Crop rows running to a vanishing point on the horizon. */
function rows(r: Raster, horizon: number, a: Rgba, b: Rgba, count = 18, vanishX = r.width / 2): void {
  r.fill(rect(0, horizon, r.width, r.height - horizon), a);
  const span = r.width * 3;
  for (let i = 0; i < count; i += 2) {
    const xl = -r.width + (i / count) * span;
    const xr = -r.width + ((i + 1) / count) * span;
    const top = (x: number): number => vanishX + (x - vanishX) * 0.04;
    r.fill(polygon([[top(xl), horizon], [top(xr), horizon], [xr, r.height], [xl, r.height]]), b);
  }
}

/** Flowers scattered over a field, larger towards the viewer. */
function flowerField(r: Raster, horizon: number, rng: () => number, count: number): void {
  const pts = Array.from({ length: count }, () => ({ x: rng() * r.width, t: rng() ** 1.6 }));
  pts.sort((p, q) => p.t - q.t);
  for (const p of pts) {
    const y = horizon + 2 + p.t * (r.height - horizon);
    const size = 0.8 + p.t * 7;
    const blue = mix(hex('#5b8fd6'), hex('#2b63b5'), rng());
    if (size < 2.2) r.fill(circle(p.x, y, size * 0.8), blue);
    else {
      r.fill(line(p.x, y, p.x + (rng() - 0.5) * 2, y + size * 2.5, Math.max(0.7, size * 0.15)), hex('#4d7d3a'));
      flaxFlower(r, p.x, y, size, blue, size > 4);
    }
  }
}

/** A flax plant: a slender stem with narrow alternate leaves. Returns the leaves. */
function plant(
  r: Raster,
  rng: () => number,
  o: { x: number; base: number; top: number; bend?: number; stem?: Rgba; leafColour?: Rgba; leaves?: number; leafLength?: number; leafWidth?: number; width?: number; onStem?: (stem: Shape) => void },
): { shape: Shape; x: number; y: number; angle: number }[] {
  const bend = o.bend ?? 0;
  const pts = curve([o.x, o.base], [o.x + bend * 0.3, (o.base + o.top) / 2], [o.x + bend, o.top], 24);
  const stem = polyline(pts, o.width ?? 3);
  r.fill(stem, o.stem ?? hex('#5c8f3c'));
  o.onStem?.(stem);
  const out = [];
  const n = o.leaves ?? 12;
  const len = o.leafLength ?? 26;
  for (let i = 1; i <= n; i++) {
    const t = 0.08 + (i / (n + 1)) * 0.9;
    const p = pts[Math.round(t * (pts.length - 1))]!;
    const side = i % 2 === 0 ? 1 : -1;
    const angle = -Math.PI / 2 + side * (0.55 + rng() * 0.35);
    const l = len * (1 - t * 0.45);
    const tip: [number, number] = [p[0] + Math.cos(angle) * l, p[1] + Math.sin(angle) * l];
    const shape = leaf(p[0], p[1], tip[0], tip[1], (o.leafWidth ?? 7) * (1 - t * 0.3));
    r.fill(shape, o.leafColour ?? mix(hex('#5e9c43'), hex('#79b350'), rng()));
    out.push({ shape, x: p[0], y: p[1], angle });
  }
  return out;
}

function closeUpBackground(r: Raster, rng: () => number, a = hex('#cfe3b5'), b = hex('#7fa65c')): void {
  r.fill(rect(0, 0, r.width, r.height), radial(r.width * 0.45, r.height * 0.4, r.width * 0.7, a, b));
  for (let i = 0; i < 14; i++) {
    r.fill(circle(rng() * r.width, rng() * r.height, 15 + rng() * 35), mix(hex('#9cc27a', 0.25), hex('#e8f2d8', 0.25), rng()));
  }
}

/** Spots drawn only where they fall on the given leaves. */
function spots(r: Raster, rng: () => number, leaves: { shape: Shape }[], count: number, size: number, colour: () => Rgba): void {
  const area = union(...leaves.map((l) => l.shape));
  for (let i = 0; i < count; i++) {
    const l = leaves[Math.floor(rng() * leaves.length)]!;
    const [x0, y0, x1, y1] = l.shape.box;
    const x = x0 + rng() * (x1 - x0);
    const y = y0 + rng() * (y1 - y0);
    r.fill(intersect(ellipse(x, y, size * (0.6 + rng() * 0.8), size * (0.5 + rng() * 0.6), rng() * Math.PI), area), colour());
  }
}

function capsule(r: Raster, x: number, y: number, s: number, colour: Rgba): Shape {
  const body = union(circle(x, y, s), polygon([[x - s * 0.35, y - s * 0.8], [x, y - s * 1.55], [x + s * 0.35, y - s * 0.8]]));
  r.fill(body, colour);
  r.fill(line(x - s * 0.5, y - s * 0.5, x + s * 0.1, y + s * 0.85, Math.max(0.8, s * 0.08)), mix(colour, hex('#000000', 1), 0.18));
  r.fill(line(x + s * 0.45, y - s * 0.55, x + s * 0.2, y + s * 0.85, Math.max(0.8, s * 0.08)), mix(colour, hex('#000000', 1), 0.18));
  return body;
}

function swaths(r: Raster, horizon: number, rng: () => number, colour: Rgba, shade: Rgba): void {
  const count = 9;
  for (let i = 0; i < count; i++) {
    const t0 = i / count;
    const t1 = t0 + 0.45 / count;
    const yTop = (t: number): number => horizon + (r.height - horizon) * t;
    const x0 = -40;
    const x1 = r.width + 40;
    const ya = yTop(t0 * t0 * 0.9 + t0 * 0.1);
    const yb = yTop(t1 * t1 * 0.9 + t1 * 0.1);
    r.fill(polygon([[x0, ya], [x1, ya - 6], [x1, yb - 6], [x0, yb]]), colour);
    // Straws along the swath.
    for (let k = 0; k < 30 * (1 + i); k++) {
      const x = rng() * r.width;
      const yy = ya + (x / r.width) * -6 + rng() * (yb - ya);
      r.fill(line(x, yy, x + 6 + i * 2, yy, 0.6 + t0), shade);
    }
  }
}

// ------------------------------------------------------------------ content pictures

const CONTENT: Record<string, (r: Raster, rng: () => number) => void> = {
  // ---- diseases
  'oïdium-feuille.png'(r, rng) {
    closeUpBackground(r, rng);
    const all = [...plant(r, rng, { x: 120, base: 210, top: 10, bend: 15, leaves: 14, leafLength: 42, leafWidth: 11, width: 4 }), ...plant(r, rng, { x: 225, base: 210, top: 30, bend: -20, leaves: 12, leafLength: 38, leafWidth: 10, width: 4 })];
    spots(r, rng, all, 140, 4, () => hex('#ffffff', 0.55 + rng() * 0.3));
  },
  'fusariose-plante.png'(r, rng) {
    closeUpBackground(r, rng, hex('#dfe6c0'), hex('#94a862'));
    plant(r, rng, { x: 80, base: 210, top: 25, bend: 8, leaves: 12, leafLength: 34, leafWidth: 9 });
    // The wilted plant: yellowed leaves and the tip bent into a crook.
    const crook = plant(r, rng, { x: 200, base: 210, top: 60, bend: 10, stem: hex('#a38b3c'), leafColour: hex('#c9b24e'), leaves: 10, leafLength: 30, leafWidth: 8 });
    r.fill(polyline(curve([210, 60], [222, 22], [246, 44], 20), 3), hex('#8c6f2c'));
    spots(r, rng, crook, 40, 3, () => hex('#8a5a2b', 0.7));
    plant(r, rng, { x: 280, base: 210, top: 40, bend: -6, leaves: 11, leafLength: 30, leafWidth: 8 });
  },
  'verticilliose-tige.png'(r, rng) {
    r.fill(rect(0, 0, W, H), vertical(0, hex('#c9c3b3'), H, hex('#8f8878')));
    for (let i = 0; i < 9; i++) {
      const x = 25 + i * 34 + rng() * 8;
      const stem = line(x, -5, x + (rng() - 0.5) * 20, H + 5, 9);
      r.fill(stem, mix(hex('#8c99a6'), hex('#aab3ba'), rng()));
      for (let k = 0; k < 160; k++) {
        const y = rng() * H;
        const [x0, , x1] = stem.box;
        r.fill(intersect(circle(x0 + rng() * (x1 - x0), y, 0.7 + rng() * 0.6), stem), hex('#1d1d22', 0.85));
      }
    }
  },
  'pasmo-tige.png'(r, rng) {
    closeUpBackground(r, rng);
    for (const [x, bend] of [[110, 12], [190, -10]] as const) {
      // Brown bands alternating with green along the stem.
      const bands = (stem: Shape): void => {
        for (let y = 30; y < 200; y += 24 + rng() * 10) r.fill(intersect(stem, rect(0, y, W, 9 + rng() * 6)), hex('#7a4b27'));
      };
      const leaves = plant(r, rng, { x, base: 210, top: 5, bend, leaves: 12, leafLength: 34, leafWidth: 9, width: 5, onStem: bands });
      spots(r, rng, leaves.slice(0, 6), 30, 3.5, () => hex('#7b4a26', 0.85));
    }
  },
  'pasmo-detail.png'(r, rng) {
    closeUpBackground(r, rng, hex('#dbe9c6'), hex('#98bb77'));
    const stem = line(-10, 120, W + 10, 80, 30);
    r.fill(stem, vertical(70, hex('#8dbb5a'), 130, hex('#557f33')));
    for (let x = 10; x < W; x += 40 + rng() * 20) {
      const band = intersect(polygon([[x, 0], [x + 22 + rng() * 10, 0], [x + 22, H], [x, H]]), stem);
      r.fill(band, vertical(70, hex('#9a6738'), 130, hex('#5e3a1d')));
      for (let k = 0; k < 12; k++) r.fill(intersect(circle(x + rng() * 22, 80 + rng() * 40, 0.9), band), hex('#2b1a0e'));
    }
  },
  'anthracnose-cotyledon.png'(r, rng) {
    r.fill(rect(0, 0, W, H), vertical(0, hex('#8a6a4a'), H, hex('#5e4530')));
    for (let i = 0; i < 300; i++) r.fill(circle(rng() * W, rng() * H, 0.6 + rng() * 1.6), mix(hex('#4a3524', 0.8), hex('#a88561', 0.8), rng()));
    for (let i = 0; i < 7; i++) {
      const x = 25 + i * 45 + rng() * 10;
      const y = 95 + rng() * 60;
      r.fill(line(x, y, x + (rng() - 0.5) * 6, y + 50, 3), hex('#cbd8a0'));
      const cots = [ellipse(x - 12, y - 3, 13, 6.5, -0.3), ellipse(x + 12, y - 3, 13, 6.5, 0.3)];
      for (const c of cots) r.fill(c, hex('#7fb24e'));
      spots(r, rng, cots.map((shape) => ({ shape })), 4, 3, () => hex('#c0612b', 0.9));
      // The girdled collar.
      r.fill(ellipse(x, y + 20, 3, 4), hex('#8a3f1c'));
    }
  },
  'botrytis-capsule.png'(r, rng) {
    closeUpBackground(r, rng, hex('#e1e4cf'), hex('#a6a784'));
    for (let i = 0; i < 8; i++) {
      const x = 30 + i * 38 + rng() * 10;
      const y = 60 + rng() * 90;
      r.fill(line(x, y, x + (rng() - 0.5) * 30, H + 5, 2.5), hex('#9c9a5a'));
      const body = capsule(r, x, y, 14, hex('#b8a25c'));
      if (i % 3 !== 1) {
        for (let k = 0; k < 70; k++) {
          const a = rng() * Math.PI * 2;
          const d = rng() * 15;
          r.fill(circle(x + Math.cos(a) * d, y + Math.sin(a) * d, 1.5 + rng() * 2.5), hex('#8e9094', 0.35));
        }
        void body;
      }
    }
  },
  'sclerotinia-tige.png'(r, rng) {
    closeUpBackground(r, rng, hex('#d9e6c4'), hex('#89a86a'));
    for (const x of [90, 170, 250]) {
      const leaves = plant(r, rng, { x, base: 210, top: 10, bend: (rng() - 0.5) * 20, leaves: 8, leafLength: 28, leafWidth: 8, width: 6 });
      void leaves;
    }
    // White cottony sleeve round the middle stem, with black sclerotia.
    const sleeve = union(...Array.from({ length: 40 }, () => ellipse(170 + (rng() - 0.5) * 12, 80 + rng() * 70, 4 + rng() * 3, 6 + rng() * 6)));
    r.fill(sleeve, hex('#fbfbf7', 0.92));
    for (const [dx, y] of [[-4, 92], [3, 104], [-2, 121], [4, 133]] as const) r.fill(ellipse(170 + dx, y, 2.4, 4.6, dx * 0.06), hex('#141414'));
  },
  'rouille-feuille.png'(r, rng) {
    closeUpBackground(r, rng);
    const all = [...plant(r, rng, { x: 140, base: 210, top: 5, bend: 20, leaves: 14, leafLength: 44, leafWidth: 12, width: 4 }), ...plant(r, rng, { x: 240, base: 210, top: 25, bend: -10, leaves: 12, leafLength: 38, leafWidth: 11, width: 4 })];
    spots(r, rng, all, 120, 2, () => mix(hex('#e0731d'), hex('#f0a23a'), rng()));
  },
  // ---- varieties
  'lin-floraison.png'(r, rng) {
    sky(r, 80);
    cloud(r, 70, 30, 1);
    cloud(r, 240, 22, 0.8);
    hills(r, 80, hex('#6f9a5a'), rng);
    trees(r, 80, rng, 5);
    rows(r, 80, hex('#5f8f47'), hex('#6c9b50'));
    r.fill(rect(0, 80, W, H - 80), vertical(80, hex('#7ea6dc', 0.8), H, hex('#4f7ec4', 0.25)));
    flowerField(r, 80, rng, 650);
  },
  'lin-capsules.png'(r, rng) {
    r.fill(rect(0, 0, W, H), vertical(0, hex('#dfe7ef'), H, hex('#c7b27a')));
    for (let i = 0; i < 13; i++) {
      const x = 10 + i * 25 + rng() * 8;
      const y = 40 + rng() * 80;
      r.fill(polyline(curve([x + (rng() - 0.5) * 20, H + 5], [x, y + 60], [x, y]), 2), hex('#a99a55'));
      capsule(r, x, y, 8 + rng() * 5, mix(hex('#c9a55a'), hex('#d9bf72'), rng()));
    }
  },
  'lin-tiges.png'(r, rng) {
    r.fill(rect(0, 0, W, H), vertical(0, hex('#e6f0d8'), H, hex('#9fbf7c')));
    for (let i = 0; i < 16; i++) plant(r, rng, { x: 8 + i * 20 + rng() * 8, base: 210, top: -10, bend: (rng() - 0.5) * 14, leaves: 10, leafLength: 16, leafWidth: 4, width: 2.5 });
  },
  'lin-parcelle-verte.png'(r, rng) {
    sky(r, 75);
    cloud(r, 200, 28, 1.1);
    hills(r, 75, hex('#5f8a4c'), rng);
    trees(r, 75, rng, 9);
    rows(r, 75, hex('#5c9440'), hex('#73ac52'), 26);
  },
  'lin-andains.png'(r, rng) {
    sky(r, 70, hex('#9ec9ec'), hex('#edf4f8'));
    hills(r, 70, hex('#7e9a5c'), rng);
    r.fill(rect(0, 70, W, H - 70), hex('#b9b27a'));
    swaths(r, 70, rng, hex('#caa659'), hex('#a88439', 0.6));
  },
  'lin-plantule.png'(r) {
    r.fill(rect(0, 0, W, H), vertical(0, hex('#a4835f'), H, hex('#6d5138')));
    for (let row = 0; row < 5; row++) {
      const y = 40 + row * 38;
      const s = 0.6 + row * 0.18;
      for (let x = 10 + (row % 2) * 8; x < W; x += 16 * s) {
        r.fill(line(x, y, x, y - 10 * s, 1.4 * s), hex('#9cc46b'));
        r.fill(leaf(x, y - 9 * s, x - 9 * s, y - 15 * s, 4 * s), hex('#6fae45'));
        r.fill(leaf(x, y - 9 * s, x + 9 * s, y - 15 * s, 4 * s), hex('#6fae45'));
      }
    }
  },
  // ---- news
  'actu-calculateur.png'(r) {
    r.fill(rect(0, 0, W, H), hex('#f4f7fb'));
    r.fill(roundRect(16, 14, 288, 172, 10), hex('#ffffff'));
    r.fill(line(40, 160, 290, 160, 1.5), hex('#9aa3ad'));
    r.fill(line(40, 30, 40, 160, 1.5), hex('#9aa3ad'));
    for (let x = 60; x < 290; x += 40) r.fill(line(x, 158, x, 162, 1), hex('#9aa3ad'));
    // Flowering and pulling levels, dashed.
    for (const [y, c] of [[95, hex('#d9a521')], [52, hex('#c0392b')]] as const) {
      for (let x = 42; x < 288; x += 10) r.fill(line(x, y, x + 5, y, 1.5), c);
    }
    const series: [Rgba, number][] = [[hex('#9aa3ad'), 1.05], [hex('#6fae45'), 0.95], [BRAND, 1.15]];
    for (const [c, k] of series) {
      const pts: [number, number][] = [];
      for (let x = 40; x <= 290; x += 5) {
        const t = (x - 40) / 250;
        pts.push([x, 160 - 120 * Math.min(1, k * t ** 1.5)]);
      }
      r.fill(polyline(pts, 2.5), c);
    }
  },
  'actu-semis.png'(r, rng) {
    sky(r, 90);
    cloud(r, 260, 30, 1);
    hills(r, 90, hex('#6f9a5a'), rng);
    rows(r, 90, hex('#7a5a3c'), hex('#8e6c4a'), 30);
    // A tractor with its seed drill.
    const x = 150;
    const y = 150;
    r.fill(rect(x - 55, y - 8, 40, 14), hex('#5a6670'));
    for (let k = 0; k < 6; k++) r.fill(line(x - 52 + k * 7, y + 6, x - 52 + k * 7, y + 14, 2), hex('#3c434a'));
    r.fill(roundRect(x - 12, y - 22, 60, 22, 3), hex('#2f7d3a'));
    r.fill(roundRect(x, y - 48, 28, 28, 3), hex('#2f7d3a'));
    r.fill(roundRect(x + 4, y - 44, 20, 16, 2), hex('#bfe0f5'));
    r.fill(rect(x + 38, y - 34, 3, 14), hex('#3c434a'));
    r.fill(circle(x + 6, y + 4, 17), hex('#262a2e'));
    r.fill(circle(x + 6, y + 4, 7), hex('#d9c44a'));
    r.fill(circle(x + 42, y + 10, 10), hex('#262a2e'));
    r.fill(circle(x + 42, y + 10, 4), hex('#d9c44a'));
  },
  'actu-desherbage.png'(r, rng) {
    sky(r, 70);
    hills(r, 70, hex('#6f9a5a'), rng);
    trees(r, 70, rng, 6);
    r.fill(rect(0, 70, W, H - 70), hex('#86664a'));
    for (let i = 0; i < 22; i++) {
      const xb = -W + (i / 22) * 3 * W;
      const top = W / 2 + (xb - W / 2) * 0.04;
      r.fill(polygon([[top - 0.5, 70], [top + 0.5, 70], [xb + 6, H], [xb - 6, H]]), hex('#6fae45'));
    }
    for (let k = 0; k < 25; k++) {
      const y = 110 + rng() * 90;
      const x = rng() * W;
      const s = 2 + (y - 100) / 18;
      r.fill(union(circle(x - s, y, s), circle(x + s, y, s), circle(x, y - s, s)), hex('#a5c84a'));
    }
  },
  'actu-floraison.png'(r, rng) {
    sky(r, 85, hex('#7fb6e6'), hex('#eaf4fb'));
    cloud(r, 60, 35, 0.9);
    hills(r, 85, hex('#638b52'), rng);
    trees(r, 85, rng, 12);
    // A brick farmhouse of the Pays de Caux.
    r.fill(rect(228, 62, 40, 22), hex('#b5653e'));
    r.fill(polygon([[224, 63], [248, 48], [272, 63]]), hex('#4a4f57'));
    r.fill(rect(236, 70, 6, 7), hex('#f3e6c8'));
    r.fill(rect(254, 70, 6, 7), hex('#f3e6c8'));
    r.fill(rect(0, 85, W, H - 85), vertical(85, hex('#8db3e3'), H, hex('#4a7cc6')));
    flowerField(r, 85, rng, 700);
  },
  'actu-arrachage.png'(r, rng) {
    sky(r, 70);
    cloud(r, 110, 28, 1);
    hills(r, 70, hex('#6f9a5a'), rng);
    trees(r, 70, rng, 7);
    r.fill(rect(0, 70, W, H - 70), hex('#a9b06a'));
    swaths(r, 70, rng, hex('#b9b45f'), hex('#8f8c3f', 0.6));
  },
  'actu-rouissage.png'(r, rng) {
    sky(r, 70, hex('#a9bccb'), hex('#e7edf1'));
    cloud(r, 210, 30, 1.2);
    hills(r, 70, hex('#6e8a5c'), rng);
    r.fill(rect(0, 70, W, H - 70), hex('#9aa27a'));
    swaths(r, 70, rng, hex('#a7a9a6'), hex('#7c7f80', 0.6));
  },
  'actu-teillage.png'(r, rng) {
    r.fill(rect(0, 0, W, H), vertical(0, hex('#d5d9dd'), H, hex('#9ea5ab')));
    r.fill(rect(0, 160, W, 40), hex('#7d756b'));
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 5 - (row % 2); col++) {
        const x = 17 + col * 58 + (row % 2) * 29;
        const y = 160 - (row + 1) * 40;
        r.fill(roundRect(x, y, 54, 38, 4), mix(hex('#d7bf86'), hex('#c8a96a'), rng()));
        for (let k = 0; k < 9; k++) {
          const yy = y + 4 + k * 3.8;
          r.fill(line(x + 3, yy, x + 51, yy + (rng() - 0.5) * 2, 0.8), hex('#a88a4e', 0.7));
        }
        r.fill(rect(x + 16, y, 3, 38), hex('#5b4a35', 0.8));
        r.fill(rect(x + 36, y, 3, 38), hex('#5b4a35', 0.8));
      }
    }
  },
  'actu-assemblee.png'(r, rng) {
    sky(r, 140);
    cloud(r, 60, 40, 1);
    r.fill(rect(0, 140, W, 60), hex('#7aa05e'));
    r.fill(rect(0, 150, W, 14), hex('#9aa0a6'));
    // The cooperative's hall with its sign in the brand colour.
    r.fill(rect(70, 70, 180, 75), hex('#e9e1d2'));
    r.fill(polygon([[60, 72], [160, 35], [260, 72]]), hex('#4a4f57'));
    r.fill(rect(95, 80, 130, 14), BRAND);
    flaxFlower(r, 160, 87, 9, hex('#ffffff'), false);
    r.fill(rect(145, 105, 30, 40), hex('#6b4f38'));
    for (const x of [90, 120, 190, 220]) r.fill(rect(x, 105, 14, 18), hex('#bfe0f5'));
    for (const x of [22, 45, 278, 300]) {
      const s = 8 + rng() * 5;
      r.fill(rect(x - 1, 140 - s, 2, s), hex('#4a3b2a'));
      r.fill(union(circle(x, 140 - s * 1.5, s * 0.8), circle(x - s * 0.5, 140 - s, s * 0.55), circle(x + s * 0.5, 140 - s, s * 0.55)), hex('#3f6e34'));
    }
  },
};

// ------------------------------------------------------------------ launcher and start-up

function onBackground(width: number, height: number, logoShare: number): Raster {
  const r = new Raster(width, height, hex('#eef4fb'));
  const size = Math.round(Math.min(width, height) * logoShare);
  r.draw(logo(size), Math.round((width - size) / 2), Math.round((height - size) / 2 - height * 0.04));
  return r;
}

/** The logo alone on a transparent square, for Android's adaptive-icon foreground layer. */
function onTransparent(size: number, logoShare: number): Raster {
  const r = new Raster(size, size);
  const inner = Math.round(size * logoShare);
  r.draw(logo(inner), Math.round((size - inner) / 2), Math.round((size - inner) / 2));
  return r;
}

// The generated phone projects (npx cap add) carry placeholder pictures: these are ours.
function phonePictures(want: (name: string) => boolean): void {
  if (!want('phone')) return;
  const res = 'android/app/src/main/res';
  if (fs.existsSync(res)) {
    for (const [dpi, size] of [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]] as const) {
      save(`${res}/mipmap-${dpi}/ic_launcher.png`, onBackground(size, size, 0.86));
      save(`${res}/mipmap-${dpi}/ic_launcher_round.png`, onBackground(size, size, 0.8));
      save(`${res}/mipmap-${dpi}/ic_launcher_foreground.png`, onTransparent(Math.round(size * 2.25), 0.5));
    }
    const splashes: Array<[string, number, number]> = [
      ['drawable', 480, 320],
      ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280],
      ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
      ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
      ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
    ];
    for (const [dir, w, h] of splashes) save(`${res}/${dir}/splash.png`, onBackground(w, h, 0.42));
  }
  const assets = 'ios/App/App/Assets.xcassets';
  if (fs.existsSync(assets)) {
    save(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, onBackground(1024, 1024, 0.86));
    for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
      save(`${assets}/Splash.imageset/${name}`, onBackground(2732, 2732, 0.3));
  }
}

function main(): void {
  const only = process.argv[2];
  const want = (name: string): boolean => !only || name.includes(only);

  for (const [file, draw] of Object.entries(CONTENT)) {
    if (!want(file)) continue;
    const r = new Raster(W, H, hex('#ffffff'));
    draw(r, random([...file].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7)));
    save(`server/media/${file}`, r);
  }
  if (want('logo')) save('images/logo.png', logo(240));
  for (const [name, draw] of Object.entries(PICTOGRAMS)) {
    for (const [state, colour] of [['On', BRAND], ['Off', GREY]] as const) {
      const file = `images/Ico_${name}_${state}.png`;
      if (!want(file)) continue;
      const r = new Raster(64, 64);
      draw(r, colour);
      save(file, r);
    }
  }
  for (const size of [57, 72, 114, 144]) if (want(`icon-${size}`)) save(`resources/icons/icon-${size}.png`, onBackground(size, size, 0.86));
  // The installable web app's icons; the maskable one keeps the logo inside the safe zone.
  for (const size of [192, 512]) if (want(`icon-${size}`)) save(`resources/icons/icon-${size}.png`, onBackground(size, size, 0.86));
  if (want('icon-512-maskable')) save('resources/icons/icon-512-maskable.png', onBackground(512, 512, 0.6));
  for (const [w, h] of [[320, 460], [640, 920], [768, 1004], [748, 1024], [1536, 2008], [1496, 2048]] as const) {
    if (want(`startup-${w}x${h}`)) save(`resources/startup/startup-${w}x${h}.png`, onBackground(w, h, 0.42));
  }
  phonePictures(want);
}

main();
