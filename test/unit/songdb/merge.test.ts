/*
 * Checks the merge of song libraries, from single decisions up to whole snapshots. Small builders
 * make songs, books and tombstones with chosen revs, histories and times, state() puts them into
 * maps, and merge() runs mergeStates, which changes its first argument in place and returns a
 * summary. Where two devices merge each other, both states are cloned first, as the second merge
 * would otherwise meet the result of the first. Revs and ids that devices must agree on without
 * talking are compared with detRev and conflictUid, not written out.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  type Book, type DbState, type Gone, type MergeSummary, type Song,
  CONFLICT_BOOK, CONFLICT_NAME, cloneState, conflictCopy, conflictUid, detRev, emptyState, joinHist, makeBook,
  makeGone, makeSong, mergeStates, parseSnapshot, relate, snapshotOf, songHash, tombOf, unify, pubSong,
} from '../../../src/songdb';
import { sha256Hex, testEnv } from './helpers';

const env = testEnv(5, 1_767_225_600_000);
/**
 * The same instant as the env's clock, so both the merge time and the export time of a snapshot
 * can be compared with it.
 */
const WHEN = 1_767_225_600_000; // 2026-01-01

interface SOpt { title?: string; text?: string; m?: number; hist?: string[]; book?: string; number?: number; info?: string }
/**
 * Two songs made with different revs and no other options have equal content. Rows that need a
 * conflict must therefore give one side another text or title.
 */
const S = (uid: string, rev: string, o: SOpt = {}): Song => makeSong({
  uid, number: o.number ?? 1, title: o.title ?? 'T', sections: [{ text: o.text ?? 'x' }], modified: o.m ?? 1, rev, hist: o.hist ?? [], info: o.info,
}, o.book ?? 'imnuri', env);
const B = (id: string, rev: string, o: { name?: string; short?: string; m?: number; hist?: string[] } = {}): Book =>
  makeBook({ name: o.name ?? 'Imnuri', short: o.short ?? 'I', modified: o.m ?? 1, rev, hist: o.hist ?? [] }, id, env);
/**
 * The options are laid over the finished record, so a name, title or book given here is kept just
 * as written.
 */
const G = (rev: string, hist: string[], o: Partial<Gone> = {}): Gone => ({ ...makeGone({ rev, hist, modified: 2 }, env), ...o });

function state(parts: { books?: Book[]; songs?: Song[]; goneBooks?: [string, Gone][]; goneSongs?: [string, Gone][] }): DbState {
  const st = emptyState();
  // Without a books list the state gets one live 'imnuri', so its songs have a book and the merge
  // has none to make. Pass an empty list for a state with no books.
  for (const b of parts.books ?? [B('imnuri', 'vbook')]) st.books.set(b.id, b);
  for (const s of parts.songs ?? []) st.songs.set(s.uid, s);
  for (const [k, g] of parts.goneBooks ?? []) st.goneBooks.set(k, g);
  for (const [k, g] of parts.goneSongs ?? []) st.goneSongs.set(k, g);
  return st;
}
const merge = (l: DbState, r: DbState, when = WHEN) => mergeStates(l, r, { source: 'test', when }, env);
/**
 * Takes every count at once, so comparing with zero plus the expected changes also catches a count
 * that should have stayed 0.
 */
const counts = (m: MergeSummary) => ({
  added: m.added, updated: m.updated, deleted: m.deleted, restored: m.restored,
  booksAdded: m.booksAdded, booksChanged: m.booksChanged, booksDeleted: m.booksDeleted, conflicts: m.conflicts.length,
});
const zero = { added: 0, updated: 0, deleted: 0, restored: 0, booksAdded: 0, booksChanged: 0, booksDeleted: 0, conflicts: 0 };

