// Simulated devices for the merge laws: each holds a database state, edits it the way the
// database service does (new random rev, old rev into the history) and exchanges libraries
// through snapshotOf/parseSnapshot, as the sync folder does.
import {
  type Book, type DbState, type MergeSummary, type Song, type SongEnv,
  cloneState, conflictUid, detRev, emptyState, joinHist, knows, makeBook, makeSong, mergeStates,
  newRev, newUid, parseSnapshot, pubBook, pubSong, snapshotOf, songHashOf, tombOf,
} from '../../../src/songdb';
import { seededBytes, sha256Hex } from './helpers';

export const TITLES = ['Amazing Grace', 'Cât de mare', 'Ce prieten'];
export const TEXTS = ['Verse one', 'Verse two', 'Refren: aleluia'];
export const NAMES = ['Imnuri', 'Cântări noi', 'Psalmi'];

export type Cmd =
  | { k: 'edit'; d: number; pick: number; title: number; text: number }
  | { k: 'add'; d: number; pick: number; title: number; text: number }
  | { k: 'delSong'; d: number; pick: number }
  | { k: 'delBook'; d: number; pick: number }
  | { k: 'editBook'; d: number; pick: number; name: number }
  | { k: 'move'; d: number; pick: number; to: number }
  | { k: 'sync'; d: number; from: number }
  | { k: 'tick'; n: number };

export interface Device {
  name: string;
  state: DbState;
  skew: number;
  env: SongEnv;
}

export interface World {
  devices: Device[];
  tick: number;
  /** every song version any device ever wrote by an edit: uid -> revs */
  songRevs: Map<string, Set<string>>;
  bookRevs: Map<string, Set<string>>;
  /** every conflict copy made, as its exact book file line */
  copies: Map<string, string>;
  problems: string[];
}

const hashEnv = { sha256Hex };

/** The shared starting library, the same on every device (like shipped songs). */
export function initialState(): DbState {
  const s = emptyState();
  for (const [i, id] of ['imnuri', 'psalmi'].entries()) {
    const b = makeBook({ name: NAMES[i] }, id, hashEnv);
    b.rev = detRev(['book', id, b.hash], hashEnv);
    s.books.set(id, b);
  }
  for (let n = 1; n <= 3; n++) {
    const song = makeSong({ uid: 'b00' + n, number: n, title: TITLES[n - 1], sections: [{ type: 'verse', text: TEXTS[0] }] }, n < 3 ? 'imnuri' : 'psalmi', hashEnv);
    song.rev = detRev([song.uid, song.hash], hashEnv);
    s.songs.set(song.uid, song);
  }
  return s;
}

export function makeWorld(n: number, skews: number[], empty: boolean[], seed: number): World {
  const init = initialState();
  const devices: Device[] = [];
  for (let i = 0; i < n; i++) {
    const randomBytes = seededBytes(seed * 31 + i + 1);
    devices.push({
      name: 'ABCDE'[i],
      state: empty[i] ? emptyState() : cloneState(init),
      skew: skews[i] ?? 0,
      env: { sha256Hex, randomBytes, now: () => 0 },
    });
  }
  return { devices, tick: 1, songRevs: new Map(), bookRevs: new Map(), copies: new Map(), problems: [] };
}

function nowOf(w: World, d: Device): number {
  return 1_700_000_000_000 + w.tick * 1000 + d.skew * 1000;
}

function note(map: Map<string, Set<string>>, id: string, rev: string) {
  let set = map.get(id);
  if (!set) map.set(id, (set = new Set()));
  set.add(rev);
}

function nth<T>(it: Iterable<T>, pick: number): T | undefined {
  const arr = [...it];
  return arr.length ? arr[pick % arr.length] : undefined;
}

/** A new version of a song as the database service writes it. */
function writeSong(w: World, d: Device, old: Song | undefined, patch: Record<string, unknown>, book: string): void {
  const base = old ? pubSong(old) : { uid: newUid(d.env), number: 1 + d.state.songs.size };
  const s = makeSong({ ...base, ...patch, modified: nowOf(w, d), rev: newRev(d.env), hist: old ? joinHist(old.hist, [old.rev]) : [] }, book, hashEnv);
  d.state.goneSongs.delete(s.uid);
  d.state.songs.set(s.uid, s);
  note(w.songRevs, s.uid, s.rev);
}

