/*
 * Produces picture and video bytes in code for tests that need real media. `solidPng` works
 * entirely in Node and assembles the file from checksummed chunks, whereas `recordWebm` needs an
 * open page, because the browser does the recording and passes the result back as text.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/**
 * Entry n is the CRC remainder of the single byte n, so `crc32` can take a byte per step instead
 * of a bit. `>>> 0` undoes the signed result of `^`.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  // The result must be unsigned, since `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers type and data.
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A w × h PNG of one colour, written here (no test picture is downloaded). */
export function solidPng(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  // Bytes 10 to 12 stay 0: deflate compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Each row starts with a filter byte, left at 0 for "none", so pixel x begins at 1 + 3x and a
  // row 16 pixels wide takes 49 bytes.
  const row = Buffer.alloc(1 + 3 * w);
  for (let x = 0; x < w; x++) row.set([r, g, b], 1 + 3 * x);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A short WebM clip (about 1.5 s, 64 × 36, colours changing) recorded in the page with
 * MediaRecorder from a canvas, so no video file has to be downloaded or committed.
 */
export async function recordWebm(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 64; c.height = 36;
    const ctx = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const done = new Promise((res) => { rec.onstop = res; });
    rec.start();
    const t0 = performance.now();
    await new Promise<void>((res) => {
      const draw = () => {
        const t = performance.now() - t0;
        ctx.fillStyle = `hsl(${(t / 5) % 360}, 80%, 50%)`;
        ctx.fillRect(0, 0, 64, 36);
        if (t < 1500) requestAnimationFrame(draw); else res();
      };
      draw();
    });
    rec.stop();
    // The recorder delivers its last data before the stop event, so `parts` is complete only after
    // this wait.
    await done;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // Spreading a large array into one call can exceed the engine's argument limit, hence slices
    // of 32,768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}
