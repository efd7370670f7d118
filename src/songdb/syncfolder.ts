// The sync folder: a folder shared with other devices (a cloud folder, a USB stick). Every
// device writes its own library file there and merges everyone else's.
import { joinPath, writeAtomic } from './bookfile';
import { isRecord, text } from './clean';
import type { MergeSummary } from './merge';
import { FILE_MAX, errText } from './service-env';
import { TEMP_RE } from './journal';
import type { SongDB } from './songdb';

/** What one run did. */
export interface SyncResult {
  /** merge summaries that changed something */
  merged: MergeSummary[];
  /** one text per problem: "<file>: <message>", "write: <message>", "missing", "read-only" */
  errors: string[];
  /** this device's file name, or empty */
  wrote: string;
}

/**
 * The device name as a file name part: accents dropped, only ASCII letters, digits, "-", "_" and
 * blanks kept, trimmed, blanks runs made "-", cut to 40; "computer" when nothing is left.
 */
export function safeDeviceName(name: string): string {
  const s = (name || 'computer').normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_ -]/g, '')
    .trim().replace(/ +/g, '-').slice(0, 40);
  return s || 'computer';
}

/** This device's library file name in a sync folder. */
export function libraryFileName(device: { id: string; name: string }): string {
  return 'Canticor-songs-' + safeDeviceName(device.name) + '-' + device.id.slice(0, 6) + '.cnsongs';
}

/** A file's signature as `seen` keeps it: size, ":" and the modification time in whole ms. */
export function signature(st: { size: number; mtime: number }): string {
  return st.size + ':' + Math.round(st.mtime);
}

/**
 * One exchange with the folder: every other device's library file that changed since it was
 * last taken is merged (backup "before-sync" first when it brings something); then this device's
 * file is written (as the library's text comes, book by book), older files of this device under
 * another name and temporary files of a write of it that stopped are deleted, and the run's
 * time is saved. Problems with single files are collected and those files tried again next time.
 * The library file is not rewritten when nothing in the database changed since it was written
 * twice (the second time one run later) and it is still there as written.
 */
export function syncFolder(db: SongDB, folder: string): SyncResult {
  const res: SyncResult = { merged: [], errors: [], wrote: '' };
  if (db.readOnly) { res.errors.push('read-only'); return res; }
  const { files } = db;
  let names: string[];
  try {
    if (!files.stat(folder).isDirectory()) throw new Error('not a folder');
    names = files.list(folder);
  } catch {
    res.errors.push('missing');
    return res;
  }
  let dev = db.device();
  const seen: Record<string, unknown> = isRecord(db.sync.seen) ? db.sync.seen : {};
  db.sync.seen = seen;

  for (const name of names.sort()) {
    if (!name.endsWith('.cnsongs') || name.startsWith('.')) continue;
    const path = joinPath(folder, name);
    let sig: string;
    try {
      const st = files.stat(path);
      if (!st.isFile() || st.size > FILE_MAX) continue;
      sig = signature(st);
    } catch { continue; }
    if (seen[name] === sig) continue;
    let obj: unknown;
    try {
      let t = files.readText(path);
      if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
      obj = JSON.parse(t);
    } catch (e) {
      res.errors.push(name + ': ' + errText(e));
      continue;
    }
    const fd = isRecord(obj) && isRecord(obj.device) ? obj.device : null;
    if (fd && text(fd.id, 64) === dev.id && dev.id) {
      const machine = text(fd.machine, 64);
      if (!machine || machine === dev.machine) { seen[name] = sig; continue; }
      // Another device runs on a copy of this data folder: this one takes a new id.
      db.newDeviceId(isRecord(db.sync.device) ? db.sync.device : undefined);
      dev = db.device();
    }
    try {
      const sum = db.merge(obj, { backupReason: 'before-sync' });
      if (sum.changed) res.merged.push(sum);
      seen[name] = sig;
    } catch (e) {
      res.errors.push(name + ': ' + errText(e));
    }
  }

  const own = libraryFileName(dev);
  const ownPath = joinPath(folder, own);
  try {
    const last = db.syncWritten;
    const same = !!last && last.folder === folder && last.name === own && last.generation === db.generation;
    let current = false;
    if (same && last.settled) {
      try { current = signature(files.stat(ownPath)) === last.sig; } catch { current = false; }
    }
    if (!current) {
      writeAtomic(files, ownPath, db.exportParts(), db.env);
      const sig = signature(files.stat(ownPath));
      seen[own] = sig;
      // A file rewritten within the folder's time resolution with the same size looks unchanged
      // to the others; the first run after a change writes it once more, later, to be sure.
      db.syncWritten = { folder, name: own, sig, generation: db.generation, settled: same };
      const tail = '-' + dev.id.slice(0, 6) + '.cnsongs';
      for (const n of names) {
        if (n !== own && n.startsWith('Canticor-songs-') && n.endsWith(tail)) {
          files.deleteFile(joinPath(folder, n));
          delete seen[n];
        }
        // What a write of this file stopped halfway left (the library goes out part by part).
        if (n.startsWith('.' + own + '.') && TEMP_RE.test(n)) { try { files.deleteFile(joinPath(folder, n)); } catch { /* next time */ } }
      }
    }
    res.wrote = own;
  } catch (e) {
    res.errors.push('write: ' + errText(e));
  }
  db.change(() => {
    db.sync.lastSync = db.env.now();
    db.save();
  });
  return res;
}

/**
 * A readable form of a folder path: "tree:" paths are percent-decoded (the part after "/tree/"
 * when there is one, decoded again), "primary:" becomes "Tablet storage/" and a volume id such
 * as "1A2B-3C4D:" becomes "USB/SD card (1A2B-3C4D)/". Other paths are returned as they are.
 */
export function displayPath(path: string): string {
  const p = String(path ?? '');
  if (!p.startsWith('tree:')) return p;
  const dec = (s: string) => { try { return decodeURIComponent(s); } catch { return s; } };
  let t = dec(p.slice(5));
  const at = t.indexOf('/tree/');
  if (at >= 0) {
    const rest = t.slice(at + 6);
    const slash = rest.indexOf('/');
    t = dec(slash >= 0 ? rest.slice(0, slash) : rest);
  }
  if (t.startsWith('primary:')) return 'Tablet storage/' + t.slice(8);
  const m = /^([0-9A-F]{4}-[0-9A-F]{4}):/.exec(t);
  if (m) return 'USB/SD card (' + m[1] + ')/' + t.slice(m[0].length);
  return t;
}