describe('relate', () => {
  // The first song is the one here, the second the one there. The same rev settles it even when
  // the texts differ; then come the histories, and only when neither knows the other does content
  // decide between equal and conflict. In the last row both know each other and both times are 3,
  // so 'vb01' beats 'va01' and the answer is take.
  const cases: [string, Song, Song, string][] = [
    ['same rev', S('s', 'va01'), S('s', 'va01', { text: 'y' }), 'same'],
    ['here knows there', S('s', 'va02', { hist: ['va01'] }), S('s', 'va01'), 'keep'],
    ['there knows here', S('s', 'va01'), S('s', 'va02', { hist: ['va01'] }), 'take'],
    ['history before content', S('s', 'va01'), S('s', 'va02', { hist: ['va01'], m: 0 }), 'take'],
    ['equal content', S('s', 'va01', { m: 1 }), S('s', 'vb01', { m: 2 }), 'equal'],
    ['conflict', S('s', 'va01'), S('s', 'vb01', { text: 'y' }), 'conflict'],
    ['each knows the other, here newer', S('s', 'va01', { m: 5, hist: ['vb01'] }), S('s', 'vb01', { m: 3, hist: ['va01'], text: 'y' }), 'keep'],
    ['each knows the other, there newer', S('s', 'va01', { m: 3, hist: ['vb01'] }), S('s', 'vb01', { m: 5, hist: ['va01'], text: 'y' }), 'take'],
    ['each knows the other, equal times: greater rev', S('s', 'va01', { m: 3, hist: ['vb01'] }), S('s', 'vb01', { m: 3, hist: ['va01'] }), 'take'],
  ];
  for (const [name, L, R, want] of cases) test(name, () => {
    assert.equal(relate(L, R), want);
    // keep and take must swap when the sides swap. If both sides answered keep, two devices would
    // hold different versions for good.
    const back = { same: 'same', keep: 'take', take: 'keep', equal: 'equal', conflict: 'conflict' }[want];
    assert.equal(relate(R, L), back, 'the other side decides the same');
  });
});

describe('unify', () => {
  // The history is joined without repeats and takes in the rev that lost. In the last row 'vb01'
  // wins and its own rev is not in its history, though the other side listed it.
  const cases: [string, Gone, Gone, string, string[]][] = [
    ['neither knows: greater rev', G('va01', ['v0001']), G('vb01', ['v0002']), 'vb01', ['v0001', 'v0002', 'va01']],
    ['L knows R', G('va01', ['vb01']), G('vb01', []), 'va01', ['vb01']],
    ['R knows L', G('vb01', []), G('va01', ['vb01']), 'va01', ['vb01']],
    ['each knows the other: greater rev', G('va01', ['vb01']), G('vb01', ['va01']), 'vb01', ['va01']],
  ];
  for (const [name, L, R, rev, hist] of cases) test(name, () => {
    // The later time is kept whichever rev wins: in the second row the rev comes from L and the
    // time 9 from R.
    const u = unify({ ...L, modified: 1 }, { ...R, modified: 9 });
    assert.deepEqual([u.rev, u.modified, u.hist], [rev, 9, hist]);
    assert.equal(unify(R, L).rev, rev, 'both sides agree');
  });
});

