// Uploads that dribble in, on loopback: the whole 127.0.0.0/8 reaches the server, so distinct
// 127.x.y.z source addresses stand for distinct address groups (the /24 decides). Every attack
// here is bounded in connections and in time.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_ACTIVE, MAX_ACTIVE_PER_GROUP, MAX_BODY } from '../../../server/server';
import { GLOBAL_WRONG, Lockout, SPACING_MS, Slots, TRIES, groupOf } from '../../../server/limits';
import { tooSlow, MIN_RATE, GRACE_MS } from '../../../server/body';
import { auth, library, serve } from './helpers';

/**
 * Servers started by the tests below. They are closed together once the whole file has run, so an
 * assertion that fails halfway through a test leaves no server listening.
 */
const open: { close(): Promise<void> }[] = [];
after(async () => { await Promise.all(open.map((s) => s.close())); });
/**
 * Tests in this file start servers through this wrapper and not through serve directly, since only
 * a server recorded in `open` is closed by the hook above.
 */
async function server(o: Parameters<typeof serve>[0] = {}) { const s = await serve(o); open.push(s); return s; }

/**
 * `body` is the parsed JSON, or the plain text if it does not parse. `continued` tells whether a
 * 100 came before the final answer.
 */
interface Answer { status: number; body: any; continued: boolean; bodySent: number }

/**
 * A raw HTTP/1.1 upload from the source address `from`: the headers, then the body as told: all
 * at once, not at all, or one byte every `everyMs` until the server closes or `stop()` is called.
 * `answer` is the final answer (and how many body bytes had been sent when it came), `closed`
 * resolves when the connection is gone.
 */
function rawUpload(port: number, from: string, o: {
  /**
   * `body` wins over `trickleMs`. With neither, no body byte is sent, even though the
   * Content-Length header may promise some.
   */
  headers: Record<string, string>; body?: Buffer; trickleMs?: number; waitContinue?: boolean;
}): { answer: Promise<Answer | null>; continued: Promise<void>; closed: Promise<void>; stop(): void; socket: Socket } {
  // localAddress binds the source address, which is how a test picks the address group the server
  // sees on a direct connection.
  const sock = connect({ port, host: '127.0.0.1', localAddress: from });
  // `got` holds received bytes not yet consumed. `sent` counts bytes handed to the socket, which
  // need not have reached the server.
  let got = Buffer.alloc(0), sent = 0, continued = false, timer: NodeJS.Timeout | undefined;
  const sendBody = () => {
    if (o.body) { sock.write(o.body); sent += o.body.length; }
    else if (o.trickleMs) timer = setInterval(() => { if (!sock.destroyed && sock.writable) { sock.write('x'); sent++; } }, o.trickleMs);
  };
  // Promise executors run synchronously, so both resolvers are set before any socket event can
  // fire.
  let answered: (a: Answer | null) => void, onContinue: () => void;
  const answer = new Promise<Answer | null>((r) => { answered = r; });
  const continuedP = new Promise<void>((r) => { onContinue = r; });
  sock.on('connect', () => {
    const lines = ['PUT /songs HTTP/1.1', 'Host: songs.test', ...Object.entries(o.headers).map(([k, v]) => `${k}: ${v}`)];
    sock.write(lines.join('\r\n') + '\r\n\r\n');
    // With `waitContinue` the body is held back until a 100 arrives. If the server refuses
    // instead, sendBody never runs and `bodySent` stays 0.
    if (!o.waitContinue) sendBody();
  });
  sock.on('data', (c: Buffer) => {
    got = Buffer.concat([got, c]);
    // One chunk may end in the middle of a head, or carry the 100 and the final answer together.
    // So the bytes pile up in `got`, and the loop goes on until it has a whole final answer or
    // needs more data.
    for (;;) {
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = got.subarray(0, end).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      if (status === 100) {
        continued = true;
        onContinue();
        // An interim 100 has no body: dropping its head and the 4 bytes of the blank line leaves
        // `got` at the start of the next response.
        got = got.subarray(end + 4);
        if (o.waitContinue) sendBody();
        continue;
      }
      // An answer without Content-Length counts as having an empty body. Otherwise the answer is
      // held until all `len` bytes are in, so JSON.parse never sees half a body.
      const len = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (got.length < end + 4 + len) return;
      const text = got.subarray(end + 4, end + 4 + len).toString('utf8');
      let body: any = text;
      try { body = JSON.parse(text); } catch { /* not JSON */ }
      // `got` is not cut here, so later data can bring the loop back to this call. A settled
      // promise ignores that, and the first answer stands. The trickle timer runs on until the
      // connection closes or `stop()` is called.
      answered({ status, body, continued, bodySent: sent });
      return;
    }
  });
  // A connection that closes unanswered gives null, so a test awaiting `answer` does not hang.
  // After a real answer the null has no effect.
  const closed = new Promise<void>((r) => sock.on('close', () => { clearInterval(timer); answered(null); r(); }));
  // Writing to a connection the server has closed can raise an error, and an 'error' event without
  // a listener would throw. 'close' still follows, and it settles the promises.
  sock.on('error', () => {});
  return { answer, continued: continuedP, closed, stop: () => { clearInterval(timer); sock.destroy(); }, socket: sock };
}

