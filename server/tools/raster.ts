// A small anti-aliased rasteriser for our own pictures: shapes are point tests, and each
// pixel's coverage is sampled on a 4 × 4 grid, which is plenty for flat illustrations.

import type { RgbaImage } from './png.js';

export type Rgba = readonly [number, number, number, number];
export type Paint = Rgba | ((x: number, y: number) => Rgba);

export interface Shape {
  /** Bounding box: x0, y0, x1, y1 (pixel coordinates, may exceed the image). */
  box: readonly [number, number, number, number];
  contains(x: number, y: number): boolean;
}

/** "#rrggbb" with an opacity from 0 to 1. */
export function hex(code: string, alpha = 1): Rgba {
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, a[3] + (b[3] - a[3]) * u];
}

/** A paint that runs from colour a at y0 to colour b at y1. */
export function vertical(y0: number, a: Rgba, y1: number, b: Rgba): Paint {
  return (_x, y) => mix(a, b, (y - y0) / (y1 - y0));
}

export function radial(cx: number, cy: number, r: number, inner: Rgba, outer: Rgba): Paint {
  return (x, y) => mix(inner, outer, Math.hypot(x - cx, y - cy) / r);
}

// ---- shapes ----

export function rect(x: number, y: number, w: number, h: number): Shape {
  return { box: [x, y, x + w, y + h], contains: (px, py) => px >= x && px < x + w && py >= y && py < y + h };
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const rr = Math.min(r, w / 2, h / 2);
  return {
    box: [x, y, x + w, y + h],
    contains(px, py) {
      if (px < x || px >= x + w || py < y || py >= y + h) return false;
      const dx = Math.max(x + rr - px, 0, px - (x + w - rr));
      const dy = Math.max(y + rr - py, 0, py - (y + h - rr));
      return dx * dx + dy * dy <= rr * rr;
    },
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { box: [cx - r, cy - r, cx + r, cy + r], contains: (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r };
}

/** An ellipse turned by `angle` radians. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const ext = Math.max(rx, ry);
  return {
    box: [cx - ext, cy - ext, cx + ext, cy + ext],
    contains(px, py) {
      const dx = px - cx;
      const dy = py - cy;
      const u = (dx * c + dy * s) / rx;
      const v = (-dx * s + dy * c) / ry;
      return u * u + v * v <= 1;
    },
  };
}

/** A pointed leaf (two circular arcs) from base (x0, y0) to tip (x1, y1), `width` at its widest. */
export function leaf(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const len = Math.hypot(x1 - x0, y1 - y0);
  const half = len / 2;
  const w = width / 2;
  // Circle through the tips and the widest point: radius from the sagitta.
  const R = (half * half + w * w) / (2 * w);
  const ux = (x1 - x0) / len;
  const uy = (y1 - y0) / len;
  const mx = (x0 + x1) / 2;
  const my = (y0 + y1) / 2;
  return {
    box: [Math.min(x0, x1) - w, Math.min(y0, y1) - w, Math.max(x0, x1) + w, Math.max(y0, y1) + w],
    contains(px, py) {
      const a = (px - mx) * ux + (py - my) * uy;
      const b = -(px - mx) * uy + (py - my) * ux;
      if (Math.abs(a) > half) return false;
      const d = R - w;
      return (b + d) ** 2 + a * a <= R * R && (b - d) ** 2 + a * a <= R * R;
    },
  };
}

export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    contains(px, py) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** A straight stroke with round ends. */
export function line(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const r = width / 2;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return {
    box: [Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r],
    contains(px, py) {
      const t = Math.min(1, Math.max(0, ((px - x0) * dx + (py - y0) * dy) / len2));
      return (px - x0 - t * dx) ** 2 + (py - y0 - t * dy) ** 2 <= r * r;
    },
  };
}

/** A stroke through a list of points, with round joins. */
export function polyline(points: readonly (readonly [number, number])[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) parts.push(line(points[i - 1]![0], points[i - 1]![1], points[i]![0], points[i]![1], width));
  return union(...parts);
}

/** Points of a quadratic curve from p0 to p2 pulled towards p1. */
export function curve(p0: readonly [number, number], p1: readonly [number, number], p2: readonly [number, number], steps = 16): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = (1 - t) * (1 - t);
    const b = 2 * t * (1 - t);
    const c = t * t;
    out.push([a * p0[0] + b * p1[0] + c * p2[0], a * p0[1] + b * p1[1] + c * p2[1]]);
  }
  return out;
}

export function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    contains: (px, py) =>
      shapes.some((s) => px >= s.box[0] && px <= s.box[2] && py >= s.box[1] && py <= s.box[3] && s.contains(px, py)),
  };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
    contains: (px, py) => a.contains(px, py) && b.contains(px, py),
  };
}

export function subtract(a: Shape, b: Shape): Shape {
  return { box: a.box, contains: (px, py) => a.contains(px, py) && !b.contains(px, py) };
}

/** The shape scaled by k about (0, 0) and then moved by (dx, dy). */
export function transform(s: Shape, k: number, dx: number, dy: number): Shape {
  return {
    box: [s.box[0] * k + dx, s.box[1] * k + dy, s.box[2] * k + dx, s.box[3] * k + dy],
    contains: (px, py) => s.contains((px - dx) / k, (py - dy) / k),
  };
}

// ---- the canvas ----

const SAMPLES = 4;

export class Raster implements RgbaImage {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    if (background[3] > 0) this.fill(rect(0, 0, width, height), background);
  }

  /** Paints a shape over the picture ("erase" cuts it out of what is there). */
  fill(shape: Shape, paint: Paint, mode: 'over' | 'erase' = 'over'): this {
    const x0 = Math.max(0, Math.floor(shape.box[0]));
    const y0 = Math.max(0, Math.floor(shape.box[1]));
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]) + 1);
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape.contains(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        if (hits === 0) continue;
        const coverage = hits / (SAMPLES * SAMPLES);
        if (mode === 'erase') this.erase(x, y, coverage);
        else this.blend(x, y, typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint, coverage);
      }
    }
    return this;
  }

  private blend(x: number, y: number, c: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const a = c[3] * coverage;
    const da = d[i + 3]! / 255;
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k]! * a + d[i + k]! * da * (1 - a)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  private erase(x: number, y: number, coverage: number): void {
    const i = (y * this.width + x) * 4 + 3;
    this.data[i] = Math.round(this.data[i]! * (1 - coverage));
  }

  /** Draws another picture at (dx, dy). */
  draw(src: RgbaImage, dx: number, dy: number): this {
    for (let y = 0; y < src.height; y++) {
      const ty = y + dy;
      if (ty < 0 || ty >= this.height) continue;
      for (let x = 0; x < src.width; x++) {
        const tx = x + dx;
        if (tx < 0 || tx >= this.width) continue;
        const i = (y * src.width + x) * 4;
        const a = src.data[i + 3]! / 255;
        if (a > 0) this.blend(tx, ty, [src.data[i]!, src.data[i + 1]!, src.data[i + 2]!, a], 1);
      }
    }
    return this;
  }
}

/** A small seeded random source, so that every run draws the same pictures. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
