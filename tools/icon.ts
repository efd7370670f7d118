// Draws the program's icon and writes it as PNG (Linux menus), ICO (Windows shortcuts) and ICNS
// (the macOS application bundle) into data/icon/. Run with: npx tsx tools/icon.ts
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from '../src/songsync/invite';

/**
 * The length field counts only the data, while the CRC covers the type and the data but not the
 * length, so those two are joined first and summed together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/** An RGBA picture as a PNG file. */
export function png(size: number, rgba: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero from the allocation, which in PNG means deflate compression, the
  // standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; // 8 bits, RGBA
  // Each row takes one filter byte before its pixels: at size 16 that is 65 bytes a row and 1040
  // in all.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    // Adding `byteOffset` keeps this right when `rgba` is a view into a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

type Shape = (x: number, y: number) => boolean;
/**
 * Pulls the point to the nearest spot of the rectangle inset by `r` and accepts it within distance
 * `r`, so only corners are rounded. For the tile, (0.05, 0.05) is pulled to (0.24, 0.24); the
 * squared distance 0.0722 exceeds 0.04, so it is outside. `r` must not exceed half the shorter
 * side, or the clamp limits cross.
 */
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.max(x0 + r, Math.min(x, x1 - r)), cy = Math.max(y0 + r, Math.min(y, y1 - r));
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

/** The icon at `size` pixels: a blue tile with a projection screen showing three lines of a song. */
export function draw(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const ss = 4;
  const tile = roundRect(0.04, 0.04, 0.96, 0.96, 0.2);
  const screen = roundRect(0.17, 0.2, 0.83, 0.66, 0.04);
  const lines = [roundRect(0.26, 0.3, 0.74, 0.35, 0.025), roundRect(0.3, 0.41, 0.7, 0.46, 0.025), roundRect(0.34, 0.52, 0.66, 0.57, 0.025)];
  const stand = roundRect(0.475, 0.66, 0.525, 0.82, 0.01);
  const foot = roundRect(0.36, 0.8, 0.64, 0.845, 0.02);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          // Samples sit at the centres of a 4 by 4 grid in the pixel, scaled to 0..1 so the same
          // shapes serve every size.
          const x = (px + (sx + 0.5) / ss) / size, y = (py + (sy + 0.5) / ss) / size;
          if (!tile(x, y)) continue;
          let c: [number, number, number];
          // The lines lie within the screen, so they must be tested first or the screen's colour
          // would hide them.
          if (lines.some((l) => l(x, y))) c = [46, 76, 176];
          else if (screen(x, y) || stand(x, y) || foot(x, y)) c = [250, 250, 252];
          else { const t = y; c = [Math.round(40 + 30 * t), Math.round(70 + 40 * t), Math.round(170 + 50 * t)]; }
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
      const i = (py * size + px) * 4;
      // Colour is averaged over the covered samples only and coverage goes into alpha, so edge
      // pixels are not darkened. With 4 of 16 samples covered, alpha is 64. Pixels with none stay
      // zero, avoiding a division by zero.
      if (a) { out[i] = Math.round(r / a); out[i + 1] = Math.round(g / a); out[i + 2] = Math.round(b / a); }
      out[i + 3] = Math.round((255 * a) / (ss * ss));
    }
  }
  return out;
}

/** An ICO file holding PNG pictures (read by every Windows since Vista). */
export function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  // Six header bytes plus 16 per picture: four pictures give 70, which is also the first picture's
  // offset.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0); head.writeUInt16LE(1, 2); head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach((p, i) => {
    const e = 6 + 16 * i;
    // Width and height are single bytes, in which 0 stands for 256.
    head[e] = p.size >= 256 ? 0 : p.size; head[e + 1] = p.size >= 256 ? 0 : p.size;
    head.writeUInt16LE(1, e + 4); head.writeUInt16LE(32, e + 6);
    // Offsets count from the start of the file and hold only while the pictures are joined below
    // in this same order.
    head.writeUInt32LE(p.data.length, e + 8); head.writeUInt32LE(offset, e + 12);
    offset += p.data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

/** An ICNS file holding PNG pictures ("ic07" 128 px, "ic08" 256 px, "ic09" 512 px). */
export function icns(pngs: { type: string; data: Buffer }[]): Buffer {
  // An ICNS length includes its own 8-byte header, unlike a PNG chunk's; the same goes for the
  // file header below.
  const parts = pngs.map((p) => { const h = Buffer.alloc(8); h.write(p.type, 0, 'latin1'); h.writeUInt32BE(p.data.length + 8, 4); return Buffer.concat([h, p.data]); });
  const body = Buffer.concat(parts);
  const h = Buffer.alloc(8); h.write('icns', 0, 'latin1'); h.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([h, body]);
}

// Files are written only when this is the script being run; importing it just provides the
// functions.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'icon');
  mkdirSync(dir, { recursive: true });
  const at = (n: number) => png(n, draw(n));
  const p256 = at(256), p128 = at(128), p48 = at(48), p32 = at(32), p16 = at(16), p512 = at(512);
  writeFileSync(join(dir, 'canticor.png'), p256);
  writeFileSync(join(dir, 'canticor.ico'), ico([{ size: 16, data: p16 }, { size: 32, data: p32 }, { size: 48, data: p48 }, { size: 256, data: p256 }]));
  writeFileSync(join(dir, 'canticor.icns'), icns([{ type: 'ic07', data: p128 }, { type: 'ic08', data: p256 }, { type: 'ic09', data: p512 }]));
  console.log('icon written to', dir);
}
