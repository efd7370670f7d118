// The same signature check in Chromium (where the control window runs it): our verifier bundled
// into a blank page of the system Chromium.
// Run: npx tsx bench/updates/browser.ts
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { generateKeyPairSync, sign } from 'node:crypto';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../test/e2e/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An IIFE with a global name leaves the module's exports on `window.ed`, so a plain script tag can
 * load the bundle; nothing is written to disk.
 */
const code = (await build({ entryPoints: [join(root, 'src/services/ed25519.ts')], bundle: true, write: false, format: 'iife', globalName: 'ed', target: 'chrome120' })).outputFiles[0].text;
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * An Ed25519 SPKI export is 44 bytes, a 12-byte header and then the 32-byte raw key. It is spread
 * into a plain array because `evaluate` serializes its arguments.
 */
const raw = [...publicKey.export({ format: 'der', type: 'spki' }).subarray(12)];
const msg = Buffer.from(JSON.stringify({ format: 'canticor-release', version: '1.3.0', notes: 'x'.repeat(6000) }));
const sig = [...sign(null, msg, privateKey)];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: code });
  const r = await page.evaluate(({ raw, msg, sig }) => {
    const E = (window as any).ed.Ed25519;
    const [k, m, s] = [new Uint8Array(raw), new Uint8Array(msg), new Uint8Array(sig)];
    // Throwing here rejects `evaluate`, so no times are printed for a failed check.
    if (!E.verify(k, m, s)) throw new Error('does not verify');
    // Untimed warm-up, so the JIT's first runs stay out of the samples.
    for (let i = 0; i < 10; i++) E.verify(k, m, s);
    const xs: number[] = [];
    for (let i = 0; i < 200; i++) { const t = performance.now(); E.verify(k, m, s); xs.push(performance.now() - t); }
    xs.sort((a, b) => a - b);
    // With 200 ascending samples, index 100 is the 101st smallest and index 190 the 191st.
    return { p50: xs[100], p95: xs[190] };
  }, { raw, msg: [...msg], sig });
  console.log(`Ed25519.verify in Chromium, ${msg.length}-byte manifest: p50 ${r.p50.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms`);
} finally {
  await browser.close();
}
