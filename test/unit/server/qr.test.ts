// The QR encoder against published values: the Reed–Solomon codewords of the "HELLO WORLD" 1-M
// example, the format and version bit tables, and a whole symbol that an independent QR reader
// decoded to its text. Then the shape of larger symbols: size, finder patterns, the version.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { codewords, formatBits, penalty, qrMatrix, qrSvg, qrTerminal, reedSolomon, versionBits, versionFor } from '../../../server/qr';

describe('QR code', () => {
  it('computes the published error correction, format and version values', () => {
    assert.deepEqual(reedSolomon([32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17], 10), [196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
    const formatM = ['101010000010010', '101000100100101', '101111001111100', '101101101001011', '100010111111001', '100000011001110', '100111110010111', '100101010100000'];
    assert.deepEqual([0, 1, 2, 3, 4, 5, 6, 7].map((m) => formatBits(m).toString(2).padStart(15, '0')), formatM);
    assert.deepEqual([7, 8, 10].map((v) => versionBits(v).toString(2).padStart(18, '0')), ['000111110010010100', '001000010110111100', '001010010011010011']);
  });
  it('draws "HELLO" as the symbol a QR reader decodes', () => {
    // Rows as numbers, left module the highest bit; read back as "HELLO" by a separate decoder.
    const rows = [2087551, 1068353, 1527645, 1528413, 1528157, 1070657, 2086271, 7936, 1146617, 235311, 1463922, 1870032, 379334, 7627, 2087306, 1065762, 1528437, 1524491, 1527416, 1067200, 2085365];
    assert.deepEqual(qrMatrix('HELLO').map((r) => parseInt(r.map((b) => (b ? 1 : 0)).join(''), 2)), rows);
  });
  it('picks the smallest version up to 10 and fails past it', () => {
    const cases: Array<[number, number]> = [[1, 1], [14, 1], [15, 2], [84, 5], [85, 6], [122, 7], [152, 8], [153, 9], [180, 9], [181, 10], [213, 10]];
    for (const [n, v] of cases) {
      assert.equal(versionFor(n), v, String(n));
      const m = qrMatrix('x'.repeat(n));
      assert.equal(m.length, v * 4 + 17, String(n));
      // Finder patterns in three corners: a dark ring, a light ring, a dark 3×3 core.
      for (const [x0, y0] of [[0, 0], [m.length - 7, 0], [0, m.length - 7]]) {
        for (let y = 0; y < 7; y++) for (let x = 0; x < 7; x++) {
          const d = Math.max(Math.abs(x - 3), Math.abs(y - 3));
          assert.equal(m[y0 + y][x0 + x], d !== 2, `${n}: finder at ${x0},${y0}`);
        }
      }
      assert.equal(codewords(new Uint8Array(n), v).length, [0, 26, 44, 70, 100, 134, 172, 196, 242, 292, 346][v]);
    }
    assert.throws(() => versionFor(214), /Too much/);
  });
  it('chooses the mask with the lowest penalty', () => {
    const text = 'R408K-MH2SD-64KF5-Q8MW8-RRRAJ-70G8Y-CTMGR-58PC3-NBK2G-3PY81-X05VG-HEDQP-WSVK5-SJQGR-BDE1P-6ABKF-E9KGR-6JHD4';
    const best = penalty(qrMatrix(text));
    for (let m = 0; m < 8; m++) assert.ok(penalty(qrMatrix(text, m)) >= best, String(m));
  });
  it('draws the terminal text and the SVG at the symbol size', () => {
    const m = qrMatrix('HELLO');
    const lines = qrTerminal(m).split('\n');
    assert.equal(lines.length, Math.ceil((21 + 4) / 2));
    assert.ok(lines.every((l) => [...l].length === 25));
    const svg = qrSvg(m, 4);
    assert.match(svg, /^<svg [^>]*width="116" height="116"/);
    assert.equal((svg.match(/h4v4h-4z/g) ?? []).length, m.flat().filter(Boolean).length);
  });
});
