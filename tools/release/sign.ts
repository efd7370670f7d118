/**
 * Signing of releases: makes the update envelope ("latest.json") from a release manifest with the
 * publisher's Ed25519 private key, and makes new key pairs. The checks are the program's own: a
 * manifest the program would refuse is never signed, and every envelope is verified with the
 * program's verifier before it is written.
 *
 * The private key lives in a file the operator names (PKCS#8 PEM, mode 0600) outside the
 * repository; it is never printed.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync, realpathSync, existsSync, renameSync, openSync, closeSync, writeSync, fsyncSync, readSync, fstatSync } from 'node:fs';
import { dirname, resolve, sep, basename, join } from 'node:path';
import { readRelease, pathOk, assetMax, UPDATE_FORMAT, type ReleaseKind } from '../../src/services/release';
import { Ed25519, rawPublicKey } from '../../src/services/ed25519';
import { utf8Bytes } from '../../src/services/bytes';

/** Largest manifest file read (bytes). */
export const MANIFEST_MAX = 60000;

/** The problems of a manifest that the program would refuse or only partly accept; empty when good. */
export function manifestProblems(text: string): string[] {
  let release;
  try { release = readRelease(text); } catch { return ['not a release manifest: it needs format "canticor-release", a version like 1.2.3 and an object "files"']; }
  const out: string[] = [];
  const files = release.files;
  for (const name of Object.keys(files)) {
    const f = files[name] as Record<string, unknown> | null;
    // The program looks for its platform's file under the release's own version.
    const ours = /^Canticor-(.+)-(android\.apk|desktop\.tar\.gz)$/.exec(name);
    const kind: ReleaseKind = ours?.[2] === 'desktop.tar.gz' ? 'desktop' : 'android';
    const max = assetMax(kind);
    if (ours && ours[1] !== release.version) out.push(`${name}: the program looks for Canticor-${release.version}-${ours[2]} in a release of version ${release.version}`);
    if (!f || typeof f !== 'object' || Array.isArray(f)) { out.push(`${name}: not an object`); continue; }
    if (!pathOk(f.path)) out.push(`${name}: path must be segments of letters, digits, ".", "_" and "-" separated by "/", without "." or ".."`);
    if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) out.push(`${name}: sha256 must be 64 lowercase hex digits`);
    if (typeof f.size !== 'number' || !Number.isInteger(f.size) || f.size <= 0 || f.size > max) out.push(`${name}: size must be a whole number from 1 to ${max}`);
  }
  if (!Object.keys(files).length) out.push('files: no installation file listed');
  return out;
}

/** The envelope text for a manifest text, signed with `key`; checked with the program's verifier. */
export function signManifest(manifestText: string, key: KeyObject): string {
  const problems = manifestProblems(manifestText);
  if (problems.length) throw new Error('The manifest is refused:\n  ' + problems.join('\n  '));
  if (key.asymmetricKeyType !== 'ed25519' || key.type !== 'private') throw new Error('The key is not an Ed25519 private key');
  // The signed text is the manifest as one compact line: one text form for one release.
  const signed = JSON.stringify(JSON.parse(manifestText));
  const signature = sign(null, Buffer.from(signed, 'utf8'), key);
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' }).toString('base64');
  if (!Ed25519.verify(rawPublicKey(spki), utf8Bytes(signed), new Uint8Array(signature))) throw new Error('The signature did not verify – nothing was written');
  return JSON.stringify({ format: UPDATE_FORMAT, signed, signature: signature.toString('base64') }, null, 1) + '\n';
}

/** The "update-config.json" `publicKey` value of a key (base64 SubjectPublicKeyInfo). */
export function publicKeyValue(key: KeyObject): string {
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).toString('base64');
}

/** The size and SHA-256 of a file, read in pieces (a release file may be hundreds of megabytes). */
export function fileRecord(path: string): { size: number; sha256: string } {
  const fd = openSync(path, 'r');
  try {
    if (!fstatSync(fd).isFile()) throw new Error('Not a file: ' + path);
    const h = createHash('sha256');
    const buf = Buffer.alloc(1 << 20);
    let size = 0;
    for (let n; (n = readSync(fd, buf, 0, buf.length, null)) > 0;) { h.update(buf.subarray(0, n)); size += n; }
    return { size, sha256: h.digest('hex') };
  } finally { closeSync(fd); }
}

