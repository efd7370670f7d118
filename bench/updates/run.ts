// The time of one signature check of a release manifest (our Ed25519 over our SHA-512), next to
// node:crypto's, and of SHA-512 alone. The check runs once per update check, so milliseconds are
// fine; this keeps an eye on it.
// Run: npx tsx bench/updates/run.ts [--count N]
import { generateKeyPairSync, sign, verify } from 'node:crypto';
import { Ed25519 } from '../../src/services/ed25519';
import { sha512 } from '../../src/services/sha512';
import { pct } from '../lib/stats';

const i = process.argv.indexOf('--count');
const COUNT = i > 0 ? Number(process.argv[i + 1]) : 200;

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const raw = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(12));
// A manifest of typical size: notes near their 6000-character cut, a few files.
const message = new TextEncoder().encode(JSON.stringify({ format: 'canticor-release', version: '1.3.0', notes: 'x'.repeat(6000), files: { a: { path: 'a/b.apk', sha256: 'ab'.repeat(32), size: 1e8 } } }));
const sig = new Uint8Array(sign(null, message, privateKey));

const time = (fn: () => unknown): number[] => {
  for (let k = 0; k < 10; k++) fn();
  const out: number[] = [];
  for (let k = 0; k < COUNT; k++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
};
const line = (name: string, xs: number[]) => console.log(`${name.padEnd(28)} p50 ${pct(xs, 50).toFixed(3)} ms  p95 ${pct(xs, 95).toFixed(3)} ms`);

if (!Ed25519.verify(raw, message, sig)) throw new Error('the benchmark signature does not verify');
console.log(`message ${message.length} bytes, ${COUNT} runs`);
line('Ed25519.verify (ours)', time(() => Ed25519.verify(raw, message, sig)));
line('crypto.verify (OpenSSL)', time(() => verify(null, message, publicKey, sig)));
line('sha512 (ours)', time(() => sha512(message)));
