import { readFileSync } from 'node:fs';

/** The https addresses the program may reach, from "update-config.json". */
export function allowedPrefixes(configPath: string): string[] {
  let cfg: any;
  try { cfg = JSON.parse(readFileSync(configPath, 'utf8')); } catch { return []; }
  const out: string[] = [];
  for (const v of [cfg?.url, cfg?.songs?.url, cfg?.songs?.api]) {
    if (typeof v !== 'string') continue;
    const trimmed = v.replace(/\/+$/, '');
    try {
      const u = new URL(trimmed);
      if (u.protocol === 'https:' && !u.username && !u.password) out.push(trimmed);
    } catch { /* not an address */ }
  }
  return out;
}

/**
 * The addresses of the song server this copy was connected to with a connection code (the data
 * folder's settings: `songServer.url` and `.api`), as allow-list prefixes: https only, no user,
 * query or fragment.
 */
export function connectedPrefixes(settingsPath: string): string[] {
  let s: any;
  try { s = JSON.parse(readFileSync(settingsPath, 'utf8').replace(/^\uFEFF/, '')); } catch { return []; }
  const out: string[] = [];
  for (const v of [s?.songServer?.url, s?.songServer?.api]) {
    if (typeof v !== 'string') continue;
    try {
      const u = new URL(v.trim());
      if (u.protocol === 'https:' && !u.username && !u.password && !u.search && !u.hash) out.push(u.origin + u.pathname.replace(/\/+$/, ''));
    } catch { /* not an address */ }
  }
  return out;
}

/** The manifest address of a song server not yet connected ("<https base>/songs/latest.json", an optional "?t=<digits>"), or null. */
export function probeAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 1000) return null;
  let u: URL;
  try { u = new URL(url); } catch { return null; }
  if (u.protocol !== 'https:' || u.username || u.password || u.hash) return null;
  if (!u.pathname.endsWith('/songs/latest.json') || (u.search && !/^\?t=\d{1,16}$/.test(u.search))) return null;
  return u.href;
}

/** The download page of "update-config.json": `website`, else the download address + "/"; only https, else empty. */
export function downloadPage(configPath: string): string {
  let cfg: any;
  try { cfg = JSON.parse(readFileSync(configPath, 'utf8')); } catch { return ''; }
  const site = typeof cfg?.website === 'string' ? cfg.website.trim() : '';
  const url = typeof cfg?.url === 'string' ? cfg.url.trim().replace(/\/+$/, '') : '';
  const page = site || (url ? url + '/' : '');
  return /^https:\/\//.test(page) ? page : '';
}

/**
 * True when `url` is an https address at or under one of `prefixes` (the prefix must end at a
 * path boundary: "https://a.org/songs" allows "https://a.org/songs/x", not "https://a.org/songsx").
 */
export function urlAllowed(url: unknown, prefixes: string[]): boolean {
  if (typeof url !== 'string') return false;
  let u: URL;
  try { u = new URL(url); } catch { return false; }
  if (u.protocol !== 'https:' || u.username || u.password) return false;
  return prefixes.some((p) => {
    const pu = new URL(p);
    if (pu.origin !== u.origin) return false;
    const base = pu.href.replace(/\/+$/, '');
    return u.href === base || u.href.startsWith(base + '/') || u.href.startsWith(base + '?');
  });
}

export interface WebAnswer { status: number; body: Buffer }

/** Fetches with a size cap; the body stops at `max` bytes (a longer body fails). `fetchFn` is for tests. */
export async function fetchCapped(url: string, init: RequestInit, max: number, timeoutMs = 30000, fetchFn: typeof fetch = fetch): Promise<WebAnswer> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: ctl.signal, redirect: 'error' });
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > max) { ctl.abort(); throw new Error(`The answer is larger than ${max} bytes`); }
        chunks.push(value);
      }
    }
    return { status: res.status, body: Buffer.concat(chunks) };
  } catch (e) {
    if ((e as Error).name === 'AbortError') throw new Error('The server did not answer in time');
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
