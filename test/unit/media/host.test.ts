/*
 * Runs a real host on a temporary data folder and follows media files from the file dialog to the
 * HTTP answer. A test queues a path, calls a native method that opens the dialog, and then fetches
 * the URL it got back or asks whether the path still exists. Test files carry fitting first bytes
 * where they should be accepted, because the host looks at the content as well as the name. Each
 * test stops its host before deleting the folders.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, realpathSync, rmSync, symlinkSync, unlinkSync, openSync, ftruncateSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, tempDir, cleanup, getPage as get } from '../host/harness';
import { buildNatives } from '../../../host/natives';
import { walkMedia, mediaKind } from '../../../host/media';
import type { DesktopHost } from '../../../host/host';


/** A host whose file dialog (a stand-in for the system's) answers from a queue. */
async function mediaHost(): Promise<{ host: DesktopHost; data: string; picks: (string | null)[]; call: (m: string, a?: Record<string, unknown>) => Promise<any> }> {
  // Every dialog takes one entry from picks, so a test pushes a path before each call that should
  // succeed. An empty queue answers null, the same as a cancelled dialog. Natives run with
  // 'control' as their second argument.
  const data = tempDir();
  const picks: (string | null)[] = [];
  const host = await startHost({ noBrowser: true, start: false, dataDir: data, dialogs: { show: async () => { const p = picks.shift(); return p ? [p] : null; } } });
  const natives = buildNatives(host);
  return { host, data, picks, call: (m, a = {}) => natives.get(m)!.run(a, 'control') };
}

test('ranges on a handed-out file: header → status and bytes', async () => {
  const { host, data, picks, call } = await mediaHost();
  // The temporary folder may itself sit behind a symlink, as on macOS. Resolving it first lets the
  // paths the host reports be compared directly with the ones built here.
  const dir = realpathSync(tempDir('canticor-media-'));
  // A file whose first bytes are what its name says (an Ogg page), as the host checks.
  writeFileSync(join(dir, 'tone.opus'), Buffer.from('OggS456789'));
  try {
    picks.push(join(dir, 'tone.opus'));
    const [item] = await call('pickMediaFiles');
    // The URL differs from run to run, so it is blanked here and checked on its own below. The key
    // has to stay on both sides, since a strict comparison tells undefined from missing.
    assert.deepEqual({ ...item, url: undefined }, { name: 'tone.opus', path: join(dir, 'tone.opus'), url: undefined, kind: 'audio' });
    assert.ok(item.url.startsWith(host.contentBase + 'userdata/'));
    const path = item.url.slice(host.origin.length);
    // The file has ten bytes, and from offset 4 on each byte is the digit of its own offset, so a
    // body shows where it was read. A suffix longer than the file, -20, is cut to the whole file
    // but still answers 206. Rows without a fourth value expect no Content-Range header at all.
    const cases: [string, number, string, string?][] = [
      ['bytes=0-0', 206, 'O', 'bytes 0-0/10'],
      ['bytes=9-', 206, '9', 'bytes 9-9/10'],
      ['bytes=-20', 206, 'OggS456789', 'bytes 0-9/10'],
      ['bytes=5-2', 416, '', 'bytes */10'], // reversed
      ['bytes=10-', 416, '', 'bytes */10'], // past the end
      ['bytes=-0', 416, '', 'bytes */10'],
      ['bytes=99999999999999999999-', 416, '', 'bytes */10'],
      ['bytes=0-1,4-5', 200, 'OggS456789'], // several ranges: the whole file
      ['bytes=abc', 200, 'OggS456789'], // malformed: ignored
      ['items=0-3', 200, 'OggS456789'],
      ['bytes=', 200, 'OggS456789'],
    ];
    for (const [range, status, body, cr] of cases) {
      const r = await get(host, path, { Range: range });
      assert.equal(r.status, status, range);
      assert.equal(r.body.toString(), body, range);
      assert.equal(r.headers['content-range'], cr, range);
      // An unsatisfiable range carries no media, so only answers with a body are held to these two
      // headers.
      if (status !== 416) {
        assert.equal(r.headers['accept-ranges'], 'bytes', range);
        assert.equal(r.headers['content-type'], 'audio/ogg', range);
      }
    }
    // A file past 4 GB: lengths and offsets beyond 32 bits.
    const big = join(dir, 'big.mp4');
    const fd = openSync(big, 'w');
    // Sets the length to 4,831,838,208 bytes without writing them. On file systems with sparse
    // files the gap takes hardly any space, so only the head and the last three bytes are really
    // stored.
    ftruncateSync(fd, 4.5 * 2 ** 30);
    writeSync(fd, Buffer.from('\0\0\0\x18ftypisom', 'latin1'), 0, 12, 0);
    writeSync(fd, Buffer.from('END'), 0, 3, 4.5 * 2 ** 30 - 3);
    closeSync(fd);
    picks.push(big);
    const bigPath = (await call('pickMediaFiles'))[0].url.slice(host.origin.length);
    const size = 4.5 * 2 ** 30;
    // The last three bytes start at 4,831,838,205. A size cut to 32 bits would be 536,870,912, and
    // both the body and the Content-Range would come out wrong.
    const tail = await get(host, bigPath, { Range: 'bytes=-3' });
    assert.deepEqual([tail.status, tail.body.toString(), tail.headers['content-range'], tail.headers['content-type']], [206, 'END', `bytes ${size - 3}-${size - 1}/${size}`, 'video/mp4']);
    // Starts at 4,294,967,296, the first offset that no longer fits in 32 bits. Both ends of a
    // range are included, so + 9 asks for ten bytes.
    const mid = await get(host, bigPath, { Range: `bytes=${4 * 2 ** 30}-${4 * 2 ** 30 + 9}` });
    assert.deepEqual([mid.status, mid.body.length], [206, 10]);
  } finally {
    await host.stop();
    cleanup(data);
    cleanup(dir);
  }
});

