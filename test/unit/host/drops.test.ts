// Files dropped onto the control window: the names they are kept under, and the drop route of
// the real host (its guards, its caps, its slot, and what it leaves on disk).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { startHost, tempDir, cleanup, getPage, until } from './harness';
import { LIMITS, type DesktopHost } from '../../../host/host';
import { DROP_LIMITS, DROP_MSG, DROP_PATH, cleanDropName, numberedName, placeUnique } from '../../../host/drops';
import { isOwnTemp, sweepTemps } from '../../../host/tempfiles';
import { solidPng } from '../../e2e/render/media';
import { buildSps } from '../songs-import/dbs';

// Separators of both kinds split the path, so a Windows path is cut even on a system where the
// backslash is an ordinary character. Control and invisible characters are removed, while reserved
// ones become one underscore each: the two in *" give two. A name with nothing left, or a value
// that is not a string, becomes "file". ".png" only loses its leading dot, which leaves "png" with
// no extension.
test('a dropped name is kept as its last path part, without hidden, control or reserved characters', () => {
  const cases: [unknown, string][] = [
    ['Cross.png', 'Cross.png'],
    ['../../etc/passwd.png', 'passwd.png'],
    ['C:\\Users\\ana\\Desktop\\clip.mp4', 'clip.mp4'],
    ['..', 'file'],
    ['.', 'file'],
    ['.hidden.png', 'hidden.png'],
    ['...', 'file'],
    ['line\nbreak\u0000\u0007.mp3', 'linebreak.mp3'],
    // A right-to-left override would show "evil\u202egpj.png" as "evilgnp.jpg".
    ['evil\u202egpj.png', 'evilgpj.png'],
    ['zero\u200bwidth\ufeff.jpg', 'zerowidth.jpg'],
    ['a:b?c*"d"<e>|.png', 'a_b_c__d__e__.png'],
    ['CON.png', '_CON.png'],
    ['nul', '_nul'],
    ['Song. . ', 'Song'],
    ['  spaced name.webm  ', 'spaced name.webm'],
    ['', 'file'],
    ['.png', 'png'],
    [undefined, 'file'],
    [42, 'file'],
    ['Cîntare de laudă.mp3', 'Cîntare de laudă.mp3'],
    // Decomposed letters (as a Mac file manager gives them) are composed.
    ['Ca\u0306ntare.mp3', 'Căntare.mp3'],
  ];
  for (const [raw, want] of cases) assert.equal(cleanDropName(raw), want, JSON.stringify(raw));
  // Long names are cut to the byte cap, keeping the extension and never splitting a letter.
  for (const stem of ['x'.repeat(400), 'ă'.repeat(300), '😀'.repeat(120)]) {
    // The cap counts bytes, not characters, so the three stems weigh 400, 600 and 480 bytes: one,
    // two and four bytes a letter in UTF-8.
    const got = cleanDropName(stem + '.webm');
    assert.ok(Buffer.byteLength(got) <= DROP_LIMITS.nameBytes, got);
    assert.ok(got.endsWith('.webm'), got);
    // A cut made in the middle of a multi-byte letter would decode to U+FFFD, so its absence shows
    // that the cut fell between letters.
    assert.ok(!got.includes('\ufffd'), got);
    // Taking off the five characters of ".webm" must leave a plain beginning of the stem: the cut
    // shortens the end and changes nothing before it.
    assert.ok(stem.startsWith(got.slice(0, -5)), got);
  }
});

