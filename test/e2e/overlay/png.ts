/*
 * Decodes a screenshot's PNG bytes into plain pixels, so that a test can check single ones. The
 * static reader walks the chunks, joins and inflates the image data, then undoes each row's
 * filter. The result holds four bytes a pixel, row by row from the top.
 */
import { inflateSync } from 'node:zlib';

/** A decoded 8-bit RGBA PNG (what a screenshot with a transparent background is); other kinds are refused. */
export class PNG {
  constructor(readonly width: number, readonly height: number, readonly data: Uint8Array) {}

  static read(buf: Buffer): PNG {
    if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
    let at = 8, width = 0, height = 0;
    const idat: Buffer[] = [];
    while (at < buf.length) {
      const len = buf.readUInt32BE(at), type = buf.toString('latin1', at + 4, at + 8), body = buf.subarray(at + 8, at + 8 + len);
      if (type === 'IHDR') {
        width = body.readUInt32BE(0); height = body.readUInt32BE(4);
        if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error(`not an 8-bit RGBA PNG (depth ${body[8]}, colour type ${body[9]})`);
      } else if (type === 'IDAT') idat.push(body);
      else if (type === 'IEND') break;
      // Length, type and checksum add 12 bytes to the body: a 13-byte IHDR at 8 leads to 33.
      at += 12 + len;
    }
    const raw = inflateSync(Buffer.concat(idat));
    const stride = width * 4, out = new Uint8Array(stride * height);
    for (let y = 0; y < height; y++) {
      // A filter byte precedes each row: at width 2, row 1 starts at 9, its pixels at 10.
      const f = raw[y * (stride + 1)], line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      for (let x = 0; x < stride; x++) {
        // Left, above and above-left come from bytes already decoded, so the order matters;
        // outside the picture they count as 0.
        const a = x >= 4 ? out[y * stride + x - 4] : 0, b = y > 0 ? out[(y - 1) * stride + x] : 0, c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
        let p = 0;
        if (f === 1) p = a; else if (f === 2) p = b; else if (f === 3) p = (a + b) >> 1;
        else if (f === 4) { const q = a + b - c, pa = Math.abs(q - a), pb = Math.abs(q - b), pc = Math.abs(q - c); p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c; }
        out[y * stride + x] = (line[x] + p) & 255;
      }
    }
    return new PNG(width, height, out);
  }
}