describe('conflict copies', () => {
  // One minute before midnight UTC, which is already 4 November in zones to the east. The label
  // must say 2025-11-03 on every device, or the copies would differ.
  const loser = S('s1', 'vlose', { number: 12, m: Date.UTC(2025, 10, 3, 23, 59), title: 'Cântare' });
  // The label uses the short name, then the name, then the book id. A time of 0 gives no date, and
  // neither does 1e300, which is past the range of Date and would make toISOString throw.
  const cases: [string, Song, Book | undefined, string][] = [
    ['short name and date', loser, B('imnuri', 'vb', { short: 'Î' }), '⚠ Î 12 · 2025-11-03'],
    ['name when no short name', loser, B('imnuri', 'vb', { name: 'Imnuri', short: '' }), '⚠ Imnuri 12 · 2025-11-03'],
    ['book id when the book is unknown', loser, undefined, '⚠ imnuri 12 · 2025-11-03'],
    ['no date without a time', S('s1', 'vlose', { number: 1.5, m: 0 }), undefined, '⚠ imnuri 1.5'],
    ['info kept after the label', S('s1', 'vlose', { m: 0, info: 'Tonul G' }), undefined, '⚠ imnuri 1 · Tonul G'],
    ['time beyond dates', S('s1', 'vlose', { m: 1e300 }), undefined, '⚠ imnuri 1'],
  ];
  for (const [name, l, book, info] of cases) test(name, () => {
    const uid = conflictUid(l.uid, l.rev, env);
    const c = conflictCopy(l, uid, book, env);
    assert.equal(c.info, info);
    // The uid comes from the loser's uid and rev, and the copy's rev from that uid alone. Two
    // devices that meet the same conflict thus make the same copy, with no history and with the
    // loser's own time.
    assert.deepEqual([c.uid, c.book, c.hist, c.rev, c.number, c.title, c.modified], [uid, CONFLICT_BOOK, [], detRev(['copy', uid], env), l.number, l.title, l.modified]);
    assert.equal(c.hash, songHash(c, env));
    // The copy must survive being written out and read back, with the label in its info unchanged
    // by the cleaning in makeSong.
    assert.equal(makeSong(pubSong(c), CONFLICT_BOOK, env).hash, c.hash, 'reads back with the same hash');
  });
  // The info is at the full 4000 before the label goes in front, so the cut falls on the end of
  // the old info.
  test('a long info is cut to 4000', () => {
    const c = conflictCopy(S('s1', 'vlose', { info: 'y'.repeat(4000) }), 'x1', undefined, env);
    assert.equal(c.info!.length, 4000);
  });
});

