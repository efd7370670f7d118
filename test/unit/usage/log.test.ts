/*
 * Songs going live are handed to `seen()`, `settled()` is awaited so that the pending writes have
 * finished, and the result is read either straight from the in-memory files or through `report()`.
 * The clock is one variable shared by the file store and each log a test makes, so a test moves to
 * another day by setting it before the next `seen()`. A second log from the same setup shares the
 * files but not the first log's memory, which imitates a restart. Failures are put between store
 * and bridge, so the stored bytes can still be inspected while the store is refused.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { UsageLog } from '../../../src/control/usage/log';
import { buildUsageTable, USAGE_DIR } from '../../../src/services/usage';
import { createFileStore } from '../../../src/services/filestore';
import type { CfsBridge } from '../../../src/services/bridge';
import { createMemoryCfs, fail } from '../services/fake-cfs';

// The record through the real file store over the in-memory bridge: what reaches the files, once
// a day, across runs, and what a failing or damaged file does to it.
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const book = { id: 'hymns', name: 'Cîntările Harului', short: 'CH' };
/**
 * A carries a CCLI text and B has no `info`, so B's entry is expected with an empty `ccli`.
 */
const A = { uid: 'ua', number: 12, title: 'Mare ești Tu, Doamne', info: 'CCLI Song # 1234567' };
const B = { uid: 'ub', number: 120, title: 'Harul Tău' };
/**
 * `idx` is the slide: the same song with another `idx` is another slide, not another song.
 */
const live = (song: object, idx = 0) => ({ view: 'text', source: { view: 'songs', song, book, idx } });
/**
 * Null means the file does not exist, which differs from an empty file; the refusal test relies on
 * that.
 */
const text = (b: ReturnType<typeof createMemoryCfs>, year: number) => {
  const bytes = b.peek(`${USAGE_DIR}/${year}.jsonl`);
  return bytes ? Buffer.from(bytes).toString('utf8') : null;
};
/**
 * A damaged line makes `JSON.parse` throw here, so the test with damaged content compares `text()`
 * instead.
 */
const lines = (b: ReturnType<typeof createMemoryCfs>, year: number) => (text(b, year) ?? '').split('\n').filter(Boolean).map((l) => JSON.parse(l));

/** A bridge whose named calls on one path fail with `code` while `on()` says so. */
function failing(inner: CfsBridge, call: keyof CfsBridge, path: string, on: () => boolean, code = 'EACCES'): CfsBridge {
  return new Proxy(inner, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver) as (...a: unknown[]) => unknown;
      if (prop !== call) return v;
      // `on()` is asked at each call, so a test can lift the failure halfway through without
      // building a new store. Only the exact path fails.
      return (...args: unknown[]) => (on() && args[0] === path ? fail(code, 'refused') : v.apply(target, args));
    },
  });
}

function setup(o: { cfs?: (c: CfsBridge) => CfsBridge } = {}) {
  const bridge = createMemoryCfs();
  let now = at(2025, 3, 2, 10, 0);
  const cfs = o.cfs ? o.cfs(bridge.cfs) : bridge.cfs;
  const api = buildUsageTable(createFileStore(cfs, { now: () => now }));
  const told: string[] = [];
  // All logs of one setup push their failure messages into the same `told` list.
  const make = () => new UsageLog({ api, now: () => now, log: () => {}, failed: (m) => told.push(m) });
  return { bridge, api, make, told, setNow: (t: number) => { now = t; } };
}

