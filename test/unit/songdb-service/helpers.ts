// Test doubles for the database service: databases over the real file store on an in-memory
// file bridge (so pending files, renames and gzip behave as on the tablet), a clock the test
// moves, and a bridge that fails a chosen mutating call.
import { createHash } from 'node:crypto';
import type { CfsBridge } from '../../../src/services/bridge';
import { createFileStore, type FileStore } from '../../../src/services/filestore';
import { songFilesOf } from '../../../src/services/songs-api';
import { SongDB, songHashOf, type ServiceEnv, type SongFiles } from '../../../src/songdb';
import { createMemoryCfs, fail, type TestBridge } from '../services/fake-cfs';
import { seededBytes, sha256Hex } from '../songdb/helpers';

export { sha256Hex, seededBytes };

/** A clock that moves only when told. */
export class Clock {
  constructor(public t = Date.UTC(2026, 2, 1, 9, 30, 0)) {}
  now = () => this.t;
  tick(ms = 1000): number { this.t += ms; return this.t; }
}

export function serviceEnv(seed: number, clock: Clock): ServiceEnv {
  return {
    sha256Hex,
    randomBytes: seededBytes(seed),
    now: clock.now,
    utf8Text: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
    sha256Parts: (parts) => {
      const h = createHash('sha256');
      for (const p of parts) h.update(p);
      return h.digest('hex');
    },
  };
}

/** The bridge calls that change storage. */
export const MUTATING = new Set(['writeText', 'writeB64', 'mkdirs', 'rename', 'copy', 'remove']);

/**
 * A bridge that fails the k-th mutating call from now on (counting starts at `arm`), once or for
 * good, with a code such as EIO, ENOSPC or EACCES.
 */
export class FaultyCfs {
  count = 0;
  failAt = 0;
  mode: 'once' | 'always' = 'once';
  code = 'EIO';
  failed = 0;
  /** Mutating calls on a path matching this fail with `pathCode` (an unwritable file). */
  failPath: RegExp | null = null;
  /** When set, only these calls are counted and failed (a disk whose writes fail, while renames work). */
  only: ReadonlySet<string> | null = null;
  pathCode = 'EACCES';
  readonly cfs: CfsBridge;
  constructor(inner: CfsBridge) {
    const self = this;
    this.cfs = new Proxy(inner, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (typeof v !== 'function' || !MUTATING.has(String(prop))) return v;
        if (self.only && !self.only.has(String(prop))) return v;
        return (...args: unknown[]) => {
          if (self.failPath && args.slice(0, 2).some((a) => typeof a === 'string' && self.failPath!.test(a))) {
            self.failed++;
            return fail(self.pathCode, 'injected failure');
          }
          self.count++;
          const hit = self.failAt > 0 && (self.mode === 'always' ? self.count >= self.failAt : self.count === self.failAt);
          if (hit) { self.failed++; return fail(self.code, 'injected failure'); }
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
  arm(k: number, mode: 'once' | 'always', code: string): void {
    this.count = 0; this.failAt = k; this.mode = mode; this.code = code; this.failed = 0;
  }
  disarm(): void { this.failAt = 0; }
}

export interface TestDevice {
  bridge: TestBridge;
  faulty: FaultyCfs;
  files: FileStore;
  songFiles: SongFiles;
  clock: Clock;
  logs: string[];
  /** A new database object over the same storage (not loaded). */
  make(o?: { hostname?: string; machine?: string; seed?: number; appVersion?: string }): SongDB;
}

/** One device's storage: "/data", "/bundled" and any "tree:" folder, all in memory. */
export function device(o: { clock?: Clock; bridge?: TestBridge; seed?: number; hostname?: string; machine?: string } = {}): TestDevice {
  const clock = o.clock ?? new Clock();
  const bridge = o.bridge ?? createMemoryCfs(clock.now);
  const faulty = new FaultyCfs(bridge.cfs);
  const files = createFileStore(faulty.cfs, clock);
  const songFiles = songFilesOf(files);
  const logs: string[] = [];
  let runs = 0;
  const dev: TestDevice = {
    bridge, faulty, files, songFiles, clock, logs,
    make: (m = {}) => new SongDB({
      files: songFiles, env: serviceEnv((m.seed ?? o.seed ?? 1) * 1000 + ++runs, clock),
      appVersion: m.appVersion ?? '1.0.0', hostname: m.hostname ?? o.hostname ?? 'Tablet', machine: m.machine ?? o.machine ?? 'machine-1',
      log: (l) => logs.push(l),
    }),
  };
  return dev;
}

/** A loaded database with one book "hymns" and `n` songs; returns their uids. */
export function seeded(dev: TestDevice, n = 3): { db: SongDB; uids: string[] } {
  const db = dev.make().load();
  db.apply({ books: [{ id: 'hymns', name: 'Hymns', short: 'H' }] });
  const r = db.apply({ songs: Array.from({ length: n }, (_, i) => ({ book: 'hymns', number: i + 1, title: `Song ${i + 1}`, sections: [{ type: 'verse', text: `Line of song ${i + 1}` }] })) });
  return { db, uids: r.songs.map((s) => s!.uid) };
}

/** Live songs as "uid=title" lines, sorted: what two databases must agree on. */
export function liveView(db: SongDB): string[] {
  return [...db.state.songs.values()].map((s) => `${s.uid}|${s.book}|${s.number}|${s.title}|${s.rev}|${songHashOf(s, { sha256Hex })}`).sort();
}

/** Every file under a folder of the memory bridge, as name → text. */
export function filesUnder(bridge: TestBridge, folder: string, names: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const n of names) {
    const b = bridge.peek(folder + '/' + n);
    if (b) out.set(n, Buffer.from(b).toString('utf8'));
  }
  return out;
}

/**
 * A bridge that sends every "tree:" path to `shared` and everything else to `own`: several
 * devices, each with its own data folder, and one sync folder between them.
 */
export function routed(own: TestBridge, shared: TestBridge): TestBridge {
  const pick = (path: unknown) => (typeof path === 'string' && path.startsWith('tree:') ? shared.cfs : own.cfs);
  const cfs = new Proxy(own.cfs, {
    get(_t, prop) {
      const name = String(prop);
      if (name === 'gzip' || name === 'gunzip') return (own.cfs as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
      return (...args: unknown[]) => (pick(args[0]) as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
    },
  });
  return { ...own, cfs };
}

/** The sync folder path the tests use. */
export const SYNC = 'tree:' + encodeURIComponent('/storage/sync');

/** A device whose "tree:" folders are those of `shared`. */
export function syncDevice(shared: TestBridge, o: { seed?: number; hostname?: string; machine?: string; clock?: Clock } = {}): TestDevice {
  const clock = o.clock ?? new Clock();
  return device({ ...o, clock, bridge: routed(createMemoryCfs(clock.now), shared) });
}

export { createMemoryCfs };