describe('mergeStates edge cases', () => {
  test('merging the same remote twice changes nothing the second time', () => {
    const local = state({ songs: [S('s1', 'va01'), S('s2', 'va02')], goneSongs: [['s3', G('vg01', [])]] });
    const remote = state({
      books: [B('imnuri', 'vbook2', { hist: ['vbook'], name: 'Nou' }), B('psalmi', 'vps')],
      songs: [S('s1', 'vb01', { hist: ['va01'] }), S('s2', 'vc02', { text: 'other' }), S('s4', 'va04', { book: 'psalmi' })],
      goneSongs: [['s3', G('vg02', ['vg01'])], ['s5', G('vg05', [])]],
    });
    const first = merge(local, remote);
    // s1 is updated because 'vb01' knows 'va01', s2 is a conflict and s4 is added. The tombstones
    // count nothing: s3 is gone on both sides and s5 was never here. booksAdded is 1 for psalmi
    // alone; the conflict book made for the copy of s2 is not counted.
    assert.deepEqual(counts(first), { ...zero, added: 1, updated: 1, booksAdded: 1, booksChanged: 1, conflicts: 1 });
    const second = merge(local, remote);
    // By now each local record has or knows the remote rev, so even the conflict on s2 is not
    // raised again.
    assert.deepEqual([counts(second), second.changed, second.touchedBooks], [zero, false, []]);
  });

  test('equal content reached separately: both sides end with the greater rev and the later time', () => {
    const a = state({ songs: [S('s1', 'va01', { m: 10 })] });
    const b = state({ songs: [S('s1', 'vb01', { m: 4 })] });
    const [a0, b0] = [cloneState(a), cloneState(b)];
    const ra = merge(a, b0);
    const rb = merge(b, a0);
    for (const [st, m] of [[a, ra], [b, rb]] as const) {
      // Rev, time or history changed, yet no user would see a difference, so nothing is counted.
      assert.deepEqual(counts(m), zero);
      const s = st.songs.get('s1')!;
      // The rev comes from b and the time from a. Both sides must pick the same mix, or they would
      // go on differing.
      assert.deepEqual([s.rev, s.modified, s.hist], ['vb01', 10, ['va01']]);
    }
  });

  test('edited on both sides: the newer is kept everywhere, the same copy made everywhere, a deleted copy stays deleted', () => {
    const a = state({ songs: [S('s1', 'va01', { m: 10, title: 'A' })] });
    const b = state({ songs: [S('s1', 'vb01', { m: 4, title: 'B' })] });
    const [a0, b0] = [cloneState(a), cloneState(b)];
    const ra = merge(a, b0);
    const rb = merge(b, a0);
    const copyUid = conflictUid('s1', 'vb01', env);
    // title belongs to the winner and otherTitle to the loser on both devices; only kept depends
    // on where the merge ran. A wins here because time 10 is later than 4.
    assert.deepEqual(ra.conflicts, [{ uid: 's1', title: 'A', number: 1, book: 'imnuri', otherTitle: 'B', kept: 'local', copyUid }]);
    assert.deepEqual(rb.conflicts, [{ uid: 's1', title: 'A', number: 1, book: 'imnuri', otherTitle: 'B', kept: 'remote', copyUid }]);
    // On b the song itself was replaced, but that is reported as a conflict and not as an update
    // too.
    assert.equal(ra.updated + rb.updated, 0);
    for (const st of [a, b]) {
      assert.equal(st.songs.get('s1')!.rev, 'va01');
      // The winner now knows the losing rev, so the next meeting with 'vb01' answers keep and
      // makes no second copy.
      assert.deepEqual(st.songs.get('s1')!.hist, ['vb01']);
      assert.equal(st.books.get(CONFLICT_BOOK)!.name, CONFLICT_NAME);
      // A rev derived from the book id lets devices create this book separately and still hold the
      // same version.
      assert.equal(st.books.get(CONFLICT_BOOK)!.rev, detRev(['book', CONFLICT_BOOK], env));
    }
    assert.deepEqual(a.songs.get(copyUid), b.songs.get(copyUid));
    assert.ok(ra.touchedBooks.includes(CONFLICT_BOOK));
    // The copy is reviewed and deleted on a; meeting the old conflict again does not bring it back.
    const c = a.songs.get(copyUid)!;
    a.songs.delete(copyUid);
    // A deletion is two steps: the record leaves songs and a tombstone with its rev in the history
    // enters goneSongs.
    a.goneSongs.set(copyUid, tombOf(c, WHEN, undefined, env));
    merge(a, state({ songs: [S('s1', 'vb01', { m: 4, title: 'B' })] }));
    assert.equal(a.songs.has(copyUid), false);
  });

  test('equal times: the greater rev wins the conflict', () => {
    // With both times 5 the revs are compared, and 'vb01' is greater than 'va01'.
    const a = state({ songs: [S('s1', 'va01', { m: 5, title: 'A' })] });
    const m = merge(a, state({ songs: [S('s1', 'vb01', { m: 5, title: 'B' })] }));
    assert.equal(m.conflicts[0].kept, 'remote');
    assert.equal(a.songs.get('s1')!.rev, 'vb01');
  });

  test('deleted here, edited there after the deleted version: restored with the remote content', () => {
    // The tombstone knows only 'va01', so 'vb01' is an edit the deletion never saw.
    const local = state({ goneSongs: [['s1', G('vg01', ['va01'])]] });
    const m = merge(local, state({ songs: [S('s1', 'vb01', { hist: ['vx00'], text: 'new' })] }));
    assert.deepEqual(counts(m), { ...zero, restored: 1 });
    const s = local.songs.get('s1')!;
    // The history is the tombstone's own, then the tombstone's rev, then the remote history. Since
    // the song now knows 'vg01', meeting that deletion again cannot remove it.
    assert.deepEqual([s.rev, s.sections[0].text, s.hist, local.goneSongs.has('s1')], ['vb01', 'new', ['va01', 'vg01', 'vx00'], false]);
  });

  test('deleted there, edited here since: kept, nothing counted', () => {
    // The deletion covers 'va01' while this device is already at 'va02', which outlives it. The
    // tombstone is not stored either, so changed stays false.
    const local = state({ songs: [S('s1', 'va02', { hist: ['va01'] })] });
    const m = merge(local, state({ goneSongs: [['s1', G('vg01', ['va01'])]] }));
    assert.deepEqual([counts(m), m.changed, local.songs.get('s1')!.rev], [zero, false, 'va02']);
  });

  test('deleted there, the version held here: deleted with its title and book', () => {
    const local = state({ songs: [S('s1', 'va01', { title: 'Cântare' })] });
    const m = merge(local, state({ goneSongs: [['s1', G('vg01', ['va01'])]] }));
    assert.deepEqual([counts(m), m.touchedBooks], [{ ...zero, deleted: 1 }, ['imnuri']]);
    const g = local.goneSongs.get('s1')!;
    // The tombstone arrived without a title or book and takes both from the song it removes.
    assert.deepEqual([g.rev, g.hist, g.title, g.book, local.songs.has('s1')], ['vg01', ['va01'], 'Cântare', 'imnuri', false]);
  });

  test('a book deleted there while a song in it was edited here comes back', () => {
    const local = state({ books: [B('imnuri', 'vbook', { name: 'Imnuri' })], songs: [S('s1', 'va02', { hist: ['va01'] })] });
    const tomb = G('vgb1', ['vbook'], { name: 'Imnuri vechi', short: 'IV' });
    // The tombstone knows 'vbook', so the book is deleted and counted; song 'va02' is unknown to
    // its own tombstone and stays. It then needs a live book, and 'imnuri' is made again in the
    // same merge.
    const m = merge(local, state({ books: [], goneBooks: [['imnuri', tomb]], goneSongs: [['s1', G('vg01', ['va01'])]] }));
    assert.deepEqual(counts(m), { ...zero, booksDeleted: 1 });
    const b = local.books.get('imnuri')!;
    // The tombstone took the local names, and the book came back with them.
    assert.deepEqual([b.rev, b.name, b.short, b.modified, b.hist], [detRev(['back', 'imnuri', 'vgb1'], env), 'Imnuri', 'I', WHEN, ['vbook', 'vgb1']]);
    assert.equal(local.goneBooks.has('imnuri'), false);
    assert.ok(m.touchedBooks.includes('imnuri'));
  });

  test('a merge that only joins tombstone histories changes but touches no book', () => {
    const local = state({ goneSongs: [['s1', G('vg01', ['va01'])]], goneBooks: [['old', G('vgb1', [])]] });
    // 'va01' is already in the tombstone's history, so the song stays deleted and only its older
    // rev 'va00' is added. The tombstone of 'other' is stored though no such book was ever here.
    const m = merge(local, state({ songs: [S('s1', 'va01', { hist: ['va00'] })], goneBooks: [['other', G('vgb2', [])]] }));
    assert.deepEqual([counts(m), m.changed, m.touchedBooks], [zero, true, []]);
    assert.deepEqual(local.goneSongs.get('s1')!.hist, ['va01', 'va00']);
    assert.ok(local.goneBooks.has('other'));
  });

  test('books: changed, kept on conflict by time, added, deleted', () => {
    const local = state({ books: [B('a', 'va01', { m: 9 }), B('b', 'vb01', { m: 1 }), B('c', 'vc01'), B('d', 'vd01')] });
    const remote = state({
      books: [B('a', 'va02', { m: 1, name: 'X' }), B('b', 'vb02', { m: 5, name: 'Y' }), B('c', 'vc02', { hist: ['vc01'], name: 'Z' }), B('e', 've01')],
      goneBooks: [['d', G('vgd1', ['vd01'])]],
    });
    const m = merge(local, remote);
    // Book a is a conflict won here by time 9 over 1, so only its history grows and it is not
    // counted. b loses 1 to 5 and c is known there, which makes the 2 changed. Books get no
    // conflict copies, so conflicts stays 0.
    assert.deepEqual(counts(m), { ...zero, booksChanged: 2, booksAdded: 1, booksDeleted: 1 });
    assert.deepEqual([...local.books.values()].map((b) => [b.id, b.rev, b.hist]), [
      ['a', 'va01', ['va02']], ['b', 'vb02', ['vb01']], ['c', 'vc02', ['vc01']], ['e', 've01', []],
    ]);
    assert.equal(local.goneBooks.get('d')!.name, 'Imnuri');
  });

  test('a library whose songs have no ids gives books only; songs past the 300000th are ignored', () => {
    // A song without a uid cannot be matched between devices, so it is skipped and its book is
    // kept.
    const noIds = parseSnapshot({ format: 'canticor-songs', books: [{ id: 'imnuri', songs: [{ title: 'A' }, { title: 'B' }] }] }, env);
    assert.deepEqual([noIds.state.books.size, noIds.state.songs.size], [1, 0]);
    // The 300000 empty entries have no uid but still use up the limit, which runs on across books:
    // 'late' is number 300001 and 'later' 300002. Both books are still read.
    const many = parseSnapshot({ format: 'canticor-songs', books: [
      { id: 'a', songs: [...new Array(300000).fill({}), { uid: 'late', title: 'L' }] }, { id: 'b', songs: [{ uid: 'later' }] },
    ] }, env);
    assert.deepEqual([many.state.songs.size, many.state.books.size], [0, 2]);
  });
});