test('bad media input: not handed out, escapes, swapped links, deleted files, wrong kinds', async () => {
  const { host, data, picks, call } = await mediaHost();
  const dir = realpathSync(tempDir('canticor-media-'));
  // Lies in the same folder as the picked clip, so being next to a handed-out file must not be
  // enough to be reachable.
  const secret = join(dir, 'secret.txt');
  writeFileSync(secret, 'not yours');
  writeFileSync(join(dir, 'clip.webm'), Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('video bytes')]));
  writeFileSync(join(dir, 'notes.txt'), 'x');
  writeFileSync(join(dir, 'shot.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  try {
    picks.push(join(dir, 'clip.webm'));
    const [clip] = await call('pickMediaFiles');
    const path = clip.url.slice(host.origin.length);
    // The path reads /userdata/<id>/clip.webm, and splitting at the slashes puts an empty string
    // first, which makes the id the third part.
    const id = path.split('/')[2];
    for (const bad of [`/userdata/${'a'.repeat(32)}/clip.webm`, `/userdata/${id}/../../package.json`, `/userdata/${id}/%2e%2e/x`, `/userdata/${id}`, '/userdata/../package.json']) {
      // Which refusal comes back depends on how the path is broken, so any of the three will do;
      // what counts is that no file is served.
      assert.ok([400, 403, 404].includes((await get(host, bad)).status), bad);
    }
    // Wrong kinds fail with a message and hand nothing out.
    picks.push(join(dir, 'notes.txt'));
    await assert.rejects(call('pickMediaFiles'), /not a media file/);
    picks.push(join(dir, 'clip.webm'));
    // The clip is a proper video that was accepted above. It is refused here only because a
    // picture was asked for.
    await assert.rejects(call('pickBackground', { kind: 'image' }), /not a picture/);
    picks.push(join(dir, 'shot.png'));
    assert.equal((await call('pickBackground', { kind: 'image' }))[0].kind, 'image');
    // The four paths pushed so far were used up by four calls, the refused ones included, so this
    // dialog finds the queue empty.
    assert.deepEqual(await call('pickMediaFiles'), [], 'a cancelled picker hands out nothing');
    // Only handed-out paths exist as far as the pages can tell.
    assert.deepEqual(await call('mediaExists', { paths: [clip.path, secret, 5, join(dir, 'nope.webm')] }), [true, false, false, false]);
    assert.deepEqual(await call('mediaExists', { paths: 'x' }), []);
    // A symlink swapped in after picking is not followed.
    unlinkSync(clip.path);
    // The link takes over the exact path that was handed out, so the old URL still names it. The
    // clip has to be deleted first, since a symlink can't be made over an existing name.
    symlinkSync(secret, clip.path);
    assert.equal((await get(host, path)).status, 404);
    assert.deepEqual(await call('mediaExists', { paths: [clip.path] }), [false]);
    // Deleted: gone, and the host goes on.
    unlinkSync(clip.path);
    // Deleting the clip's path this time removed the link and not the file it pointed to.
    assert.equal((await get(host, path)).status, 404);
    assert.deepEqual(await call('mediaExists', { paths: [clip.path] }), [false]);
  } finally {
    await host.stop();
    cleanup(data);
    cleanup(dir);
  }
});