function writeBook(w: World, d: Device, old: Book | undefined, id: string, name: string): void {
  // Re-creating a deleted id carries the tombstone's history, as the database service does.
  const prev = old ?? d.state.goneBooks.get(id);
  const b = makeBook({ ...(old ? pubBook(old) : {}), name, modified: nowOf(w, d), rev: newRev(d.env), hist: prev ? joinHist(prev.hist, [prev.rev]) : [] }, id, hashEnv);
  d.state.goneBooks.delete(id);
  d.state.books.set(id, b);
  note(w.bookRevs, id, b.rev);
}

/** Merges device `from`'s library into `to` and checks the per-merge laws. */
export function exchange(w: World, to: Device, from: Device): MergeSummary {
  const lib = JSON.parse(JSON.stringify(snapshotOf(from.state, { id: from.name, name: from.name }, { sha256Hex, now: () => 0 })));
  const remote = parseSnapshot(lib, hashEnv).state;
  const when = nowOf(w, to);
  const sum = mergeStates(to.state, remote, { source: from.name, when }, { sha256Hex, now: () => when });
  for (const c of sum.conflicts) {
    const copy = to.state.songs.get(c.copyUid);
    if (!copy || copy.rev !== detRev(['copy', c.copyUid], hashEnv)) continue;
    // The label names the loser's book as this device knows it, and the loser's time can be
    // later where it was unified; both settle later (the same-rev rule, checked by settle), so at
    // creation copies must agree in everything else.
    const { info: _info, modified: _m, hist: _h, ...rest } = pubSong(copy);
    const line = JSON.stringify(rest);
    const key = c.copyUid;
    const seen = w.copies.get(key);
    if (seen === undefined) w.copies.set(key, line);
    else if (seen !== line) w.problems.push(`copy ${c.copyUid} differs: ${seen} / ${line}`);
  }
  const again = mergeStates(to.state, remote, { source: from.name, when }, { sha256Hex, now: () => when });
  if (again.changed || again.added || again.updated || again.deleted || again.restored || again.conflicts.length
    || again.booksAdded || again.booksChanged || again.booksDeleted) {
    w.problems.push(`merging ${from.name} into ${to.name} twice changed: ${JSON.stringify(again)}`);
  }
  const self = parseSnapshot(JSON.parse(JSON.stringify(snapshotOf(to.state, null, { sha256Hex, now: () => 0 }))), hashEnv).state;
  const selfSum = mergeStates(to.state, self, { when }, { sha256Hex, now: () => when });
  if (selfSum.changed) w.problems.push(`own snapshot changed ${to.name}: ${JSON.stringify(selfSum)}`);
  checkInvariants(w, to);
  return sum;
}

function checkInvariants(w: World, d: Device): void {
  for (const id of d.state.songs.keys()) if (d.state.goneSongs.has(id)) w.problems.push(`${d.name}: song ${id} live and gone`);
  for (const id of d.state.books.keys()) if (d.state.goneBooks.has(id)) w.problems.push(`${d.name}: book ${id} live and gone`);
  for (const s of d.state.songs.values()) if (!d.state.books.has(s.book)) w.problems.push(`${d.name}: song ${s.uid} without book ${s.book}`);
}

function addSong(w: World, d: Device, pick: number, title: number, text: number): void {
  let b = nth(d.state.books.values(), pick);
  if (!b) {
    const id = 'carte-' + d.name.toLowerCase();
    writeBook(w, d, d.state.books.get(id), id, NAMES[pick % 3]);
    b = d.state.books.get(id)!;
  }
  writeSong(w, d, undefined, { title: TITLES[title % 3], sections: [{ type: 'verse', text: TEXTS[text % 3] }] }, b.id);
}