describe('noting songs', () => {
  test('once a day: every slide of two songs, one shown again later, leaves two lines; the next day counts again', async () => {
    const s = setup();
    const log = s.make();
    for (let i = 0; i < 4; i++) log.seen(live(A, i));
    log.seen(live(B));
    // A black screen between two showings does not make the later one a new use.
    log.seen({ view: 'black', source: null });
    log.seen(live(A, 2));
    await log.settled();
    assert.deepEqual(lines(s.bridge, 2025).map((l) => [l.date, l.time, l.title, l.book, l.number, l.ccli]), [
      ['2025-03-02', '10:00', 'Mare ești Tu, Doamne', 'Cîntările Harului', 12, '1234567'],
      ['2025-03-02', '10:00', 'Harul Tău', 'Cîntările Harului', 120, ''],
    ]);
    // The report is in title order, so Harul comes before Mare although the file holds them the
    // other way round.
    const day = await log.report('2025-03-02', '2025-03-02');
    assert.deepEqual(day.rows.map((r) => [r.title, r.count]), [['Harul Tău', 1], ['Mare ești Tu, Doamne', 1]]);

    s.setNow(at(2025, 3, 9, 9, 30));
    log.seen(live(A));
    await log.settled();
    assert.equal(lines(s.bridge, 2025).length, 3);
    const both = await log.report('2025-03-01', '2025-03-31');
    assert.deepEqual(both.rows.map((r) => [r.title, r.count, r.first, r.last]), [
      ['Harul Tău', 1, '2025-03-02 10:00', '2025-03-02 10:00'],
      ['Mare ești Tu, Doamne', 2, '2025-03-02 10:00', '2025-03-09 09:30'],
    ]);
  });

  test('the program started again the same day does not count a song again; frozen shows are not noted', async () => {
    const s = setup();
    const first = s.make();
    first.seen(live(A));
    await first.settled();
    s.setNow(at(2025, 3, 2, 18, 0));
    // This log has noted nothing itself, so it can learn only from the file that A was already
    // counted at 10:00.
    const second = s.make();
    second.seen(live(A), true);
    second.seen(live(B), true);
    second.seen(live(A));
    await second.settled();
    assert.deepEqual(lines(s.bridge, 2025).map((l) => l.title), ['Mare ești Tu, Doamne']);
  });

  test('New Year: each entry goes into the file of its own year', async () => {
    const s = setup();
    const log = s.make();
    // The two showings are twenty minutes apart but fall on two dates, so they count twice and
    // land in two files.
    s.setNow(at(2024, 12, 31, 23, 50));
    log.seen(live(A));
    await log.settled();
    s.setNow(at(2025, 1, 1, 0, 10));
    log.seen(live(A));
    await log.settled();
    assert.deepEqual(lines(s.bridge, 2024).map((l) => l.date), ['2024-12-31']);
    assert.deepEqual(lines(s.bridge, 2025).map((l) => l.date), ['2025-01-01']);
    assert.deepEqual(await s.api.usageYears(), [2024, 2025]);
    assert.equal((await log.report('2024-12-01', '2025-01-31')).rows[0]!.count, 2);
  });
});

