/**
 * Byte arrays and their four text forms.
 *
 * File contents, digests and gzip data cross the host bridge as text, so the conversions here run
 * over whole files (tens of MB). Every encoder writes ASCII into one preallocated byte buffer and
 * turns it into a string with a single TextDecoder call; decoders read the text's code units into
 * a preallocated output. Nothing builds strings one byte at a time.
 */

/** The text forms a byte array can take. "utf-8" is another spelling of "utf8". */
export type ByteForm = 'utf8' | 'utf-8' | 'hex' | 'base64' | 'base64url';

/** The form names accepted by {@link bytesToText} and {@link textToBytes}. */
export const BYTE_FORMS: readonly ByteForm[] = ['utf8', 'utf-8', 'hex', 'base64', 'base64url'];

/** Anything the byte utilities take as input: text (its UTF-8 bytes) or bytes. */
export type ByteInput = string | Uint8Array | ArrayBuffer | ArrayBufferView;

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF in the text: readers that care (book files) strip it
// themselves, and a byte-exact round trip must not lose it.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
// Output of the encoders is pure ASCII, for which UTF-8 decoding is the identity.
const asciiDecoder = new TextDecoder('utf-8');

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const HEX = '0123456789abcdef';

const B64_CODES = codesOf(B64);
const B64URL_CODES = codesOf(B64URL);
/** Code unit -> 6-bit value for both alphabets; -1 not a digit, -2 skipped (white space). */
const B64_VALUE = (() => {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < 64; i++) {
    t[B64.charCodeAt(i)] = i;
    t[B64URL.charCodeAt(i)] = i;
  }
  for (const c of ' \t\r\n\f') t[c.charCodeAt(0)] = -2;
  return t;
})();
/** Byte -> the character codes of its high and low hex digit. */
const HEX_HI = new Uint8Array(256);
const HEX_LO = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  HEX_HI[i] = HEX.charCodeAt(i >> 4);
  HEX_LO[i] = HEX.charCodeAt(i & 15);
}
const HEX_VALUE = (() => {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < 16; i++) {
    t[HEX.charCodeAt(i)] = i;
    t[HEX.toUpperCase().charCodeAt(i)] = i;
  }
  return t;
})();

function codesOf(alphabet: string): Uint8Array {
  const out = new Uint8Array(64);
  for (let i = 0; i < 64; i++) out[i] = alphabet.charCodeAt(i);
  return out;
}

/**
 * A byte array whose `toString` takes a text form ("utf8" by default). It is a plain Uint8Array
 * otherwise, so it can be handed to anything that takes bytes.
 */
export class ByteArray extends Uint8Array {
  /** The bytes as text in `form`; fails with "Unknown encoding <form>" for any other name. */
  override toString(form: string = 'utf8'): string {
    return bytesToText(this, form);
  }

  /** A view of part of the same memory, still a ByteArray. */
  override subarray(begin?: number, end?: number): ByteArray {
    return ByteArray.over(super.subarray(begin, end));
  }

  /** A copy of part of the bytes, still a ByteArray. */
  override slice(begin?: number, end?: number): ByteArray {
    return ByteArray.over(super.slice(begin, end));
  }

  /** A ByteArray over the same memory as `bytes` (no copy). */
  static over(bytes: Uint8Array): ByteArray {
    return bytes instanceof ByteArray ? bytes : new ByteArray(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  }
}

/** Fails with "Unknown encoding <form>" unless `form` is one of {@link BYTE_FORMS}. */
export function checkForm(form: string): ByteForm {
  if ((BYTE_FORMS as readonly string[]).includes(form)) return form as ByteForm;
  throw new Error('Unknown encoding ' + form);
}

/**
 * The bytes of `data`: text gives its UTF-8 bytes, a Uint8Array itself (not copied), an
 * ArrayBuffer or other view its bytes; any other value counts as no bytes (an empty array).
 */
export function toBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') return utf8Encoder.encode(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

/** The UTF-8 encoding of `text` as a ByteArray. */
export function utf8Bytes(text: string): ByteArray {
  return ByteArray.over(utf8Encoder.encode(text));
}

/** Number of bytes in the UTF-8 encoding of `text` (lone surrogates count as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2; // the pair is two units and four bytes
      i++;
    } else n += 2;
  }
  return n;
}

/** The bytes decoded as UTF-8; malformed sequences become U+FFFD, a leading BOM is kept. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/** The bytes as text in `form`; fails with "Unknown encoding <form>" for any other form name. */
export function bytesToText(bytes: Uint8Array, form: string = 'utf8'): string {
  switch (checkForm(form)) {
    case 'utf8':
    case 'utf-8':
      return utf8Text(bytes);
    case 'hex':
      return hexEncode(bytes);
    case 'base64':
      return base64Encode(bytes);
    case 'base64url':
      return base64UrlEncode(bytes);
  }
}

/**
 * Text in `form` back to bytes. "hex" needs an even number of hex digits (either case); the two
 * base64 forms accept either alphabet, with or without padding, and skip white space (hosts may
 * wrap long base64 lines). Malformed text fails with a message naming the form.
 */
export function textToBytes(text: string, form: string = 'utf8'): ByteArray {
  switch (checkForm(form)) {
    case 'utf8':
    case 'utf-8':
      return utf8Bytes(text);
    case 'hex':
      return hexDecode(text);
    case 'base64':
    case 'base64url':
      return base64Decode(text);
  }
}

/** Two lowercase hex digits a byte. */
export function hexEncode(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(n * 2);
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    const b = bytes[i];
    out[j] = HEX_HI[b];
    out[j + 1] = HEX_LO[b];
  }
  return asciiDecoder.decode(out);
}