/** Runs one command. */
export function step(w: World, c: Cmd): void {
  if (c.k === 'tick') { w.tick += c.n; return; }
  const n = w.devices.length;
  const d = w.devices[c.d % n];
  const st = d.state;
  switch (c.k) {
    case 'edit': {
      const s = nth(st.songs.values(), c.pick);
      if (s) writeSong(w, d, s, { title: TITLES[c.title % 3], sections: [{ type: 'verse', text: TEXTS[c.text % 3] }] }, s.book);
      else addSong(w, d, c.pick, c.title, c.text);
      break;
    }
    case 'add': addSong(w, d, c.pick, c.title, c.text); break;
    case 'delSong': {
      const s = nth(st.songs.values(), c.pick);
      if (!s) break;
      st.songs.delete(s.uid);
      st.goneSongs.set(s.uid, tombOf(s, nowOf(w, d), undefined, d.env));
      break;
    }
    case 'delBook': {
      const b = nth(st.books.values(), c.pick);
      if (!b) break;
      const when = nowOf(w, d);
      for (const s of [...st.songs.values()]) {
        if (s.book !== b.id) continue;
        st.songs.delete(s.uid);
        st.goneSongs.set(s.uid, tombOf(s, when, undefined, d.env));
      }
      st.books.delete(b.id);
      st.goneBooks.set(b.id, tombOf(b, when, undefined, d.env));
      break;
    }
    case 'editBook': {
      const b = nth(st.books.values(), c.pick);
      if (b) writeBook(w, d, b, b.id, NAMES[c.name % 3]);
      break;
    }
    case 'move': {
      const s = nth(st.songs.values(), c.pick);
      const b = nth(st.books.values(), c.to);
      if (s && b && b.id !== s.book) writeSong(w, d, s, {}, b.id);
      break;
    }
    case 'sync': {
      const from = w.devices[c.from % n];
      if (from !== d) exchange(w, d, from);
      break;
    }
  }
  w.tick++;
}

/** Exchanges in rounds until a whole round changes nothing. Returns the rounds needed, or -1. */
export function settle(w: World, maxRounds = 12): number {
  for (let round = 1; round <= maxRounds; round++) {
    let any = false;
    for (const to of w.devices) for (const from of w.devices) {
      if (to !== from && exchange(w, to, from).changed) any = true;
    }
    if (!any) return round;
  }
  return -1;
}

/** The live records and tombstones of a device, as comparable text. */
export function fingerprint(st: DbState): string {
  const lines: string[] = [];
  for (const b of st.books.values()) lines.push(`B ${b.id} ${b.rev} ${b.hash}`);
  // Live songs must agree byte for byte except their histories (each side keeps its own cut).
  for (const s of st.songs.values()) lines.push(`S ${JSON.stringify({ ...pubSong(s), hist: undefined, hash: songHashOf(s, hashEnv) })}`);
  for (const [id, g] of st.goneBooks) lines.push(`GB ${id} ${g.rev}`);
  for (const [id, g] of st.goneSongs) lines.push(`GS ${id} ${g.rev}`);
  return lines.sort().join('\n');
}

/** Versions ever written that no device knows any more, live, in a history, tombstoned or copied. */
export function lostEdits(w: World): string[] {
  const lost: string[] = [];
  for (const [uid, revs] of w.songRevs) for (const rev of revs) {
    const cu = conflictUid(uid, rev, hashEnv);
    const ok = w.devices.some((d) => knows(d.state.songs.get(uid), rev) || knows(d.state.goneSongs.get(uid), rev)
      || d.state.songs.has(cu) || d.state.goneSongs.has(cu));
    if (!ok) lost.push(`song ${uid} ${rev}`);
  }
  for (const [id, revs] of w.bookRevs) for (const rev of revs) {
    if (!w.devices.some((d) => knows(d.state.books.get(id), rev) || knows(d.state.goneBooks.get(id), rev))) lost.push(`book ${id} ${rev}`);
  }
  return lost;
}

/** Runs a scenario to the end and gives every law it broke. */
export function runScenario(n: number, skews: number[], empty: boolean[], seed: number, cmds: Cmd[]): string[] {
  const w = makeWorld(n, skews, empty, seed);
  for (const c of cmds) step(w, c);
  const rounds = settle(w);
  if (rounds < 0) w.problems.push('devices never settle');
  const prints = w.devices.map((d) => fingerprint(d.state));
  for (let i = 1; i < prints.length; i++) {
    if (prints[i] !== prints[0]) w.problems.push(`device ${w.devices[i].name} differs from A:\n${prints[0]}\n--\n${prints[i]}`);
  }
  for (const l of lostEdits(w)) w.problems.push('lost ' + l);
  return w.problems;
}