describe('named cases found by the device laws', () => {
  test('three devices: a conflict winner on one and a restore over a tombstone on another must not stay apart', () => {
    // B holds b (earlier), A holds a (later), edited independently. C takes A's library; A deletes
    // the song; C merges B (conflict: a kept, knows b); A merges B (its tombstone does not know b,
    // so b comes back and knows a). Before the fix each side answered "keep" to the other forever.
    const base = S('s1', 'v000', { m: 1 });
    const b = S('s1', 'vbbb', { m: 2, text: 'b', hist: ['v000'] });
    const a = S('s1', 'vaaa', { m: 3, text: 'a', hist: ['v000'] });
    const A = state({ songs: [a] });
    const Bd = state({ songs: [b] });
    const C = state({ songs: [base] });
    // The remote state is cloned for each exchange, as a library sent in a file would be, so the
    // devices share no objects.
    merge(C, cloneState(A));
    A.songs.delete('s1');
    A.goneSongs.set('s1', tombOf(a, 4, undefined, env));
    const mc = merge(C, cloneState(Bd));
    assert.equal(mc.conflicts[0].kept, 'local');
    const ma = merge(A, cloneState(Bd));
    assert.equal(ma.restored, 1);
    // A now holds b knowing a, and C holds a knowing b. With each knowing the other, the later
    // time decides: 3 beats 2, so A takes and C keeps.
    assert.deepEqual([relate(A.songs.get('s1')!, C.songs.get('s1')!), relate(C.songs.get('s1')!, A.songs.get('s1')!)], ['take', 'keep']);
    // All six directions between three devices, three rounds over, which leaves time for the
    // winner and the copy to reach everyone.
    for (let i = 0; i < 3; i++) for (const [x, y] of [[A, Bd], [Bd, C], [C, A], [A, C], [Bd, A], [C, Bd]]) merge(x, cloneState(y));
    const revs = [A, Bd, C].map((st) => st.songs.get('s1')!.rev);
    assert.deepEqual(revs, ['vaaa', 'vaaa', 'vaaa']);
    const copyUid = conflictUid('s1', 'vbbb', env);
    assert.ok([A, Bd, C].every((st) => st.songs.get(copyUid)?.sections[0].text === 'b'), 'b is kept as a copy');
  });

  test('a deleted conflict book comes back once, with a rev its tombstone does not know', () => {
    const copy = conflictCopy(S('s1', 'vlose'), conflictUid('s1', 'vlose', env), undefined, env);
    const here = state({ books: [B('imnuri', 'vbook')], songs: [copy] });
    here.books.set(CONFLICT_BOOK, makeBook({ name: CONFLICT_NAME, rev: detRev(['book', CONFLICT_BOOK], env) }, CONFLICT_BOOK, env));
    // Made from the live conflict book, so the tombstone's history holds the fixed rev that book
    // is created with.
    const tomb = tombOf(here.books.get(CONFLICT_BOOK)!, 5, undefined, env);
    const there = state({ goneBooks: [[CONFLICT_BOOK, tomb]] });
    const first = merge(here, there);
    assert.equal(first.booksDeleted, 1);
    const back = here.books.get(CONFLICT_BOOK)!;
    // Created again with its usual fixed rev, the book would be known to the tombstone and deleted
    // at each merge. A rev derived from the tombstone's own ends that.
    assert.deepEqual([back.rev, back.name, back.hist], [detRev(['back', CONFLICT_BOOK, tomb.rev], env), CONFLICT_NAME, joinHist(tomb.hist, [tomb.rev])]);
    assert.equal(merge(here, there).changed, false);
  });

  test('one rev with two records (a copy labelled with a renamed book) settles on one', () => {
    const loser = S('s1', 'vlose', { m: 3 });
    const uid = conflictUid('s1', 'vlose', env);
    // x and y share uid and rev, because the rev depends on the uid alone, but their info differs:
    // one label says Old and the other New. relate calls them the same, so the merge must still
    // choose one record by a rule both sides share.
    const x = conflictCopy(loser, uid, B('imnuri', 'v1', { short: 'Old' }), env);
    const y = conflictCopy(loser, uid, B('imnuri', 'v2', { short: 'New' }), env);
    const P = state({ songs: [x] });
    const Q = state({ songs: [y] });
    merge(P, cloneState(Q));
    merge(Q, cloneState(P));
    assert.deepEqual(P.songs.get(uid), Q.songs.get(uid));
    assert.equal(merge(P, cloneState(Q)).changed, false);
  });
});