/**
 * The manifest with each named file's record measured from the file itself (the tablet package,
 * the desktop archive): the member named by the file's name gets its size and SHA-256; its path
 * stays as the manifest says, or is the file name (beside latest.json).
 */
export function withFiles(manifestText: string, paths: string[]): { text: string; lines: string[] } {
  let m: any;
  try { m = JSON.parse(manifestText); } catch { throw new Error('The manifest is not JSON'); }
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('The manifest is not a JSON object');
  if (!m.files || typeof m.files !== 'object' || Array.isArray(m.files)) m.files = {};
  const lines: string[] = [];
  for (const p of paths) {
    const name = basename(p);
    const { size, sha256 } = fileRecord(p);
    const before = Object.prototype.hasOwnProperty.call(m.files, name) ? m.files[name] : null;
    const path = before && typeof before.path === 'string' ? before.path : name;
    m.files[name] = { path, sha256, size };
    lines.push(`release-sign: ${name}: ${size} bytes, sha256 ${sha256}, at ${path}`);
  }
  return { text: JSON.stringify(m), lines };
}

/** Refuses a key file inside the repository (it must never be committed). */
function outsideRepo(path: string, repo: string): void {
  const real = existsSync(path) ? realpathSync(path) : resolve(realpathSync(dirname(resolve(path))), basename(path));
  const root = realpathSync(repo);
  if (real === root || real.startsWith(root + sep)) throw new Error('Keep the private key outside the repository: ' + path);
}

/** Writes `data` whole through a temporary file; `exclusive` refuses an existing target. */
function writeWhole(path: string, data: string, mode: number, exclusive: boolean): void {
  if (exclusive && existsSync(path)) throw new Error('The file exists already, it was not overwritten: ' + path);
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  const fd = openSync(tmp, 'wx', mode);
  try {
    const buf = Buffer.from(data, 'utf8');
    let off = 0;
    while (off < buf.length) {
      const n = writeSync(fd, buf, off);
      if (n <= 0) throw new Error('The disk is full');
      off += n;
    }
    fsyncSync(fd);
  } finally { closeSync(fd); }
  renameSync(tmp, path);
}

export interface Options { key?: string; manifest?: string; out?: string; newKey: boolean; files: string[] }

export function parseArgs(argv: string[]): Options {
  const o: Options = { newKey: false, files: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a file name`);
      return v;
    };
    if (a === '--key') o.key = value();
    else if (a === '--manifest') o.manifest = value();
    else if (a === '--out') o.out = value();
    else if (a === '--file') o.files.push(value());
    else if (a === '--new-key') o.newKey = true;
    else throw new Error(`Unknown option: ${a}`);
  }
  if (!o.key) throw new Error('--key FILE is needed');
  if (!o.newKey && !o.manifest) throw new Error('--manifest FILE is needed (or --new-key to make a key)');
  return o;
}

/** Runs the tool; returns the lines it prints. */
export function run(argv: string[], repo: string): string[] {
  const o = parseArgs(argv);
  outsideRepo(o.key!, repo);
  if (o.newKey) {
    const { privateKey } = generateKeyPairSync('ed25519');
    writeWhole(o.key!, privateKey.export({ format: 'pem', type: 'pkcs8' }) as string, 0o600, true);
    return [`release-sign: new private key written to ${o.key} (keep it secret, never commit it)`, 'publicKey for update-config.json:', publicKeyValue(privateKey)];
  }
  let key: KeyObject;
  try { key = createPrivateKey(readFileSync(o.key!, 'utf8')); } catch { throw new Error('The key file is not a PEM private key: ' + o.key); }
  let text = readFileSync(o.manifest!, 'utf8');
  if (text.length > MANIFEST_MAX) throw new Error(`The manifest is larger than ${MANIFEST_MAX} characters`);
  const lines: string[] = [];
  if (o.files.length) {
    const filled = withFiles(text, o.files);
    text = filled.text;
    lines.push(...filled.lines);
  }
  const envelope = signManifest(text, key);
  // The program refuses envelopes above 65,536 characters; stay well below.
  if (envelope.length > 65536) throw new Error('The signed envelope is too large for the program to read');
  const out = o.out ?? join(dirname(resolve(o.manifest!)), 'latest.json');
  writeWhole(out, envelope, 0o644, false);
  return [...lines, `release-sign: ${out} written for version ${readRelease(text).version}`, 'publicKey it verifies with: ' + publicKeyValue(key)];
}