test('a picked folder: the files left out are named in a notice, also when none is left', async () => {
  const { host, data, picks, call } = await mediaHost();
  const notes: string[] = [];
  // The natives were built before this, so the replacement takes effect only because the host's
  // notify is looked up when a notice is sent.
  host.notify = (text: string, detail?: string) => { notes.push(`${text} ${detail}`); };
  const dir = realpathSync(tempDir('canticor-media-'));
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  writeFileSync(join(dir, 'a.png'), png);
  // Named like a picture but holding HTML: the name alone would let it through, and the first
  // bytes keep it out.
  writeFileSync(join(dir, 'b.jpg'), '<html><script>x</script>');
  // A name that is not UTF-8 (from an old memory stick): the system gives it back as another name.
  writeFileSync(Buffer.concat([Buffer.from(dir + '/c'), Buffer.from([0xe2]), Buffer.from('ntare.png')]), png);
  try {
    picks.push(dir);
    assert.deepEqual((await call('pickMediaFolder')).map((i: any) => i.name), ['a.png']);
    // The byte 0xe2 opens a three-byte character, but an n follows, so it decodes to U+FFFD.
    // Encoding that name again gives other bytes, which no longer lead to the file, and so it is
    // reported although its content is a picture.
    assert.deepEqual(notes, ['Left out, not media files: b.jpg, c\ufffdntare.png']);
    // Empties the array in place, because the notify function above keeps pushing to this same
    // one.
    notes.length = 0;
    rmSync(join(dir, 'a.png'));
    picks.push(dir);
    assert.deepEqual(await call('pickMediaFolder'), []);
    assert.deepEqual(notes, ['Left out, not media files: b.jpg, c\ufffdntare.png'], 'a folder of nothing but those says so too');
  } finally {
    await host.stop();
    cleanup(data);
    cleanup(dir);
  }
});

test('a picked folder: its media files, recursively, bounded, links not followed', async () => {
  const { host, data, picks, call } = await mediaHost();
  const dir = realpathSync(tempDir('canticor-media-'));
  mkdirSync(join(dir, 'b/deeper'), { recursive: true });
  // Each with the first bytes its name says (ID3 tags, EBML, JPEG), as the host checks.
  const heads: Record<string, Buffer> = { mp3: Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), JPG: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), txt: Buffer.from('x') };
  // The head is looked up by the text after the last dot, with its case, hence the key JPG. The
  // hidden file gets a fitting head too, so it can only be left out for its name.
  for (const f of ['a.mp3', 'b/c.webm', 'b/deeper/d.JPG', 'e.txt', '.hidden.mp3']) writeFileSync(join(dir, f), heads[f.slice(f.lastIndexOf('.') + 1)]!);
  // Following this link would take the walk out of the picked folder.
  symlinkSync('/etc', join(dir, 'link'));
  try {
    picks.push(dir);
    const items = await call('pickMediaFolder');
    // Names come without their folders, and the capital JPG counts as a picture. The text file,
    // the hidden file and the link are missing.
    assert.deepEqual(items.map((i: any) => [i.name, i.kind]), [['a.mp3', 'audio'], ['c.webm', 'video'], ['d.JPG', 'image']]);
    assert.equal((await get(host, items[1].url.slice(host.origin.length))).status, 200);
    // Three files qualify, so a limit of two cuts the list; at depth 0 only the folder's own files
    // remain.
    assert.equal(walkMedia(dir, { files: 2, entries: 100, depth: 8 }).length, 2);
    assert.deepEqual(walkMedia(dir, { files: 100, entries: 100, depth: 0 }).map((p) => p.slice(dir.length)), ['/a.mp3']);
    // Many files: the walk stops at its bounds.
    const big = join(dir, 'big');
    mkdirSync(big);
    // The files are empty and are still counted below, so the walk goes by name and does not look
    // at the content.
    for (let i = 0; i < 3000; i++) writeFileSync(join(big, `f${i}.mp3`), '');
    // Each limit works by itself: 500 entries end the walk long before 100,000 files could.
    // Without limits given, it stops at 2000 of the 3000.
    assert.equal(walkMedia(big, { files: 100000, entries: 500, depth: 8 }).length, 500);
    assert.equal(walkMedia(big).length, 2000);
    assert.equal(mediaKind('x.svg'), null, 'vector pictures are not handed out');
    rmSync(big, { recursive: true });
  } finally {
    await host.stop();
    cleanup(data);
    cleanup(dir);
  }
});