/** Hex text (even length, either case) to bytes; fails with "Invalid hex text" otherwise. */
export function hexDecode(text: string): ByteArray {
  if (text.length % 2 !== 0) throw new Error('Invalid hex text: odd length');
  const out = new ByteArray(text.length / 2);
  for (let i = 0, j = 0; j < out.length; i += 2, j++) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const hi = a < 128 ? HEX_VALUE[a] : -1;
    const lo = b < 128 ? HEX_VALUE[b] : -1;
    if (hi < 0 || lo < 0) throw new Error('Invalid hex text at position ' + (hi < 0 ? i : i + 1));
    out[j] = (hi << 4) | lo;
  }
  return out;
}

function base64With(bytes: Uint8Array, codes: Uint8Array, pad: boolean): string {
  const n = bytes.length;
  const full = n - (n % 3);
  const rest = n - full;
  const outLen = (full / 3) * 4 + (rest === 0 ? 0 : pad ? 4 : rest + 1);
  const out = new Uint8Array(outLen);
  let j = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[j] = codes[v >>> 18];
    out[j + 1] = codes[(v >>> 12) & 63];
    out[j + 2] = codes[(v >>> 6) & 63];
    out[j + 3] = codes[v & 63];
    j += 4;
  }
  if (rest === 1) {
    const v = bytes[full];
    out[j++] = codes[v >>> 2];
    out[j++] = codes[(v & 3) << 4];
    if (pad) {
      out[j++] = 61;
      out[j++] = 61;
    }
  } else if (rest === 2) {
    const v = (bytes[full] << 8) | bytes[full + 1];
    out[j++] = codes[v >>> 10];
    out[j++] = codes[(v >>> 4) & 63];
    out[j++] = codes[(v & 15) << 2];
    if (pad) out[j++] = 61;
  }
  return asciiDecoder.decode(out);
}

/** RFC 4648 base64, standard alphabet, "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return base64With(bytes, B64_CODES, true);
}

/** RFC 4648 base64url ("-" and "_"), without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64With(bytes, B64URL_CODES, false);
}

/**
 * Base64 text to bytes. Takes the standard and the URL-safe alphabet, padding or none, and skips
 * white space. Fails with "Invalid base64 text …" on any other character, on data after padding,
 * and on a dangling single digit.
 */
export function base64Decode(text: string): ByteArray {
  const len = text.length;
  // Upper bound of the output; trimmed at the end when white space or padding was skipped.
  const out = new ByteArray(Math.floor((len * 3) / 4) + 3);
  let acc = 0;
  let have = 0;
  let j = 0;
  let padAt = -1;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_VALUE[c] : -1;
    if (v >= 0) {
      if (padAt >= 0) throw new Error('Invalid base64 text: data after padding at position ' + i);
      acc = (acc << 6) | v;
      if (++have === 4) {
        out[j] = acc >>> 16;
        out[j + 1] = (acc >>> 8) & 255;
        out[j + 2] = acc & 255;
        j += 3;
        acc = 0;
        have = 0;
      }
    } else if (v === -2) {
      continue;
    } else if (c === 61) {
      if (padAt < 0) padAt = i;
    } else {
      throw new Error('Invalid base64 text: character ' + JSON.stringify(text[i]) + ' at position ' + i);
    }
  }
  if (have === 1) throw new Error('Invalid base64 text: truncated');
  if (have === 2) out[j++] = (acc >>> 4) & 255;
  else if (have === 3) {
    out[j] = (acc >>> 10) & 255;
    out[j + 1] = (acc >>> 2) & 255;
    j += 2;
  }
  return j === out.length ? out : out.subarray(0, j);
}

/** The parts one after another in one new ByteArray (text parts as their UTF-8). */
export function concatBytes(parts: readonly ByteInput[]): ByteArray {
  const arrays = parts.map(toBytes);
  let total = 0;
  for (const a of arrays) total += a.length;
  const out = new ByteArray(total);
  let at = 0;
  for (const a of arrays) {
    out.set(a, at);
    at += a.length;
  }
  return out;
}
