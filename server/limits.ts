// The song server's limits, all counted per address group (an IPv4 /24 or an IPv6 /64: what one
// home, church or provider customer usually holds) as well as in all.
//
// Wrong passwords: each group has `TRIES` tries, then its uploads are locked for an hour. A
// stranger cannot lock the church out beyond their own group. Against guessing from many groups,
// once wrong passwords pile up everywhere, password checks are spaced out (one a second), which
// slows guessing to a crawl; a group that gave the right password before (the church's own
// network, as a rule) is not spaced, so the guessing of others does not cost it its uploads.
import { isIPv4, isIPv6 } from 'node:net';

export const TRIES = 5;
export const LOCK_MS = 60 * 60 * 1000;
/** Wrong passwords from all groups within `WINDOW_MS` before checks are spaced out. */
export const GLOBAL_WRONG = 20;
export const WINDOW_MS = 15 * 60 * 1000;
export const SPACING_MS = 1000;
/** A group that gave the right password is spared the spacing this long after. */
export const TRUST_MS = 60 * 24 * 60 * 60 * 1000;
/** Groups remembered at most in each table (the oldest are forgotten first). */
const MAX_GROUPS = 100000;
const MAX_TRUSTED = 1000;

/** The four parts of a dotted IPv4 address, or null. */
function v4Parts(a: string): number[] | null {
  if (!isIPv4(a)) return null;
  return a.split('.').map(Number);
}

/** The eight 16-bit parts of an IPv6 address (an embedded IPv4 tail included), or null. */
function v6Parts(a: string): number[] | null {
  if (!isIPv6(a)) return null;
  const m = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a);
  const text = m ? a.slice(0, m.index) + ((+m[1] << 8) | +m[2]).toString(16) + ':' + ((+m[3] << 8) | +m[4]).toString(16) : a;
  const halves = text.split('::');
  const hex = (s: string) => (s ? s.split(':').map((h) => parseInt(h, 16)) : []);
  const left = hex(halves[0]), right = halves.length > 1 ? hex(halves[1]) : [];
  return [...left, ...new Array<number>(halves.length > 1 ? 8 - left.length - right.length : 0).fill(0), ...right];
}

/**
 * The address group of a client address: "a.b.c.0/24" for IPv4 (IPv4-mapped IPv6 included),
 * "h:h:h:h::/64" for IPv6; a port, brackets or a zone are ignored. Anything else (a proxy that
 * sends names) is a group of its own.
 */
export function groupOf(address: string): string {
  let a = address.trim();
  const bracket = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracket) a = bracket[1];
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  a = a.replace(/%.*$/, '');
  const v4 = v4Parts(a);
  if (v4) return `${v4[0]}.${v4[1]}.${v4[2]}.0/24`;
  const v6 = v6Parts(a);
  if (v6) {
    if (v6.slice(0, 5).every((h) => h === 0) && v6[5] === 0xffff) return `${v6[6] >> 8}.${v6[6] & 255}.${v6[7] >> 8}.0/24`;
    return v6.slice(0, 4).map((h) => h.toString(16)).join(':') + '::/64';
  }
  return 'other ' + a.slice(0, 100);
}

interface Entry { wrong: number; lockedUntil: number }

/** Inserts into a bounded map, forgetting the oldest entry when it is full. */
function remember<V>(map: Map<string, V>, max: number, key: string, value: V): void {
  map.delete(key);
  if (map.size >= max) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

export class Lockout {
  private readonly by = new Map<string, Entry>();
  private readonly trusted = new Map<string, number>();
  private wrongTimes: number[] = [];
  private lastCheck = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds until `group` may try again, or 0 when it is not locked. */
  lockedFor(group: string): number {
    const e = this.by.get(group);
    const t = this.now();
    if (!e || e.lockedUntil <= t) {
      if (e && e.lockedUntil && e.lockedUntil <= t) this.by.delete(group);
      return 0;
    }
    return Math.ceil((e.lockedUntil - t) / 1000);
  }

  /** Did `group` give the right password within `TRUST_MS`? */
  isTrusted(group: string): boolean {
    const at = this.trusted.get(group);
    return at !== undefined && this.now() - at < TRUST_MS;
  }

  /**
   * May a password from `group` be checked now? False while checks are being spaced out and one
   * ran too recently; a trusted group is never spaced (and does not use up the others' turn).
   */
  mayCheck(group: string): boolean {
    if (this.isTrusted(group)) return true;
    const t = this.now();
    this.wrongTimes = this.wrongTimes.filter((w) => w > t - WINDOW_MS);
    if (this.wrongTimes.length >= GLOBAL_WRONG && t - this.lastCheck < SPACING_MS) return false;
    this.lastCheck = t;
    return true;
  }

  /** A wrong password from `group`: the tries it has left (0: it is locked now). */
  wrong(group: string): number {
    const t = this.now();
    this.wrongTimes.push(t);
    if (this.wrongTimes.length > 4 * GLOBAL_WRONG) this.wrongTimes = this.wrongTimes.filter((w) => w > t - WINDOW_MS).slice(-GLOBAL_WRONG);
    let e = this.by.get(group);
    if (!e) { e = { wrong: 0, lockedUntil: 0 }; remember(this.by, MAX_GROUPS, group, e); }
    e.wrong++;
    const left = Math.max(0, TRIES - e.wrong);
    if (left === 0) { e.lockedUntil = t + LOCK_MS; e.wrong = 0; }
    return left;
  }

  /** The right password from `group`: its count starts again and it is trusted from now on. */
  right(group: string): void {
    this.by.delete(group);
    remember(this.trusted, MAX_TRUSTED, group, this.now());
  }
}

/** Things in progress at the same moment, at most `total` in all and `perGroup` from one group. */
export class Slots {
  private used = 0;
  private readonly by = new Map<string, number>();

  constructor(readonly total: number, readonly perGroup: number) {}

  /** Takes one for `group`; false (nothing taken) when none is free. */
  take(group: string): boolean {
    const mine = this.by.get(group) ?? 0;
    if (this.used >= this.total || mine >= this.perGroup) return false;
    this.used++;
    this.by.set(group, mine + 1);
    return true;
  }

  /** Gives back one that `group` took. */
  give(group: string): void {
    const mine = this.by.get(group) ?? 0;
    if (mine <= 0) return;
    this.used--;
    if (mine > 1) this.by.set(group, mine - 1); else this.by.delete(group);
  }

  /** How many are taken, in all or by one group. */
  inUse(group?: string): number { return group === undefined ? this.used : this.by.get(group) ?? 0; }
}
