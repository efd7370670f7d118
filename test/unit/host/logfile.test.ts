// The host's log file: a file a day and parts past the size, at most ten files, a failing write
// that never throws and is told once, the cap on a window's lines, and no secret on disk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOG_LIMITS, LogFile, formatLine, hostLevel, localDay, logFileName, maskSecrets, oneLine, parseLogFileName, type LogFileOptions } from '../../../host/logfile';
import { cleanup, startHost, tempDir } from './harness';

/** A clock the test moves. */
function clock(start: string) {
  let t = new Date(start).getTime();
  return { now: () => new Date(t), set: (s: string) => { t = new Date(s).getTime(); }, add: (ms: number) => { t += ms; } };
}

function logIn(dir: string, o: Partial<LogFileOptions> = {}) {
  const reports: string[] = [];
  const log = new LogFile({ dir, report: (l) => reports.push(l), ...o });
  return { log, reports };
}

const read = (dir: string, name: string) => readFileSync(join(dir, name), 'utf8');
const lines = (dir: string, name: string) => read(dir, name).split('\n').filter(Boolean);
/** The log files of a folder, oldest first (by day, then part). */
const logNames = (dir: string) => readdirSync(dir).filter((n) => parseLogFileName(n))
  .sort((a, b) => { const x = parseLogFileName(a)!, y = parseLogFileName(b)!; return x.day === y.day ? x.n - y.n : x.day < y.day ? -1 : 1; });

test('file names: the day, then the part from 2 on; nothing else is taken for a log file', () => {
  assert.equal(logFileName('20270102', 1), 'canticor-20270102.log');
  assert.equal(logFileName('20270102', 3), 'canticor-20270102-3.log');
  const cases: [string, { day: string; n: number } | null][] = [
    ['canticor-20270102.log', { day: '20270102', n: 1 }],
    ['canticor-20270102-2.log', { day: '20270102', n: 2 }],
    ['canticor-20270102-17.log', { day: '20270102', n: 17 }],
    ['canticor-20270102-1.log', null],
    ['canticor-20270102-0.log', null],
    ['canticor-2027012.log', null],
    ['canticor-20270102.log.gz', null],
    ['Canticor-20270102.log', null],
    ['notes.log', null],
  ];
  for (const [name, want] of cases) assert.deepEqual(parseLogFileName(name), want, name);
});

test('a line: local time with its offset, source, level, the text on one line', () => {
  const at = new Date(2027, 0, 2, 9, 5, 7, 42);
  const line = formatLine(at, 'control', 'warn', 'first\nsecond\r\n\tthird\u2028\u0007');
  assert.match(line, /^2027-01-02T09:05:07\.042[+-]\d\d:\d\d control warn first\\nsecond\\r\\n\\tthird\\u2028\\u0007\n$/);
  assert.equal(line.split('\n').length, 2);
  assert.equal(oneLine('x'.repeat(2500), 2000), 'x'.repeat(2000) + '…');
  assert.equal(oneLine('short', 2000), 'short');
  const cases: [string, string][] = [
    ['host: took back the control window of the earlier run', 'warn'],
    ['host: a picker answer that the dialog did not show was refused', 'warn'],
    ['open address: spawn xdg-open ENOENT', 'warn'],
    ['host: the window secrets could not be kept (EACCES)', 'error'],
    ['host: TypeError: x is not a function\n    at handle (host.mjs:1:2)', 'error'],
    ['log file: lines could not be written', 'error'],
  ];
  for (const [l, level] of cases) assert.equal(hostLevel(l), level, l);
});

