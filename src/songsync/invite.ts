// The connection code of a song server: one line a person can type, read out or scan, holding
// the download address, the upload address and the songs public key. Pure.
//
// Bytes: the kind byte (0xC1: a song server code, first layout), a flags byte (bit 0: the upload
// address differs from the download address and follows it), the 32-byte raw Ed25519 key, the
// download address as a length byte and its UTF-8 text without "https://", the upload address
// the same way when flagged, then the CRC-32 of everything before it (4 bytes, big-endian).
// Written in base32 with the digits and the letters that cannot be taken for one another
// (no I, L, O, U), in groups of 5 joined by "-".
import type { SongConfig } from './protocol';

export const INVITE_KIND = 0xc1;
/** Longest code, in characters with its dashes. */
export const INVITE_MAX = 199;
export const INVITE_PREFIX = 'Connection code: ';
export const INVITE_MSG = {
  invalid: 'This connection code is not valid – check it and try again',
  notHttps: 'The song server must be reached over https',
  tooLong: 'The addresses are too long for a connection code',
} as const;

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** The 12 bytes in front of a raw Ed25519 key in its SubjectPublicKeyInfo. */
const SPKI_PREFIX = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];
const FLAG_API = 1;

let crcTable: Uint32Array | null = null;
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function base32(bytes: Uint8Array): string {
  let out = '', acc = 0, bits = 0;
  for (const b of bytes) {
    acc = (acc << 8) | b; bits += 8;
    while (bits >= 5) { bits -= 5; out += ALPHABET[(acc >>> bits) & 31]; }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(acc << (5 - bits)) & 31];
  return out;
}

/** The bytes of a base32 text (case, spaces and dashes ignored; O read as 0, I and L as 1); null when a character is not one. */
export function unbase32(text: string): Uint8Array | null {
  const clean = text.toUpperCase().replace(/[\s-]+/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  const out: number[] = [];
  let acc = 0, bits = 0;
  for (const ch of clean) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 5) | v; bits += 5;
    if (bits >= 8) { bits -= 8; out.push((acc >>> bits) & 0xff); }
    acc &= (1 << bits) - 1;
  }
  // Leftover bits are padding and must be zero.
  if (acc !== 0) return null;
  return new Uint8Array(out);
}

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

/** An https address as kept: trailing slashes removed; null when it is not https, has a user or is not an address. */
export function httpsAddress(v: string): string | null {
  const t = v.trim().replace(/\/+$/, '');
  let u: URL;
  try { u = new URL(t); } catch { return null; }
  if (u.protocol !== 'https:' || u.username || u.password || u.search || u.hash) return null;
  return t;
}

/** The raw 32 bytes of a songs public key value (base64 of the SubjectPublicKeyInfo); null when it is not one. */
export function rawKeyOf(publicKey: string): Uint8Array | null {
  let bin: string;
  try { bin = atob(publicKey.trim()); } catch { return null; }
  if (bin.length !== 44) return null;
  const b = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  if (!SPKI_PREFIX.every((x, i) => b[i] === x)) return null;
  return b.slice(12);
}

export function publicKeyOf(raw: Uint8Array): string {
  return btoa(String.fromCharCode(...SPKI_PREFIX, ...raw));
}

/** The connection code of a server; fails with a plain message. */
export function makeInvite(c: SongConfig): string {
  const url = httpsAddress(c.url), api = httpsAddress(c.api || c.url);
  if (!url || !api) throw new Error(INVITE_MSG.notHttps);
  const key = rawKeyOf(c.publicKey);
  if (!key) throw new Error('The songs public key is not valid');
  const text = (a: string) => { const b = enc.encode(a.slice('https://'.length)); if (b.length > 255) throw new Error(INVITE_MSG.tooLong); return [b.length, ...b]; };
  const bytes = [INVITE_KIND, api !== url ? FLAG_API : 0, ...key, ...text(url), ...(api !== url ? text(api) : [])];
  const crc = crc32(Uint8Array.from(bytes));
  bytes.push(crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff);
  const code = (base32(Uint8Array.from(bytes)).match(/.{1,5}/g) ?? []).join('-');
  if (code.length > INVITE_MAX) throw new Error(INVITE_MSG.tooLong);
  return code;
}

/** The server of a connection code (the code may be lowercase, spaced or carry the "Connection code:" words); fails with a plain message. */
export function readInvite(code: string): SongConfig {
  const bad = (m: string = INVITE_MSG.invalid): never => { throw new Error(m); };
  const t = code.trim().replace(/^connection code:?\s*/i, '');
  if (t.length > INVITE_MAX + 40) bad();
  const b = unbase32(t);
  if (!b || b.length < 2 + 32 + 1 + 4) return bad();
  const body = b.subarray(0, b.length - 4);
  const crc = ((b[b.length - 4] << 24) | (b[b.length - 3] << 16) | (b[b.length - 2] << 8) | b[b.length - 1]) >>> 0;
  if (crc32(body) !== crc) bad();
  if (body[0] !== INVITE_KIND || (body[1] & ~FLAG_API) !== 0) bad();
  let at = 34;
  const text = (): string => {
    if (at >= body.length) return bad();
    const n = body[at];
    const s = body.subarray(at + 1, at + 1 + n);
    if (s.length !== n || n === 0) bad();
    at += 1 + n;
    let out = '';
    try { out = dec.decode(s); } catch { bad(); }
    return httpsAddress('https://' + out) ?? bad(INVITE_MSG.notHttps);
  };
  const url = text();
  const api = body[1] & FLAG_API ? text() : url;
  if (at !== body.length) bad();
  return { url, api, publicKey: publicKeyOf(body.subarray(2, 34)) };
}
