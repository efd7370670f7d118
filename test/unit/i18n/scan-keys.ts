// Finds the interface texts the control window's code passes to `t`, so that a test can check
// each has its Romanian entry: literal first arguments of t(…) calls in TypeScript, and the
// text, placeholder and tip marks of the window's HTML.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface FoundKey {
  key: string;
  file: string;
  line: number;
}

/** The value of the body of a JavaScript string literal (escapes resolved). */
export function unescapeJs(body: string): string {
  return body.replace(/\\(u\{([0-9a-fA-F]+)\}|u([0-9a-fA-F]{4})|x([0-9a-fA-F]{2})|\r?\n|.)/g, (_m, all: string, cp?: string, u4?: string, x2?: string) => {
    if (cp) return String.fromCodePoint(parseInt(cp, 16));
    if (u4) return String.fromCharCode(parseInt(u4, 16));
    if (x2) return String.fromCharCode(parseInt(x2, 16));
    const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
    if (all === '\n' || all === '\r\n') return '';
    return simple[all] ?? all;
  });
}

// t( 'text' ) or t("text") or t(`text`) (no ${…}), as a call: not part of a longer name.
const CALL = /(?<![\w$])t\(\s*(?:'((?:\\[\s\S]|[^'\\\n])*)'|"((?:\\[\s\S]|[^"\\\n])*)"|`((?:\\[\s\S]|[^`\\$])*)`)\s*[,)]/g;

/** The keys passed as literals to t(…) in one TypeScript source. */
export function keysInTs(src: string, file = ''): FoundKey[] {
  const out: FoundKey[] = [];
  for (const m of src.matchAll(CALL)) {
    const body = m[1] ?? m[2] ?? m[3] ?? '';
    out.push({ key: unescapeJs(body), file, line: src.slice(0, m.index).split('\n').length });
  }
  return out;
}

const MARK = /\sdata-i18n(?:-ph|-tip)?\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The keys of the translation marks in one HTML source. */
export function keysInHtml(src: string, file = ''): FoundKey[] {
  const out: FoundKey[] = [];
  for (const m of src.matchAll(MARK)) {
    const raw = m[1] ?? m[2] ?? '';
    const key = raw.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (e, name: string) => {
      if (name[0] === '#') return String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10));
      return ENTITIES[name.toLowerCase()] ?? e;
    });
    out.push({ key, file, line: src.slice(0, m.index).split('\n').length });
  }
  return out;
}

/** Every key found under `dir` (TypeScript and HTML files), with where it was found. */
export function scanKeys(dir: string, root = dir): FoundKey[] {
  const out: FoundKey[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(...keysInTs(readFileSync(p, 'utf8'), relative(root, p)));
      else if (/\.html?$/.test(name)) out.push(...keysInHtml(readFileSync(p, 'utf8'), relative(root, p)));
    }
  };
  walk(dir);
  return out;
}