test('a new file each day by the local date of each line, even within one write', () => {
  const dir = tempDir();
  try {
    const c = clock('2027-01-02T23:59:59.900');
    const { log } = logIn(dir, { now: c.now });
    log.host('host: before midnight');
    c.set('2027-01-03T00:00:00.100');
    log.host('host: after midnight');
    log.flush();
    const d1 = localDay(new Date('2027-01-02T23:59:59.900')), d2 = localDay(new Date('2027-01-03T00:00:00.100'));
    assert.deepEqual(logNames(dir), [logFileName(d1, 1), logFileName(d2, 1)]);
    assert.match(read(dir, logFileName(d1, 1)), / host warn host: before midnight\n$/);
    assert.match(read(dir, logFileName(d2, 1)), / host warn host: after midnight\n$/);
    // A later host on the same folder appends to the day's file.
    const again = logIn(dir, { now: c.now }).log;
    again.page('projector', 'error', 'later');
    again.flush();
    assert.deepEqual(lines(dir, logFileName(d2, 1)).map((l) => l.split(' ').slice(1).join(' ')), ['host warn host: after midnight', 'projector error later']);
  } finally { cleanup(dir); }
});

test('past 5 MB the next lines go to the next part, and a later host goes on in the last part', () => {
  const dir = tempDir();
  try {
    const c = clock('2027-03-04T10:00:00');
    const day = localDay(c.now());
    const { log } = logIn(dir, { now: c.now });
    const text = 'y'.repeat(7900);
    const n = Math.ceil((LOG_LIMITS.fileBytes * 1.5) / 8000);
    for (let i = 0; i < n; i++) log.host(`${i} ${text}`);
    log.flush();
    assert.deepEqual(logNames(dir), [logFileName(day, 1), logFileName(day, 2)]);
    const first = statSync(join(dir, logFileName(day, 1))).size;
    assert.ok(first <= LOG_LIMITS.fileBytes && first > LOG_LIMITS.fileBytes - 8100, `first part ${first} bytes`);
    // Every line is whole and in order across the cut.
    const all = [...lines(dir, logFileName(day, 1)), ...lines(dir, logFileName(day, 2))].map((l) => Number(l.split(' ')[3]));
    assert.deepEqual(all, Array.from({ length: n }, (_, i) => i));
    // A full part found at start is not written further.
    writeFileSync(join(dir, logFileName(day, 3)), 'z'.repeat(LOG_LIMITS.fileBytes));
    const later = logIn(dir, { now: c.now }).log;
    later.host('host: started again');
    later.flush();
    assert.equal(statSync(join(dir, logFileName(day, 3))).size, LOG_LIMITS.fileBytes);
    assert.match(read(dir, logFileName(day, 4)), /host: started again\n$/);
  } finally { cleanup(dir); }
});

test('at most ten files are kept: the oldest by day and part go, other files stay', () => {
  const dir = tempDir();
  try {
    const old = ['20261220', '20261221', '20261221-2', '20261221-3', '20261230', '20270101', '20270101-2', '20270102', '20270103', '20270104', '20270105'];
    for (const o of old) writeFileSync(join(dir, `canticor-${o}.log`), 'old\n');
    for (const other of ['notes.txt', 'canticor-2026.log', 'canticor-20261201-1.log']) writeFileSync(join(dir, other), 'keep\n');
    const c = clock('2027-01-06T08:00:00');
    const { log } = logIn(dir, { now: c.now });
    log.host('host: today');
    log.flush();
    const kept = logNames(dir);
    assert.equal(kept.length, 10);
    assert.deepEqual(kept, [...old.slice(2), localDay(c.now())].map((o) => `canticor-${o}.log`));
    for (const other of ['notes.txt', 'canticor-2026.log', 'canticor-20261201-1.log']) assert.ok(existsSync(join(dir, other)), other);
    // A new part of the day counts too.
    const small = logIn(dir, { now: c.now, fileBytes: 64 }).log;
    small.host('host: ' + 'a'.repeat(80));
    small.host('host: ' + 'b'.repeat(80));
    small.flush();
    assert.equal(logNames(dir).length, 10);
    assert.ok(logNames(dir).includes(logFileName(localDay(c.now()), 3)));
  } finally { cleanup(dir); }
});

