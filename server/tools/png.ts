// A dependency-free PNG encoder (and the matching decoder, used to check it) on Node's zlib.
// Images with few colours are written with a palette, which keeps flat pictures tiny.

import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, not premultiplied. */
  data: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with the filter whose output has the smallest sum (the usual heuristic). */
function filterRows(raw: Uint8Array, rowBytes: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc((rowBytes + 1) * height);
  const candidate = Buffer.alloc(rowBytes);
  const best = Buffer.alloc(rowBytes);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    let bestSum = Infinity;
    let bestType = 0;
    for (let type = 0; type <= 4; type++) {
      let sum = 0;
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0;
        const b = prev ? prev[i]! : 0;
        const c = prev && i >= bpp ? prev[i - bpp]! : 0;
        const x = row[i]!;
        const v = (type === 0 ? x : type === 1 ? x - a : type === 2 ? x - b : type === 3 ? x - ((a + b) >> 1) : x - paeth(a, b, c)) & 0xff;
        candidate[i] = v;
        sum += v < 128 ? v : 256 - v;
        if (sum >= bestSum) break;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
        candidate.copy(best);
      }
    }
    out[y * (rowBytes + 1)] = bestType;
    best.copy(out, y * (rowBytes + 1) + 1);
  }
  return out;
}

/** Encodes an RGBA image as PNG: palette when it has 256 colours or fewer, else RGB or RGBA. */
export function encodePng(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new RangeError('Bad image size');
  if (data.length !== width * height * 4) throw new RangeError('Pixel data does not match the size');

  const pixels = new Uint32Array(width * height);
  const view = new DataView(data.buffer, data.byteOffset, data.length);
  let opaque = true;
  for (let i = 0; i < pixels.length; i++) {
    const a = data[i * 4 + 3]!;
    // Fully transparent pixels all become one colour.
    pixels[i] = a === 0 ? 0 : view.getUint32(i * 4);
    if (a !== 255) opaque = false;
  }
  const palette = new Map<number, number>();
  for (let i = 0; i < pixels.length && palette.size <= 256; i++) {
    if (!palette.has(pixels[i]!)) palette.set(pixels[i]!, palette.size);
  }

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const parts: Buffer[] = [SIGNATURE];
  let idat: Buffer;

  if (palette.size <= 256) {
    // Translucent entries first, so that tRNS can stop after the last of them.
    const colours = [...palette.keys()].sort((p, q) => (p & 0xff) - (q & 0xff) || p - q);
    colours.sort((p, q) => Number((p & 0xff) === 255) - Number((q & 0xff) === 255));
    const index = new Map(colours.map((c, i) => [c, i]));
    const depth = colours.length <= 2 ? 1 : colours.length <= 4 ? 2 : colours.length <= 16 ? 4 : 8;
    const rowBytes = Math.ceil((width * depth) / 8);
    const raw = new Uint8Array(rowBytes * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const v = index.get(pixels[y * width + x]!)!;
        const bit = x * depth;
        raw[y * rowBytes + (bit >> 3)]! |= v << (8 - depth - (bit & 7));
      }
    }
    ihdr[8] = depth;
    ihdr[9] = 3;
    const plte = Buffer.alloc(colours.length * 3);
    colours.forEach((c, i) => {
      plte[i * 3] = c >>> 24;
      plte[i * 3 + 1] = (c >>> 16) & 0xff;
      plte[i * 3 + 2] = (c >>> 8) & 0xff;
    });
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte));
    const translucent = colours.filter((c) => (c & 0xff) !== 255).length;
    if (translucent > 0) parts.push(chunk('tRNS', Uint8Array.from(colours.slice(0, translucent), (c) => c & 0xff)));
    // Palette rows compress best unfiltered.
    const filtered = Buffer.alloc((rowBytes + 1) * height);
    for (let y = 0; y < height; y++) Buffer.from(raw.buffer, y * rowBytes, rowBytes).copy(filtered, y * (rowBytes + 1) + 1);
    idat = filtered;
  } else {
    const channels = opaque ? 3 : 4;
    const raw = new Uint8Array(width * height * channels);
    for (let i = 0, o = 0; i < pixels.length; i++) {
      const p = pixels[i]!;
      raw[o++] = p >>> 24;
      raw[o++] = (p >>> 16) & 0xff;
      raw[o++] = (p >>> 8) & 0xff;
      if (channels === 4) raw[o++] = p & 0xff;
    }
    ihdr[8] = 8;
    ihdr[9] = opaque ? 2 : 6;
    parts.push(chunk('IHDR', ihdr));
    idat = filterRows(raw, width * channels, height, channels);
  }
  parts.push(chunk('IDAT', zlib.deflateSync(idat, { level: 9, memLevel: 9 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** Decodes the PNG forms that `encodePng` writes (8-bit RGB/RGBA, palette of 1 to 8 bits). */
export function decodePng(png: Uint8Array): RgbaImage {
  const buf = Buffer.from(png.buffer, png.byteOffset, png.length);
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let type = 0;
  let plte: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const name = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (buf.readUInt32BE(pos + 8 + len) !== crc32(buf.subarray(pos + 4, pos + 8 + len))) throw new Error(`Bad CRC in ${name}`);
    if (name === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      type = body[9]!;
      if (body[12] !== 0) throw new Error('Interlaced PNG not supported');
    } else if (name === 'PLTE') plte = body;
    else if (name === 'tRNS') trns = body;
    else if (name === 'IDAT') idat.push(body);
    else if (name === 'IEND') break;
    pos += 12 + len;
  }
  const channels = type === 2 ? 3 : type === 6 ? 4 : type === 3 ? 1 : 0;
  if (!channels || (type !== 3 && depth !== 8)) throw new Error(`Unsupported PNG colour type ${type} depth ${depth}`);
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const bpp = Math.max(1, (channels * depth) >> 3);
  const inflated = zlib.inflateSync(Buffer.concat(idat));
  const raw = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = inflated[y * (rowBytes + 1)]!;
    for (let i = 0; i < rowBytes; i++) {
      const x = inflated[y * (rowBytes + 1) + 1 + i]!;
      const a = i >= bpp ? raw[y * rowBytes + i - bpp]! : 0;
      const b = y > 0 ? raw[(y - 1) * rowBytes + i]! : 0;
      const c = y > 0 && i >= bpp ? raw[(y - 1) * rowBytes + i - bpp]! : 0;
      const pred = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : NaN;
      if (Number.isNaN(pred)) throw new Error(`Bad filter ${filter}`);
      raw[y * rowBytes + i] = (x + pred) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (type === 3) {
        const bit = x * depth;
        const v = (raw[y * rowBytes + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        data[o] = plte![v * 3]!;
        data[o + 1] = plte![v * 3 + 1]!;
        data[o + 2] = plte![v * 3 + 2]!;
        data[o + 3] = trns && v < trns.length ? trns[v]! : 255;
      } else {
        const i = y * rowBytes + x * channels;
        data[o] = raw[i]!;
        data[o + 1] = raw[i + 1]!;
        data[o + 2] = raw[i + 2]!;
        data[o + 3] = channels === 4 ? raw[i + 3]! : 255;
      }
    }
  }
  return { width, height, data };
}