describe('what a failure or a damaged file does', () => {
  test('a file that cannot be read is never written over; the song is noted once it can be', async () => {
    let refuse = true;
    const path = `${USAGE_DIR}/2025.jsonl`;
    const s = setup({ cfs: (c) => failing(c, 'readText', path, () => refuse) });
    const earlier = '{"date":"2025-02-23","time":"10:00","at":0,"title":"Earlier","uid":"ue"}\n';
    s.bridge.seed(path, earlier);
    const log = s.make();
    log.seen(live(A));
    // Two songs fail to be noted here, yet only one message is expected in `told`.
    log.seen(live(B));
    await log.settled();
    assert.equal(text(s.bridge, 2025), earlier);
    assert.equal(s.told.length, 1, 'said once, not for every slide');
    assert.match(s.told[0]!, /EACCES/);
    // The store itself refuses the append, so the earlier lines survive even when a caller goes
    // past the log.
    await assert.rejects(() => s.api.usageAppend(2025, ['{"x":1}\n']), /EACCES/);
    assert.equal(text(s.bridge, 2025), earlier);

    refuse = false;
    // The failed attempt must not mark A as noted, or this slide would add nothing. B is not shown
    // again, so it stays out of the file.
    log.seen(live(A, 1));
    await log.settled();
    assert.deepEqual(lines(s.bridge, 2025).map((l) => l.title), ['Earlier', 'Mare ești Tu, Doamne']);
  });

  test('a failed write keeps what was there, and is tried again the next time the song goes live', async () => {
    let refuse = true;
    const path = `${USAGE_DIR}/2025.jsonl`;
    // Reading works here and only writing fails, so the log gets as far as the write before it is
    // refused.
    const s = setup({ cfs: (c) => failing(c, 'writeText', path, () => refuse, 'ENOSPC') });
    const earlier = '{"date":"2025-02-23","time":"10:00","at":0,"title":"Earlier","uid":"ue"}\n';
    s.bridge.seed(path, earlier);
    const log = s.make();
    log.seen(live(A));
    await log.settled();
    assert.equal(text(s.bridge, 2025), earlier);
    refuse = false;
    log.seen(live(A, 1));
    await log.settled();
    assert.deepEqual(lines(s.bridge, 2025).map((l) => l.title), ['Earlier', 'Mare ești Tu, Doamne']);
  });

  test('damaged lines are kept in the file, skipped in the report and counted; a new line is not glued to a cut one', async () => {
    const s = setup();
    const path = `${USAGE_DIR}/2025.jsonl`;
    const good = '{"date":"2025-03-01","time":"10:00","at":0,"title":"Earlier","uid":"ue"}\n';
    // The last line has no line break, as after an interrupted write; an entry appended directly
    // to it would be lost with it.
    s.bridge.seed(path, good + 'garbage\n{"date":"2025-03-01","title":"cut');
    const log = s.make();
    log.seen(live(B));
    await log.settled();
    const t = text(s.bridge, 2025)!;
    assert.ok(t.startsWith(good + 'garbage\n{"date":"2025-03-01","title":"cut\n{'), t);
    const r = await log.report('2025-03-01', '2025-03-02');
    assert.deepEqual(r.rows.map((x) => x.title), ['Earlier', 'Harul Tău']);
    assert.equal(r.damaged, 2);
  });

  test('lines that are not one line each are refused and write nothing; a bad range is refused', async () => {
    const s = setup();
    // In turn: no line break at the end, two breaks in one item, an item that is no string, and a
    // string in place of the array.
    for (const bad of [['no line break'], ['two\nlines\n'], [5], 'x\n']) {
      await assert.rejects(() => s.api.usageAppend(2025, bad), /one line each/, JSON.stringify(bad));
    }
    // The year becomes part of a file name, so it must be a number; even the string '2025' is
    // refused.
    await assert.rejects(() => s.api.usageAppend('2025', ['{}\n']), /Not a year/);
    await assert.rejects(() => s.api.usageRead('../settings'), /Not a year/);
    assert.equal(text(s.bridge, 2025), null);
    await assert.rejects(() => s.make().report('2025-04-01', '2025-03-01'), /The From date is after the To date/);
  });
});

test('clearing removes every year file and nothing else; songs are noted again afterwards', async () => {
  const s = setup();
  s.bridge.seed(`${USAGE_DIR}/2023.jsonl`, '');
  s.bridge.seed(`${USAGE_DIR}/notes.txt`, 'mine');
  const log = s.make();
  log.seen(live(A));
  // There is no `settled()` before this, so the 2 holds only if `clear()` deals with A's pending
  // note first: the empty 2023 file and the 2025 file.
  assert.equal(await log.clear(), 2);
  assert.deepEqual(await s.api.usageYears(), []);
  assert.equal(Buffer.from(s.bridge.peek(`${USAGE_DIR}/notes.txt`)!).toString(), 'mine');
  assert.equal((await log.report('2025-01-01', '2025-12-31')).rows.length, 0);
  // Same song, same day: it is noted again only because clearing also forgets what the log
  // remembered as noted.
  log.seen(live(A, 1));
  await log.settled();
  assert.equal(lines(s.bridge, 2025).length, 1);
});