describe('snapshots', () => {
  const dev = { id: 'abcd', name: 'Tableta' };
  test('snapshotOf lists books in order, placeholders for missing books, then tombstones', () => {
    // s2 is put in before s1 to show that songs come out by number, and s3 lies in 'lost', a book
    // the state does not hold.
    const st = state({
      books: [B('psalmi', 'vps1'), B('imnuri', 'vim1', { name: 'Imnuri' })],
      songs: [S('s2', 'v002', { number: 2 }), S('s1', 'v001', { number: 1 }), S('s3', 'v003', { book: 'lost' })],
      goneBooks: [['old', G('vgb1', [], { name: 'Vechi', short: 'V' })]], goneSongs: [['s9', G('vgs9', [], { title: 'T', book: 'imnuri' })]],
    });
    const lib = snapshotOf(st, dev, env);
    assert.deepEqual([lib.format, lib.version, lib.device, lib.exported], ['canticor-songs', 1, dev, WHEN]);
    // The placeholder is named after its id and has a rev derived from it, so devices that miss
    // the same book write the same one.
    assert.deepEqual(lib.books.map((b) => [b.id, b.name, b.rev, (b.songs as { uid: string }[]).map((s) => s.uid)]), [
      ['psalmi', 'Imnuri', 'vps1', []], ['imnuri', 'Imnuri', 'vim1', ['s1', 's2']], ['lost', 'lost', detRev(['book', 'lost'], env), ['s3']],
    ]);
    assert.deepEqual(lib.deleted, {
      books: [{ id: 'old', rev: 'vgb1', modified: 2, hist: [], name: 'Vechi', short: 'V' }],
      songs: [{ uid: 's9', rev: 'vgs9', modified: 2, hist: [], title: 'T', book: 'imnuri' }],
    });
    assert.deepEqual(snapshotOf(emptyState(), null, env).device, { id: '', name: '' });
    // Passing through JSON text drops undefined fields and shared objects, as writing to a file
    // and reading it would.
    const back = parseSnapshot(JSON.parse(JSON.stringify(lib)), env);
    assert.deepEqual(back.device, dev);
    // The placeholder gives the song a live book; from then on the state is its own fixed point.
    assert.deepEqual(merge(st, back.state).touchedBooks, ['lost']);
    assert.equal(st.books.get('lost')!.rev, detRev(['book', 'lost'], env));
    // With 'lost' now a real book, writing the state and merging it back must change nothing.
    assert.equal(merge(st, parseSnapshot(JSON.parse(JSON.stringify(snapshotOf(st, dev, env))), env).state).changed, false);
  });

  const bad: [string, unknown][] = [['null', null], ['a list', []], ['wrong format', { format: 'x', books: [] }], ['books not a list', { format: 'canticor-songs', books: {} }]];
  for (const [name, v] of bad) test(`parseSnapshot refuses ${name}`, () => {
    assert.throws(() => parseSnapshot(v, env), { message: 'This is not a Canticor song database file' });
  });

  test('parseSnapshot cleans and skips', () => {
    const r = parseSnapshot({
      format: 'canticor-songs', exported: '12.4', device: { id: 'i'.repeat(70), name: 7, machine: 'm' },
      books: ['junk', { id: '' }, { id: 'Cântări', name: 'C', songs: [{ uid: 's1', title: 'A' }, 'x', { uid: 's1', title: 'dup' }, { title: 'no id' }] }, { id: 'cantari', songs: [{ uid: 's2' }] }],
      deleted: { books: [{ id: 'cantari' }, { id: 'Old' }], songs: [{ uid: 's1' }, { uid: 's3', rev: 'vg03' }, 5] },
    }, env);
    // The id is cut to 64 characters, the number 7 becomes text, '12.4' is cut to a whole 12, and
    // the unknown machine field is dropped.
    assert.deepEqual([r.device, r.exported], [{ id: 'i'.repeat(64), name: '7' }, 12]);
    // 'Cântări' is reduced to 'cantari', so the second book has the same id and is skipped
    // together with its song s2.
    assert.deepEqual([...r.state.books.keys()], ['cantari']);
    const s1 = r.state.songs.get('s1')!;
    // The first s1 wins over its duplicate. A song without a rev gets one from its uid and content
    // hash, so the same file gives the same rev on any device.
    assert.deepEqual([[...r.state.songs.keys()], s1.title, s1.rev], [['s1'], 'A', detRev(['s1', s1.hash], env)]);
    assert.equal(r.state.books.get('cantari')!.rev, detRev(['book', 'cantari', r.state.books.get('cantari')!.hash], env));
    // A live record beats a tombstone in the same file, so those of cantari and s1 are dropped.
    // 'Old' is lowercased like any book id.
    assert.deepEqual([[...r.state.goneBooks.keys()], [...r.state.goneSongs.keys()]], [['old'], ['s3']]);
  });

  test('cloneState: a merge on the copy leaves the state untouched', () => {
    const st = state({ songs: [S('s1', 'va01')], goneSongs: [['s2', G('vg02', [])]] });
    const before = JSON.stringify(snapshotOf(st, dev, env));
    const copy = cloneState(st);
    // Passes through three kinds of change: a conflict on s1, s2 restored over its tombstone, and
    // a newer version of the book.
    merge(copy, state({ songs: [S('s1', 'vb01', { text: 'other' }), S('s2', 'vx02')], books: [B('imnuri', 'vnew', { hist: ['vbook'] })] }));
    copy.songs.get('s1')!.hist.push('vzzz');
    assert.equal(JSON.stringify(snapshotOf(st, dev, env)), before);
    // Shows that the merge really changed the copy; without this, the check above could pass with
    // nothing done.
    assert.notEqual(JSON.stringify(snapshotOf(copy, dev, env)), before);
  });
});

void sha256Hex;