test('numbered names, and a place that never overwrites a file', () => {
  const cases: [string, number, string][] = [
    ['Cross.png', 1, 'Cross.png'], ['Cross.png', 2, 'Cross (2).png'], ['clip', 3, 'clip (3)'], ['a.b.mp4', 2, 'a.b (2).mp4'],
  ];
  // Number 1 is the bare name. From 2 on the number goes before the last extension only, so
  // "a.b.mp4" gives "a.b (2).mp4", and a name without an extension gets it at the end.
  for (const [name, n, want] of cases) assert.equal(numberedName(name, n), want);
  const dir = tempDir();
  try {
    mkdirSync(join(dir, 'media'));
    const from = join(dir, 'new');
    writeFileSync(from, 'new');
    writeFileSync(join(dir, 'media', 'Cross.png'), 'first');
    writeFileSync(join(dir, 'media', 'Cross (2).png'), 'second');
    // Numbers 1 and 2 are taken, so the file lands at 3. The three reads below show that both
    // older files kept their content and that the new bytes are under the new name.
    assert.equal(placeUnique(from, join(dir, 'media'), 'Cross.png'), join(dir, 'media', 'Cross (3).png'));
    assert.equal(readFileSync(join(dir, 'media', 'Cross.png'), 'utf8'), 'first');
    assert.equal(readFileSync(join(dir, 'media', 'Cross (2).png'), 'utf8'), 'second');
    assert.equal(readFileSync(join(dir, 'media', 'Cross (3).png'), 'utf8'), 'new');
    // The last argument bounds the search. Cross.png, Cross (2).png and Cross (3).png all exist by
    // now, so three tries find nothing. The pattern tells this refusal from an ordinary file
    // system error.
    assert.throws(() => placeUnique(from, join(dir, 'media'), 'Cross.png', 3), /No free name/);
  } finally {
    cleanup(dir);
  }
});

test('a drop left behind by a crash is a temporary file the start sweep removes', () => {
  assert.ok(isOwnTemp('.drop.0123456789ab.tmp'));
  const data = tempDir();
  try {
    mkdirSync(join(data, '.host'));
    writeFileSync(join(data, '.host', '.drop.0123456789ab.tmp'), 'half a video');
    // The clock handed in is ten minutes ahead, so the file written a moment ago counts as ten
    // minutes old. The sweep answers with the full paths it took.
    assert.deepEqual(sweepTemps(data, { now: Date.now() + 10 * 60_000 }), [join(data, '.host', '.drop.0123456789ab.tmp')]);
  } finally {
    cleanup(data);
  }
});

/**
 * The body is kept as text because its form depends on the outcome: JSON when the file was taken,
 * a plain message for a refusal such as a 415. Callers parse it only where they expect JSON.
 */
interface Sent { status: number; body: string }