/**
 * Without `pw` the password is a wrong one; null leaves the Authorization header out. `extra` is
 * spread last, so it can replace a default such as Content-Type. Content-Length is 1000 unless
 * given and must match when a real body is sent.
 */
const headers = (o: { pw?: string | null; ifMatch?: string; length?: number; extra?: Record<string, string> } = {}) => ({
  'If-Match': o.ifMatch ?? '"0"',
  'Content-Type': 'application/gzip',
  'Content-Length': String(o.length ?? 1000),
  ...(o.pw === null ? {} : { Authorization: auth(o.pw ?? 'not the password') }),
  ...o.extra,
});

const latest = (dir: string) => join(dir, 'public', 'songs', 'latest.json');

describe('song server: address groups', () => {
  it('an IPv4 /24 or an IPv6 /64 is one group; mapped IPv4, ports, brackets and zones do not matter', () => {
    const table: [string, string][] = [
      ['127.0.1.5', '127.0.1.0/24'],
      ['127.0.1.250', '127.0.1.0/24'],
      ['::ffff:127.0.1.5', '127.0.1.0/24'],
      ['::ffff:7f00:105', '127.0.1.0/24'],
      ['198.51.100.7:5000', '198.51.100.0/24'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['[2001:db8:1:2::9]:443', '2001:db8:1:2::/64'],
      ['2001:DB8:1:3::1', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
      ['proxy.local', 'other proxy.local'],
    ];
    for (const [address, group] of table) assert.equal(groupOf(address), group, address);
  });

  it('slots: at most so many in all and per group; giving back frees one', () => {
    const s = new Slots(3, 2);
    // With 3 slots in all and 2 per group, the third 'a' fails on the group limit and the first
    // 'c' on the total. 'c' then gives back a slot it never held, which must free nothing, so it
    // is refused again. Only after 'a' gives one back does 'c' get in, and the total is full again
    // for 'b'.
    const steps: [string, 'take' | 'give', boolean | null][] = [
      ['a', 'take', true], ['a', 'take', true], ['a', 'take', false], ['b', 'take', true], ['c', 'take', false],
      ['c', 'give', null], ['c', 'take', false], ['a', 'give', null], ['c', 'take', true], ['b', 'take', false],
    ];
    for (const [i, [g, op, want]] of steps.entries()) {
      if (op === 'take') assert.equal(s.take(g), want, `step ${i}: ${g} takes`);
      else s.give(g);
    }
    assert.deepEqual([s.inUse(), s.inUse('a'), s.inUse('b'), s.inUse('c')], [3, 1, 1, 1]);
  });

  it('a group that gave the right password is not spaced while others guess; its lock is still its own', () => {
    // The lockout reads this variable as its clock, so time moves only where the test moves it.
    let t = 1e12;
    const l = new Lockout(() => t);
    l.right('church');
    // Each wrong guess comes from a new group, so no group gets near its own lock and only the
    // count over all groups grows.
    for (let i = 0; i < GLOBAL_WRONG; i++) { l.wrong('g' + i); t += 1; }
    t += SPACING_MS;
    // The order matters: a granted check uses up the turn. 'a' takes it, so 'b' and 'c' are
    // refused at the same instant, while 'church' between them is let through.
    assert.deepEqual(['a', 'b', 'church', 'c'].map((g) => l.mayCheck(g)), [true, false, true, false], 'one stranger a second; the church any time');
    t += SPACING_MS;
    assert.equal(l.mayCheck('b'), true, 'the next second');
    // Having been right once lifts the spacing only: TRIES wrong guesses lock this group like any
    // other, and 'g1' with its single guess stays open.
    for (let i = 0; i < TRIES; i++) l.wrong('church');
    assert.ok(l.lockedFor('church') > 0);
    assert.equal(l.lockedFor('g1'), 0);
  });
});

describe('song server: a body must keep up its rate', () => {
  it('no rate during the grace, then an average from its end', () => {
    const r = { minRate: MIN_RATE, graceMs: GRACE_MS };
    // One second past the grace, MIN_RATE bytes are due: exactly that many passes, one fewer is
    // too slow. The largest body sent at the lowest rate needs MAX_BODY / MIN_RATE seconds after
    // the grace, and 100 ms more is already too long.
    const table: [number, number, boolean][] = [
      [0, GRACE_MS, false],
      [0, GRACE_MS + 100, true],
      [MIN_RATE, GRACE_MS + 1000, false],
      [MIN_RATE - 1, GRACE_MS + 1000, true],
      [MAX_BODY, GRACE_MS + (MAX_BODY / MIN_RATE) * 1000, false],
      [MAX_BODY, GRACE_MS + (MAX_BODY / MIN_RATE) * 1000 + 100, true],
    ];
    for (const [got, elapsed, slow] of table) assert.equal(tooSlow(got, elapsed, r), slow, `${got} bytes in ${elapsed} ms`);
  });
});

describe('song server: refused on the headers alone', { timeout: 30000 }, () => {
  it('each refusal comes before any body byte is sent, and the connection is closed', async () => {
    const s = await server({ lingerMs: 200 });
    const PW = 'Psalm 23 the Lord';
    const noIfMatch = headers({ pw: PW });
    // headers() puts in '"0"' when no version is given, so the header can only be removed
    // afterwards.
    delete (noIfMatch as Record<string, string>)['If-Match'];
    // From the third case on the password is right and one header is off, so the expected status
    // can only come from that header. The last case names version 7 while the fresh server is at
    // 0.
    const cases: [string, Record<string, string>, number, unknown][] = [
      ['no password', headers({ pw: null }), 401, { triesLeft: TRIES - 1 }],
      ['wrong password', headers(), 401, { triesLeft: TRIES - 1 }],
      ['no If-Match', noIfMatch, 428, { message: 'If-Match is required' }],
      ['If-Match not quoted', headers({ pw: PW, ifMatch: '0' }), 400, { message: 'If-Match must be a version in double quotes' }],
      ['a text body', headers({ pw: PW, extra: { 'Content-Type': 'text/plain' } }), 400, { message: 'The library must be sent as application/gzip' }],
      ['a content encoding', headers({ pw: PW, extra: { 'Content-Encoding': 'gzip' } }), 400, { message: 'The library must be sent without a content encoding' }],
      ['over 8 MiB declared', headers({ pw: PW, length: MAX_BODY + 1 }), 413, { message: 'The library is too large' }],
      ['a base that is not the server\'s', headers({ pw: PW, ifMatch: '"7"' }), 412, { version: 0 }],
    ];
    for (const [i, [name, hs, status, body]] of cases.entries()) {
      const c = rawUpload(s.port, `127.0.${10 + i}.1`, { headers: hs });
      // No body is ever sent here, so getting an answer at all shows that the server did not wait
      // for one.
      const a = await c.answer;
      assert.ok(a, name + ': answered');
      assert.deepEqual([a.status, a.body, a.bodySent], [status, body, 0], name);
      // The server closes the connection, although the body never came.
      await c.closed;
    }
    assert.equal(existsSync(latest(s.dir)), false);
  });

  it('"Expect: 100-continue": refused without a "continue", or told to go on and then saved', async () => {
    const s = await server({ lingerMs: 200 });
    const wrong = rawUpload(s.port, '127.0.30.1', { headers: headers({ extra: { Expect: '100-continue' } }), waitContinue: true });
    const w = await wrong.answer;
    assert.deepEqual([w?.status, w?.continued, w?.bodySent], [401, false, 0]);
    await wrong.closed;
    const { gz } = library(2);
    const right = rawUpload(s.port, '127.0.31.1', { headers: headers({ pw: 'Psalm 23 the Lord', length: gz.length, extra: { Expect: '100-continue' } }), body: gz, waitContinue: true });
    const r = await right.answer;
    assert.deepEqual([r?.status, r?.continued, r?.body.version], [200, true, 1]);
    // After a success the test does not wait for the server to close, but drops the connection
    // itself.
    right.stop();
  });
});

describe('song server: trickling clients', { timeout: 30000 }, () => {
  it('8 trickling uploads without the password from 4 groups, reconnecting at once: the church\'s uploads are saved', async () => {
    const s = await server({ lingerMs: 300 });
    const PW = 'Psalm 23 the Lord';
    const answers: (Answer | null)[] = [];
    let open1!: () => void;
    // Resolves when all eight attackers have their first answer. The church's first upload starts
    // then, and no attacker reconnects until it is done. So the church's group has given the right
    // password before the guesses pile up, and is not spaced afterwards.
    const afterFirst = new Promise<void>((r) => { open1 = r; });
    let firstDone = 0;
    // Each attacker trickles one byte every 25 ms and connects again as soon as its connection is
    // closed, 8 times (enough to lock its group and to start the spacing of password checks).
    const attacker = async (from: string) => {
      for (let n = 0; n < 8; n++) {
        // Even rounds guess and odd rounds send no password; both count as wrong tries. At 25 ms a
        // byte the 100000 bytes would take about 42 minutes, so only a refusal can end a round
        // within the timeout.
        const c = rawUpload(s.port, from, { headers: headers({ pw: n % 2 ? null : 'guess ' + n, length: 100000 }), trickleMs: 25 });
        answers.push(await c.answer);
        if (n === 0 && ++firstDone === 8) open1();
        await c.closed;
        if (n === 0) await church1;
      }
    };
    const churchUpload = async (v: number) => {
      // `v` is the version the server must hold at that moment. The uploads therefore have to run
      // one after another, and one that fails makes the later ones fail with it.
      const { gz } = library(1 + v, 50 + v);
      return (await rawUpload(s.port, '127.0.9.1', { headers: headers({ pw: PW, ifMatch: `"${v}"`, length: gz.length }), body: gz }).answer)?.status;
    };
    let church1!: Promise<unknown>;
    const statuses: unknown[] = [];
    // Set before the attackers start, because each of them awaits it at the end of its first
    // round.
    church1 = afterFirst.then(async () => { statuses.push(await churchUpload(0)); });
    // The .1 and .2 attackers share a /24, so their tries add up: 16 per group, far more than a
    // lock takes.
    const attacks = [1, 2, 3, 4].flatMap((g) => [attacker(`127.0.${g}.1`), attacker(`127.0.${g}.2`)]);
    // While the attackers go on, the church uploads twice more, and once they have given up.
    await church1;
    statuses.push(await churchUpload(1), await churchUpload(2));
    await Promise.all(attacks);
    statuses.push(await churchUpload(3));
    assert.deepEqual(statuses, [200, 200, 200, 200]);
    // Every trickling upload was refused at once: a wrong password, its group's lock, or busy
    // (password checks are limited at the same moment and spaced once guesses pile up).
    assert.equal(answers.length, 64);
    // A 429 is shown by its error word, other answers by their status. A connection closed without
    // an answer gives undefined and fails the check below.
    const kinds = answers.map((a) => (a?.status === 429 ? a.body.error : a?.status));
    assert.ok(kinds.every((k) => k === 401 || k === 'locked' || k === 'busy'), kinds.join(' '));
    assert.ok(kinds.includes(401) && kinds.includes('locked'), kinds.join(' '));
    assert.match(readFileSync(latest(s.dir), 'utf8'), /canticor-songs-latest/);
  });

  it('trickling uploads with the password: at most 2 slots per group, and each is cut once it falls below the rate', async () => {
    // A short grace makes the cut come soon. One byte every 20 ms is 50 bytes a second, which has
    // to be below the minimum rate for this test to work.
    const s = await server({ graceMs: 300 });
    const PW = 'Psalm 23 the Lord';
    // 4 slow uploads from each of two groups; each waits for "100 Continue", then trickles.
    const slow = [5, 6].flatMap((g) => [1, 2, 3, 4].map((h) => rawUpload(s.port, `127.0.${g}.${h}`, {
      headers: headers({ pw: PW, length: 100000, extra: { Expect: '100-continue' } }), waitContinue: true, trickleMs: 20,
    })));
    // An upload that gets a slot has no final answer until it is cut, so the first sign of either
    // kind is taken: the "continue" or the refusal.
    const first = await Promise.all(slow.map((c) => Promise.race([c.continued.then(() => 'continued'), c.answer.then((a) => (a?.status === 429 ? a.body.error : a?.status))])));
    // Entries 0 to 3 belong to the first group and 4 to 7 to the second. They are sorted because
    // any two of the four may win the slots.
    for (const g of [0, 1]) assert.deepEqual(first.slice(4 * g, 4 * g + 4).sort(), ['busy', 'busy', 'continued', 'continued'], `group ${g}`);
    // Another group still finds a free slot while they trickle (4 of MAX_ACTIVE are taken).
    assert.ok(2 * MAX_ACTIVE_PER_GROUP < MAX_ACTIVE);
    const { gz } = library(2);
    const church = await rawUpload(s.port, '127.0.9.1', { headers: headers({ pw: PW, length: gz.length }), body: gz }).answer;
    assert.equal(church?.status, 200);
    // The four that got slots are cut for their rate, answered 408 and closed.
    const answers = await Promise.all(slow.map((c) => c.answer));
    await Promise.all(slow.map((c) => c.closed));
    // `answers` and `first` are both in the order of `slow`, so the index pairs each final answer
    // with its first sign.
    const cut = answers.filter((_, i) => first[i] === 'continued');
    assert.deepEqual(cut.map((a) => [a?.status, a?.body.message]), Array(4).fill([408, 'The upload did not arrive in time']));
  });
});

describe('song server: wrong passwords cost their own group', { timeout: 30000 }, () => {
  it('a locked group, IPv4 on loopback and IPv6 behind a proxy: the rest of the group waits, another group gets in', async () => {
    const cases = [
      { name: 'IPv4 /24', proxy: false, guesser: '127.0.40.1', sameGroup: '127.0.40.200', other: '127.0.41.1' },
      { name: 'IPv6 /64', proxy: true, guesser: '2001:db8:7:8::1', sameGroup: '2001:db8:7:8:ab::99', other: '2001:db8:7:9::1' },
    ];
    for (const c of cases) {
      // A new server for each case starts with no wrong tries counted and at version 0, which the
      // default `ifMatch` needs.
      const s = await server({ trustProxy: c.proxy, lingerMs: 100 });
      const from = async (ip: string, pw: string, ifMatch = '"0"') => {
        const { gz } = library(1);
        // The client address goes last in X-Forwarded-For, after one that is the same for
        // everybody. If the server went by the first entry, all clients would share a group and
        // the other group would be locked out too.
        const h = headers({ pw, ifMatch, length: gz.length, extra: c.proxy ? { 'X-Forwarded-For': '203.0.113.9, ' + ip } : {} });
        return (await rawUpload(s.port, c.proxy ? '127.0.0.1' : ip, { headers: h, body: gz }).answer)!;
      };
      const lefts: unknown[] = [];
      // The last of the TRIES wrong guesses is itself answered with the lock, so the list ends in
      // 'locked' and not in 0.
      for (let i = 0; i < TRIES; i++) { const r = await from(c.guesser, 'guess ' + i); lefts.push(r.status === 429 ? r.body.error : r.body.triesLeft); }
      assert.deepEqual(lefts, [4, 3, 2, 1, 'locked'], c.name);
      // This password is right and is still refused: the lock holds whatever password is sent.
      const same = await from(c.sameGroup, 'Psalm 23 the Lord');
      assert.deepEqual([same.status, same.body.error], [429, 'locked'], c.name + ': same group');
      assert.equal((await from(c.other, 'Psalm 23 the Lord')).status, 200, c.name + ': another group');
    }
  });
});
