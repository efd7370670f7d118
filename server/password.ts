// The upload password, stored only as a scrypt hash with its own salt and parameters.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { writeAtomic } from './store';

/** scrypt parameters: N 2^15, r 8, p 1 (32 MiB, some 50–100 ms a check). */
export const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
/** Longest password checked (bytes of UTF-8); anything longer is wrong without hashing. */
export const PASSWORD_MAX_BYTES = 1024;
export const PASSWORD_MIN = 8;

export interface PasswordRecord { scrypt: { N: number; r: number; p: number }; salt: string; hash: string }

function hashOf(password: Buffer, salt: Buffer, prm: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, { N: prm.N, r: prm.r, p: prm.p, maxmem: SCRYPT.maxmem }, (e, key) => (e ? reject(e) : resolve(key)));
  });
}

/** Makes the record of a new password (NFC-normalised, like the client sends it). */
export async function makeRecord(password: string): Promise<PasswordRecord> {
  const pw = password.normalize('NFC');
  if ([...pw].length < PASSWORD_MIN) throw new Error(`The password must have at least ${PASSWORD_MIN} characters`);
  if (Buffer.byteLength(pw) > PASSWORD_MAX_BYTES) throw new Error('The password is too long');
  const salt = randomBytes(16);
  const hash = await hashOf(Buffer.from(pw, 'utf8'), salt, SCRYPT);
  return { scrypt: { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export function savePassword(path: string, rec: PasswordRecord): void {
  writeAtomic(path, Buffer.from(JSON.stringify(rec), 'utf8'), 0o600);
}

export function loadPassword(path: string): PasswordRecord | null {
  try {
    const r = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof r?.salt !== 'string' || typeof r?.hash !== 'string' || !Number.isSafeInteger(r?.scrypt?.N)) return null;
    return r;
  } catch {
    return null;
  }
}

/** True when the password bytes match the record (constant-time comparison of the hashes). */
export async function checkPassword(rec: PasswordRecord, password: Buffer): Promise<boolean> {
  if (password.length === 0 || password.length > PASSWORD_MAX_BYTES) return false;
  const want = Buffer.from(rec.hash, 'base64');
  const got = await hashOf(password, Buffer.from(rec.salt, 'base64'), rec.scrypt);
  return got.length === want.length && timingSafeEqual(got, want);
}