test('files of days after today (a clock that was ahead) go first, never the lines written now', () => {
  const dir = tempDir();
  try {
    const later = Array.from({ length: 10 }, (_, i) => `canticor-203001${String(i + 1).padStart(2, '0')}.log`);
    for (const name of later) writeFileSync(join(dir, name), 'from a clock that was ahead\n');
    const c = clock('2027-01-06T08:00:00');
    const day = localDay(c.now());
    const { log } = logIn(dir, { now: c.now, fileBytes: 64 });
    log.host('host: ' + 'a'.repeat(80));
    log.flush();
    log.host('host: ' + 'b'.repeat(80));
    log.flush();
    assert.match(read(dir, logFileName(day, 1)), /a{80}\n$/);
    assert.match(read(dir, logFileName(day, 2)), /b{80}\n$/);
    assert.deepEqual(logNames(dir), [logFileName(day, 1), logFileName(day, 2), ...later.slice(2)]);
  } finally { cleanup(dir); }
});

test('a write that fails never throws, is reported once, and writing goes on once it works again', () => {
  const base = tempDir();
  try {
    // The folder cannot be made: a file stands in its place.
    const dir = join(base, 'logs');
    writeFileSync(dir, 'not a folder');
    const { log, reports } = logIn(dir);
    log.host('host: one');
    log.flush();
    log.page('control', 'error', 'two');
    log.flush();
    assert.equal(reports.length, 1);
    assert.match(reports[0], /^log file: lines could not be written to .*logs \(/);
    rmSync(dir);
    log.host('host: three');
    log.flush();
    assert.deepEqual(logNames(dir).flatMap((n) => lines(dir, n)).map((l) => l.split(' ').slice(3).join(' ')), ['host: three']);
    // A full disk: the day's file is the system's always-full device.
    if (existsSync('/dev/full')) {
      const d2 = join(base, 'full');
      mkdirSync(d2);
      const c = clock('2027-05-06T12:00:00');
      symlinkSync('/dev/full', join(d2, logFileName(localDay(c.now()), 1)));
      const full = logIn(d2, { now: c.now });
      for (let i = 0; i < 3; i++) { full.log.host('host: ' + i); full.log.flush(); }
      assert.equal(full.reports.length, 1);
      assert.match(full.reports[0], /ENOSPC/);
    }
    // Lines queued when the host stops are written by `close`, and the default report goes to stderr without throwing.
    const d3 = join(base, 'closing');
    const quiet = new LogFile({ dir: d3 });
    quiet.host('host: last words');
    quiet.close();
    assert.match(lines(d3, logNames(d3)[0]!)[0]!, /host: last words$/);
  } finally { cleanup(base); }
});

test('a window logging in a loop: 200 lines a second, then one line with the count dropped', () => {
  const dir = tempDir();
  try {
    const c = clock('2027-02-03T10:00:00.000');
    const { log } = logIn(dir, { now: c.now });
    for (let i = 0; i < 1000; i++) { log.page('control', 'error', `loop ${i}`); c.add(0.5); }
    // Another window is not held back by the first one's flood.
    log.page('projector', 'warn', 'projector line');
    c.set('2027-02-03T10:00:01.200');
    log.page('control', 'warn', 'next second');
    // The window's own cap dropped 7 more before this line.
    log.page('control', 'warn', 'after the window dropped some', 7);
    log.close();
    const got = lines(dir, logNames(dir)[0]!).map((l) => l.split(' ').slice(1).join(' '));
    assert.equal(got.length, 200 + 1 + 1 + 1 + 1 + 1);
    assert.deepEqual(got.slice(0, 2), ['control error loop 0', 'control error loop 1']);
    assert.equal(got[199], 'control error loop 199');
    assert.deepEqual(got.slice(200), [
      'projector warn projector line',
      'control warn … 800 lines dropped',
      'control warn next second',
      'control warn … 7 lines dropped',
      'control warn after the window dropped some',
    ]);
    // A flood that just stops is reported at the end (here: at close); long lines are cut.
    const d2 = join(dir, 'b');
    const b = logIn(d2, { now: c.now }).log;
    for (let i = 0; i < 205; i++) b.page('stage', 'info', 'z'.repeat(5000));
    b.close();
    const got2 = lines(d2, logNames(d2)[0]!);
    assert.equal(got2.length, 201);
    assert.ok(got2[0]!.endsWith(' stage info ' + 'z'.repeat(2000) + '…'));
    assert.match(got2[200]!, / stage warn … 5 lines dropped$/);
    // Levels other than warn and info are errors; anything not a window's source is ignored.
    const d3 = join(dir, 'c');
    const l3 = logIn(d3, { now: c.now }).log;
    l3.page('control', 'fatal', 'x');
    l3.page('host' as never, 'warn', 'forged host line');
    l3.page('control', 'warn', { not: 'text' });
    l3.close();
    assert.deepEqual(lines(d3, logNames(d3)[0]!).map((l) => l.split(' ').slice(1).join(' ')), ['control error x']);
  } finally { cleanup(dir); }
});

test('secrets are masked: the host\'s own wherever they are, and secret-looking values', () => {
  const token = 'a1'.repeat(32), bridge = 'b2'.repeat(32);
  const cases: [input: string, mustNotHold: string[]][] = [
    [`Open http://127.0.0.1:4000/start?k=Zx9_-abcdefghijklmnopqrstuvw`, ['Zx9_-abcdefghijklmnopqrstuvw']],
    [`request /x?a=1&token=s3cr3tvalue&b=2`, ['s3cr3tvalue']],
    [`ws protocols canticor, t.${bridge}`, [bridge]],
    [`cookie canticor_4000=${token}; other=1`, [token]],
    [`failed: ${token}`, [token]],
    [`embedded${bridge}inside`, [bridge]],
    ['Authorization: Basic dXNlcjpwYXNzd29yZA==', ['dXNlcjpwYXNzd29yZA==']],
    ['headers {"authorization":"Bearer eyJhbGciOi.J9.x"}', ['eyJhbGciOi']],
    ['got Bearer abcdefghijklmnop from the server', ['abcdefghijklmnop']],
    ['song push: {"password":"hunter2hunter2","user":"x"}', ['hunter2hunter2']],
    ['password=hunter2 next', ['hunter2']],
    ['X-Canticor-Token: 0123456789abcdef0123', ['0123456789abcdef0123']],
  ];
  for (const [input, secrets] of cases) {
    const out = maskSecrets(input, [token, bridge]);
    for (const s of secrets) assert.ok(!out.includes(s), `${input} -> ${out}`);
    assert.ok(out.includes('[secret]'), out);
  }
  // Ordinary diagnostics stay as they are.
  const plain = [
    'host: took back the control window of the earlier run',
    'update check: sha256 mismatch 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
    'basic information about the projector placement: display 2',
    'exit code=1 at /home/user/.local/share/canticor/songs/a.json',
    'songdb: 12 books, 3400 songs',
  ];
  for (const p of plain) assert.equal(maskSecrets(p, [token, bridge]), p);
});

test('the host: its lines go to <data>/logs, with no sign-in link and no secret of its own', async () => {
  const data = tempDir();
  const printed: string[] = [];
  const origLog = console.log;
  console.log = (...a: unknown[]) => { printed.push(a.join(' ')); };
  let host;
  try {
    host = await startHost({ dataDir: data, noBrowser: true });
  } finally { console.log = origLog; }
  try {
    assert.equal(host.logFolder, join(data, 'logs'));
    const link = printed.find((p) => p.includes('/start?k='));
    assert.ok(link, 'the sign-in link is printed');
    const key = /k=([^\s]+)/.exec(link!)![1]!;
    host.log(`host: something went wrong near ${link} with ${host.guard.bridgeToken} and ${host.guard.token}`);
    host.log(`host: signed in by ${host.signInLink()}`);
    await host.stop();
    const text = logNames(host.logFolder!).map((n) => read(host!.logFolder!, n)).join('');
    assert.match(text, / host warn host: something went wrong near /);
    for (const s of [key, host.guard.bridgeToken, host.guard.token]) assert.ok(!text.includes(s), 'a secret in the log file');
    assert.ok(!/k=[A-Za-z0-9_-]{8}/.test(text));
    // No folder at all: nothing is written.
    const none = await startHost({ noBrowser: true, start: false, logDir: null });
    assert.equal(none.logFolder, null);
    none.log('host: not kept');
    await none.stop();
    assert.ok(!existsSync(join(none.opts.dataDir, 'logs')));
    cleanup(none.opts.dataDir);
  } finally {
    await host.stop();
    cleanup(data);
  }
});
