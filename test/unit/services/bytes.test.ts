// Byte array text forms, checked against fixed rows and, for random data, against Node's Buffer.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  ByteArray,
  base64Decode,
  bytesToText,
  concatBytes,
  hexDecode,
  textToBytes,
  toBytes,
  utf8Length,
} from '../../../src/services/bytes';

/**
 * Fixed by default, so the random data is the same on each run; FC_SEED tries other data.
 */
const SEED = Number(process.env.FC_SEED ?? 20260131);
/**
 * Runs 300 cases per property, and `verbose` makes a failure list the failing values it met.
 */
const prop = <T>(p: fc.IProperty<T>) => fc.assert(p, { seed: SEED, numRuns: 300, verbose: 1 });

describe('byte array text forms', () => {
  // [bytes, utf8, hex, base64, base64url]
  const ROWS: Array<[number[], string, string, string, string]> = [
    [[], '', '', '', ''],
    [[0x00], '\u0000', '00', 'AA==', 'AA'],
    [[0x0f, 0x01], '\u000f\u0001', '0f01', 'DwE=', 'DwE'],
    [[0xfb, 0xff, 0xbf], '\ufffd\ufffd\ufffd', 'fbffbf', '+/+/', '-_-_'],
    [[0x66, 0x6f, 0x6f, 0x62], 'foob', '666f6f62', 'Zm9vYg==', 'Zm9vYg'],
    [[0x66, 0x6f, 0x6f, 0x62, 0x61], 'fooba', '666f6f6261', 'Zm9vYmE=', 'Zm9vYmE'],
    [[0xef, 0xbb, 0xbf, 0xc8, 0x9b], '\ufeffț', 'efbbbfc89b', '77u/yJs=', '77u_yJs'],
    [[0xf0, 0x9f, 0x98, 0x80], '😀', 'f09f9880', '8J+YgA==', '8J-YgA'],
  ];
  // Decoding back is checked for hex and both base64 forms but not for UTF-8, which can lose
  // bytes: fb ff bf is not valid UTF-8 and reads as three U+FFFD. The same row gives '+/+/'
  // against '-_-_', the two alphabets' only difference. The row with ef bb bf shows that a leading
  // byte order mark is kept in the text.
  for (const [bytes, utf8, hex, b64, b64url] of ROWS) {
    it(`${hex || 'empty'}`, () => {
      const b = new ByteArray(bytes);
      assert.deepEqual(
        [b.toString(), b.toString('utf8'), b.toString('utf-8'), b.toString('hex'), b.toString('base64'), b.toString('base64url')],
        [utf8, utf8, utf8, hex, b64, b64url],
      );
      assert.deepEqual([...textToBytes(hex, 'hex')], bytes);
      assert.deepEqual([...textToBytes(b64, 'base64')], bytes);
      assert.deepEqual([...textToBytes(b64url, 'base64url')], bytes);
    });
  }

  it('fails with "Unknown encoding <name>" for any other form, in both directions', () => {
    // Names are matched exactly, so 'UTF8' and 'Hex' fail although their lower-case forms work.
    // The text '01' is valid hex, which leaves the name as the only thing to object to.
    for (const name of ['latin1', 'UTF8', 'Hex', 'binary', '']) {
      assert.throws(() => bytesToText(new Uint8Array([1]), name), { message: 'Unknown encoding ' + name });
      assert.throws(() => textToBytes('01', name), { message: 'Unknown encoding ' + name });
    }
  });

  it('hex has two digits a byte, base64url never ends in "=", for every length (random data, against Buffer)', () => {
    prop(
      fc.property(fc.uint8Array({ maxLength: 300 }), (arr) => {
        const b = ByteArray.over(arr);
        const buf = Buffer.from(arr);
        const hex = b.toString('hex');
        assert.equal(hex.length, arr.length * 2);
        assert.equal(hex, buf.toString('hex'));
        assert.equal(b.toString('base64'), buf.toString('base64'));
        const url = b.toString('base64url');
        assert.ok(!url.endsWith('='));
        assert.equal(url, buf.toString('base64url'));
        // The strict comparison also looks at the prototype, so the decoder has to return a
        // ByteArray and not a plain Uint8Array.
        assert.deepEqual(base64Decode(b.toString('base64')), b);
        // The same decoder has to take the url alphabet, and text without padding.
        assert.deepEqual(base64Decode(url), b);
        assert.deepEqual(hexDecode(hex.toUpperCase()), b);
      }),
    );
  });

  it('base64 decoding skips white space (wrapped host lines) and rejects anything else', () => {
    assert.equal(base64Decode('Zm9v\r\nYmFy\n').toString(), 'foobar');
    assert.equal(base64Decode(' Zm9vYg = = ').toString(), 'foob');
    // 'Z' and 'Zm9vY' leave one digit over, which carries 6 bits and cannot make a byte.
    // 'Zm9vYg==Zg' goes on after its padding.
    for (const bad of ['Zm9v!', 'Zm9vYg==Zg', 'Z', 'Zm9vY', 'Zm9v\u00e9']) assert.throws(() => base64Decode(bad), /Invalid base64 text/, bad);
    for (const bad of ['abc', '0g', 'ä0']) assert.throws(() => hexDecode(bad), /Invalid hex text/, bad);
  });

  it('text where bytes are expected is its UTF-8; anything that is neither counts as no bytes', () => {
    // The Uint16Array row expects [2, 1], the low byte first, as on little-endian machines. The
    // DataView starts at offset 1, so its first byte 7 must not appear. Arrays and array-like
    // objects count as no bytes, even when they hold numbers.
    const rows: Array<[unknown, number[]]> = [
      ['aș', [0x61, 0xc8, 0x99]],
      [new Uint8Array([1, 2]), [1, 2]],
      [new Uint16Array([0x0102]).buffer, [2, 1]],
      [new DataView(new Uint8Array([7, 8, 9]).buffer, 1), [8, 9]],
      [Buffer.from('hi'), [0x68, 0x69]],
      [null, []],
      [undefined, []],
      [42, []],
      [{ length: 2, 0: 1, 1: 2 }, []],
      [[1, 2, 3], []],
    ];
    for (const [input, want] of rows) assert.deepEqual([...toBytes(input)], want, String(input));
    assert.deepEqual([...concatBytes(['a', new Uint8Array([0]), 'b'])], [0x61, 0, 0x62]);
  });

  it('counts UTF-8 bytes the way the encoder writes them, lone surrogates included', () => {
    prop(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (s) => {
        assert.equal(utf8Length(s), Buffer.byteLength(s, 'utf8'));
      }),
    );
    // A lone surrogate is written as U+FFFD, which takes 3 bytes, so the sum is 3 + 1 + 3 = 7.
    assert.equal(utf8Length('\ud800x\udc00'), 7);
  });

  it('a ByteArray stays a Uint8Array and keeps its forms through subarray', () => {
    const b = new ByteArray([0xab, 0xcd, 0xef]);
    assert.ok(b instanceof Uint8Array);
    // `subarray` must give a ByteArray again, because the `toString` of a plain Uint8Array ignores
    // 'hex' and lists decimal numbers.
    const sub = b.subarray(1);
    assert.equal(sub.toString('hex'), 'cdef');
    // The wrapped view covers only the middle two of four bytes, so `over` must keep its offset
    // and length and not take the whole buffer.
    const over = ByteArray.over(new Uint8Array([1, 2, 3, 4]).subarray(1, 3));
    assert.equal(over.toString('hex'), '0203');
  });
});