// These tests share one host and one data folder and depend on their order. The first leaves
// Cross.png and Cross (2).png in media, which is why the test of the guards later expects Cross
// (3).png.
describe('the drop route', () => {
  let host: DesktopHost;
  let data: string;
  // The host reads its caps from these shared objects, and tests change them in place. The copies
  // hold the starting values, and Object.assign writes them back into the same objects, since a
  // new object would not reach the host.
  const savedLimits = { ...DROP_LIMITS };
  const savedHost = { ...LIMITS };
  const png = solidPng(4, 3, [10, 200, 30]);
  before(async () => {
    // The real path is taken because the tests compare the paths the host reports as text, and the
    // temp folder may be reached through a link, as on macOS.
    data = realpathSync(tempDir('canticor-drops-'));
    host = await startHost({ start: false, dataDir: data });
  });
  after(async () => {
    Object.assign(DROP_LIMITS, savedLimits);
    Object.assign(LIMITS, savedHost);
    await host.stop();
    cleanup(data);
  });

  /** The headers our signed-in control window's upload carries. */
  const ours = (): Record<string, string> => {
    // Read at each call, not once, since the host exists only after the before hook has run. Host
    // and Origin must name the same address and port, and the cookie carries this host's own
    // token; the guard test below breaks them one at a time.
    const port = host.opts.port;
    return { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin', Cookie: `${host.guard.cookieName}=${host.guard.token}` };
  };
  /** A request to the drop route; `headers` replace ours (null removes one). */
  const post = (o: { ticket?: string; body?: Buffer | string; method?: string; headers?: Record<string, string | null>; chunked?: boolean; path?: string }): Promise<Sent> => {
    const headers: Record<string, string> = ours();
    for (const [k, v] of Object.entries(o.headers ?? {})) { if (v === null) delete headers[k]; else headers[k] = v; }
    const body = o.body === undefined ? Buffer.alloc(0) : Buffer.from(o.body);
    // The length is worked out from the body unless the case sends it chunked or brings a length
    // of its own.
    if (!o.chunked && headers['Content-Length'] === undefined) headers['Content-Length'] = String(body.length);
    return new Promise((resolve, reject) => {
      // With agent false each request gets a connection of its own, so one that was refused
      // halfway cannot affect the next. A given path replaces the whole address, query included,
      // and the ticket option is then not used.
      const req = request({ host: '127.0.0.1', port: host.opts.port, method: o.method ?? 'POST', path: o.path ?? `${DROP_PATH}?t=${o.ticket ?? ''}`, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', reject);
      // Writing first and ending afterwards keeps Node from working out a length for the body,
      // which it can do when the whole body is handed to end.
      if (o.chunked) { req.write(body); req.end(); } else req.end(body);
    });
  };
  /** A drop as the page makes it: a ticket from "dropStart", then the bytes. */
  const drop = (purpose: string, name: string, body: Buffer | string) => {
    // The announced size must be the byte count, because the route compares it with what arrives:
    // "rînd" is four characters but five bytes. A refusal by start is thrown here, before any
    // request is made.
    const { ticket } = host.drops.start({ purpose, name, size: Buffer.byteLength(body) });
    return post({ ticket, body });
  };
  // A missing folder counts as empty. Sorting makes lists comparable, as the order of a folder
  // listing is not fixed; "Cross (2).png" comes before "Cross.png" because a space sorts before a
  // dot.
  const media = () => (existsSync(join(data, 'media')) ? readdirSync(join(data, 'media')).sort() : []);
  // Unfinished copies live in the .host folder under this prefix, apart from media, so a
  // half-written file never shows among the finished ones.
  const leftovers = () => readdirSync(join(data, '.host')).filter((n) => n.startsWith('.drop.'));

  test('dropped pictures are copied into media under names of their own and handed out as picked', async () => {
    const first = await drop('media', 'Cross.png', png);
    assert.equal(first.status, 200, first.body);
    const [item] = JSON.parse(first.body);
    // The address holds a part that differs from run to run, so it is blanked here and matched by
    // pattern below. The strict comparison needs the undefined key on both sides.
    assert.deepEqual({ ...item, url: undefined }, { name: 'Cross.png', path: join(data, 'media', 'Cross.png'), kind: 'image', url: undefined });
    assert.match(item.url, new RegExp(`^${host.origin}/userdata/[0-9a-f]{32}/Cross\\.png$`));
    // The path part is stripped first, which gives Cross.png again; that name is taken, so the
    // copy becomes number 2. Another purpose still shares the same folder and the same numbering.
    const second = await drop('image', '../Cross.png', png);
    assert.equal(JSON.parse(second.body)[0].name, 'Cross (2).png');
    assert.deepEqual(media(), ['Cross (2).png', 'Cross.png']);
    assert.ok(readFileSync(join(data, 'media', 'Cross (2).png')).equals(png));
    // Served under the address handed out, like a picked file.
    const served = await getPage(host, new URL(item.url).pathname);
    assert.equal(served.status, 200);
    assert.ok(served.body.equals(png));
    assert.deepEqual(leftovers(), []);
  });

  test('a song file is read as a picked one and nothing of it stays', async () => {
    const text = await drop('songs', 'Imnuri.txt', 'Prima\n\nrînd unu\n');
    assert.equal(text.status, 200);
    // A song drop answers with one object holding what was read, where a media drop answers with a
    // list of stored files. The extension comes without its dot.
    assert.deepEqual(JSON.parse(text.body), { name: 'Imnuri.txt', ext: 'txt', text: 'Prima\n\nrînd unu\n' });
    const place = tempDir();
    try {
      // The song database is built in a folder outside the host's data, so that only the dropped
      // copy can leave traces there.
      buildSps(join(place, 'carte.sps'), 'Imnuri', [{ number: 9, title: 'Nouă', text: 'Verse 1\nRînd' }]);
      const db = await drop('songs', 'carte.sps', readFileSync(join(place, 'carte.sps')));
      const r = JSON.parse(db.body);
      assert.deepEqual([r.name, r.ext, r.kind, r.title, r.rows.map((x: any) => x.title)], ['carte.sps', 'sps', 'sps', 'Imnuri', ['Nouă']]);
      const junk = await drop('songs', 'junk.bin', Buffer.from([0, 1, 2, 255]));
      // An unreadable song is reported inside the JSON, with its name and extension, rather than
      // as a plain message, so the page can parse every song answer here in the same way.
      assert.deepEqual(JSON.parse(junk.body), { name: 'junk.bin', ext: 'bin', error: 'Not a song file' });
    } finally {
      cleanup(place);
    }
    assert.deepEqual(leftovers(), []);
  });

  test('a file that is not what its name says is refused and leaves nothing', async () => {
    // Files of earlier tests are still in the folder, so the check compares with this list instead
    // of expecting none.
    const before = media();
    // The content decides, not the extension: the third case is a perfectly good picture, refused
    // because its name claims a video.
    const cases: [purpose: string, name: string, body: string | Buffer, message: string][] = [
      ['media', 'notes.png', 'just some text', DROP_MSG.mismatch],
      ['image', 'page.jpg', '<!doctype html><script>alert(1)</script>', DROP_MSG.mismatch],
      ['media', 'clip.webm', png, DROP_MSG.mismatch],
    ];
    for (const [purpose, name, body, message] of cases) {
      const r = await drop(purpose, name, body);
      assert.deepEqual([r.status, r.body], [415, message], name);
    }
    // A name of the wrong kind is refused before a byte moves, with the picker's message.
    const early: [string, string, string][] = [
      ['image', 'clip.webm', DROP_MSG.notPicture], ['video', 'Cross.png', DROP_MSG.notVideo], ['media', 'notes.txt', DROP_MSG.notMedia], ['media', 'pic.svg', DROP_MSG.notMedia],
    ];
    // Here start itself throws, so no ticket is ever issued. An SVG is turned down like a text
    // file, although it is an image format.
    for (const [purpose, name, message] of early) assert.throws(() => host.drops.start({ purpose, name, size: 10 }), { message }, name);
    assert.deepEqual(media(), before);
    assert.deepEqual(leftovers(), []);
  });

  test('the size caps: said before the copy starts, and held while it runs', async () => {
    // Small caps let the edge be tested without large files: 1001 is one byte over 1000, and 501
    // one over 500. Songs have a cap and a message of their own.
    DROP_LIMITS.mediaBytes = 1000;
    DROP_LIMITS.songBytes = 500;
    try {
      assert.throws(() => host.drops.start({ purpose: 'media', name: 'big.mp4', size: 1001 }), { message: DROP_MSG.mediaTooLarge });
      assert.throws(() => host.drops.start({ purpose: 'songs', name: 'big.txt', size: 501 }), { message: 'File too large' });
      assert.throws(() => host.drops.start({ purpose: 'media', name: 'big.mp4', size: Number.MAX_SAFE_INTEGER }), { message: DROP_MSG.mediaTooLarge });
      const before = media();
      // More or fewer bytes than announced, or a body of unknown length: refused, nothing kept.
      const { ticket: a } = host.drops.start({ purpose: 'media', name: 'a.png', size: png.length });
      // The ticket was issued for one picture's length and the body is twice that, so the
      // announced size binds the upload even when it is within the cap.
      assert.equal((await post({ ticket: a, body: Buffer.concat([png, png]) })).status, 400);
      const { ticket: b } = host.drops.start({ purpose: 'media', name: 'b.png', size: png.length });
      // A chunked body announces no length to compare with the ticket, hence 411, the status for a
      // missing length.
      assert.equal((await post({ ticket: b, body: png, chunked: true, headers: { 'Transfer-Encoding': 'chunked' } })).status, 411);
      assert.deepEqual(media(), before);
    } finally {
      Object.assign(DROP_LIMITS, savedLimits);
    }
    // The size must be present, whole and not negative, and the purpose known; each breach gives
    // the same message.
    for (const bad of [{ purpose: 'other', name: 'a.png', size: 1 }, { purpose: 'media', name: 'a.png', size: -1 }, { purpose: 'media', name: 'a.png', size: 1.5 }, { purpose: 'media', name: 'a.png' }]) {
      assert.throws(() => host.drops.start(bad), { message: 'Unknown drop' }, JSON.stringify(bad));
    }
  });

  test('a large file comes in parts, in order, each within the part cap', async () => {
    DROP_LIMITS.partBytes = 32;
    try {
      // The at value is the offset of the part's first byte within the whole file.
      const send = (ticket: string, at: number, body: Buffer) => post({ path: `${DROP_PATH}?t=${ticket}&at=${at}`, body });
      const whole = host.drops.start({ purpose: 'media', name: 'Parts.png', size: png.length });
      assert.equal(whole.part, 32);
      const answers: Sent[] = [];
      // Each part waits for the answer to the one before, as order matters. The last slice stops
      // at the end of the file and may be shorter than 32 bytes.
      for (let at = 0; at < png.length; at += 32) answers.push(await send(whole.ticket, at, png.subarray(at, at + 32)));
      // Until the file is complete the answer is the running total: 32 after the first part, 64
      // after the second. Only the last part brings the usual list of stored files.
      for (const [i, r] of answers.slice(0, -1).entries()) assert.deepEqual([r.status, JSON.parse(r.body)], [200, { got: (i + 1) * 32 }]);
      assert.equal(JSON.parse(answers.at(-1)!.body)[0].name, 'Parts.png');
      assert.ok(readFileSync(join(data, 'media', 'Parts.png')).equals(png));
      // Out of order, over the cap, or an empty part before the end: the ticket is void and what came is removed.
      const faults: [string, (ticket: string) => Promise<Sent>][] = [
        ['a part that skips bytes', async (t) => { await send(t, 0, png.subarray(0, 32)); return send(t, 64, png.subarray(64, 96)); }],
        ['a part sent twice', async (t) => { await send(t, 0, png.subarray(0, 32)); return send(t, 0, png.subarray(0, 32)); }],
        ['a part over the cap', (t) => send(t, 0, png.subarray(0, 33))],
        ['an empty part', (t) => send(t, 0, Buffer.alloc(0))],
      ];
      for (const [what, run] of faults) {
        const { ticket } = host.drops.start({ purpose: 'media', name: 'Faulty.png', size: png.length });
        assert.equal((await run(ticket)).status, 400, what);
        assert.deepEqual(leftovers(), [], what);
        // Even a correct first part is refused now, so a sender must start over with a new ticket
        // after a fault.
        assert.equal((await send(ticket, 0, png.subarray(0, 32))).status, 403, what);
      }
      // Matching the beginning also catches numbered copies such as "Faulty (2).png".
      assert.ok(!media().some((n) => n.startsWith('Faulty')));
    } finally {
      Object.assign(DROP_LIMITS, savedLimits);
    }
  });

  test('a body that stops short is removed', async () => {
    const { ticket } = host.drops.start({ purpose: 'media', name: 'cut.png', size: png.length });
    const req = request({ host: '127.0.0.1', port: host.opts.port, method: 'POST', path: `${DROP_PATH}?t=${ticket}`, headers: { ...ours(), 'Content-Length': String(png.length) }, agent: false });
    // Destroying the request below can raise an error on it, and without a listener Node would
    // throw that and end the run.
    req.on('error', () => {});
    req.write(png.subarray(0, 10));
    // The copy has begun (its temporary file is there); then the sender goes away.
    await until(() => leftovers().length === 1, 'the copy begins');
    req.destroy();
    await until(() => leftovers().length === 0, 'the half copy is removed');
    assert.ok(!media().includes('cut.png'));
  });

  test('only our signed-in window, by POST, with a ticket of its own, and within the stream slots', async () => {
    const port = host.opts.port;
    const ticket = () => host.drops.start({ purpose: 'media', name: 'Cross.png', size: png.length }).ticket;
    // Each case is a function so that its ticket is made just before it is sent. With a fresh
    // ticket and one header changed, a 403 can only come from that header.
    const cases: [what: string, o: () => Parameters<typeof post>[0], status: number][] = [
      ['no page cookie', () => ({ ticket: ticket(), body: png, headers: { Cookie: null } }), 403],
      ['a wrong page cookie', () => ({ ticket: ticket(), body: png, headers: { Cookie: `${host.guard.cookieName}=${'0'.repeat(64)}` } }), 403],
      ['another origin', () => ({ ticket: ticket(), body: png, headers: { Origin: 'http://127.0.0.1:1' } }), 403],
      ['no origin', () => ({ ticket: ticket(), body: png, headers: { Origin: null } }), 403],
      ['a cross-site request', () => ({ ticket: ticket(), body: png, headers: { 'Sec-Fetch-Site': 'cross-site' } }), 403],
      ['another host name', () => ({ ticket: ticket(), body: png, headers: { Host: `localhost:${port}` } }), 403],
      ['GET', () => ({ ticket: ticket(), method: 'GET', headers: { Origin: null, 'Content-Length': null } }), 405],
      ['PUT', () => ({ ticket: ticket(), body: png, method: 'PUT' }), 405],
      ['no ticket', () => ({ body: png }), 403],
      ['a made-up ticket', () => ({ ticket: '0'.repeat(32), body: png }), 403],
    ];
    const before = media();
    for (const [what, o, status] of cases) assert.equal((await post(o())).status, status, what);
    // A ticket serves one request only.
    const used = ticket();
    assert.equal((await post({ ticket: used, body: png })).status, 200);
    assert.equal((await post({ ticket: used, body: png })).status, 403);
    // A drop is a stream like a media one: none is taken past the slots.
    LIMITS.streamsPerClient = 0;
    try {
      assert.equal((await post({ ticket: ticket(), body: png })).status, 503);
    } finally {
      Object.assign(LIMITS, savedHost);
    }
    // Of all the requests above only one was taken, and it got number 3 because the first test's
    // two pictures are still there.
    assert.deepEqual(media(), [...before, 'Cross (3).png'].sort());
    assert.deepEqual(leftovers(), []);
  });

  test('a media folder that cannot take the file: a clear refusal, and nothing left', async () => {
    const media = join(data, 'media');
    renameSync(media, media + '.kept');
    // A plain file now stands where the folder should be. The upload can still be received in
    // .host, and the failure comes when the finished file is to be placed.
    writeFileSync(media, 'not a folder');
    try {
      assert.deepEqual(await drop('media', 'Cross.png', png), { status: 500, body: DROP_MSG.noPlace });
      assert.deepEqual(leftovers(), []);
    } finally {
      // The plain file has to go first, since a folder cannot be renamed onto it. Later tests need
      // the real folder back.
      unlinkSync(media);
      renameSync(media + '.kept', media);
    }
  });

  test('a ticket not used in time is void, and open tickets are bounded', async () => {
    let now = Date.now();
    // The clock is swapped for one that reads the variable at each call, so raising the variable
    // moves the host's time with no waiting.
    (host.drops as unknown as { now: () => number }).now = () => now;
    try {
      const { ticket } = host.drops.start({ purpose: 'media', name: 'late.png', size: png.length });
      now += DROP_LIMITS.ticketMs + 1;
      assert.deepEqual(await post({ ticket, body: png }), { status: 403, body: DROP_MSG.stale });
      // The jump in time has also voided tickets that earlier tests left unused, so exactly the
      // full number fits before the next one is refused.
      for (let i = 0; i < DROP_LIMITS.tickets; i++) host.drops.start({ purpose: 'media', name: 'x.png', size: 1 });
      assert.throws(() => host.drops.start({ purpose: 'media', name: 'x.png', size: 1 }), { message: DROP_MSG.busy });
      // Stale ones make room again.
      now += DROP_LIMITS.ticketMs + 1;
      assert.ok(host.drops.start({ purpose: 'media', name: 'x.png', size: 1 }).ticket);
    } finally {
      (host.drops as unknown as { now: () => number }).now = Date.now;
    }
  });
});
