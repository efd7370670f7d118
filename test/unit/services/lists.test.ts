/*
 * Checks how lists are cleaned on reading, how their names become file names, and how the list
 * operations store, load, export and import them. The first group calls the cleaning functions
 * directly with plain values. The later groups run the whole chain over a real temp folder: the
 * operations use the file store for saved lists and the hub for dialogs, and a scripted host
 * answers those dialogs from a table the test fills beforehand. Each of these tests makes its own
 * set with `setup` and must dispose of the bridge when done.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { cleanList, safeName, buildListsTable, NOT_A_LIST, isAppAddress, createFileStore, createHub, type CHostBridge } from '../../../src/services';
import { createFolderCfs, fail } from './fake-cfs';

/**
 * Ends with a slash, so the addresses in the cases are made by appending a folder name directly.
 */
const BASE = 'http://127.0.0.1:17380/';
/**
 * The path deliberately differs from the address, so a later check can tell which of the two ends
 * up in the cleaned item. `extra` is spread last and can replace any field but the type.
 */
const media = (url: string, extra: object = {}) => ({ type: 'media', item: { name: 'Clip', path: '/etc/shadow', url, kind: 'video', ...extra } });
const song = (o: object = {}) => ({ type: 'song', bookId: 'hymns', bookName: 'Hymns', bookShort: 'H', number: 12, title: 'Holy', ...o });
const bible = (ref: object, label = 'John 3:16') => ({ type: 'bible', ref, label });
/**
 * An unfit item is dropped without an error, so the length of the cleaned list tells whether it
 * passed.
 */
const kept = (item: unknown) => cleanList({ items: [item] }, BASE).items.length === 1;

describe('reading a list file', () => {
  test('only lists with items are lists; other fields are kept as read', () => {
    // A value without an array of items is refused as a whole, in contrast to a single bad item,
    // which only disappears from its list.
    for (const v of [[], null, 'x', 5, {}, { items: {} }, { items: 'x' }]) assert.throws(() => cleanList(v, BASE), { message: NOT_A_LIST });
    const l = cleanList({ items: [], extra: { a: 1 }, saved: 'yesterday' }, BASE);
    // Strict comparison also shows that nothing is added: a list without a name stays without one.
    assert.deepEqual(l, { items: [], extra: { a: 1 }, saved: 'yesterday' });
    assert.equal(cleanList({ name: 'n'.repeat(5000), items: [] }, BASE).name!.length, 300);
  });

  test('items: which are kept', () => {
    // Books count from 0, chapters and verses from 1, so book 66 and chapter 0 both fall just
    // outside. Verse 176 is the last one accepted and 177 the first refused. 1e999 is legal JSON
    // that parses to Infinity, so a range check has to deal with it even though the value came
    // from a file.
    const cases: [string, unknown, boolean][] = [
      ['a song with a title', song(), true],
      ['a song with an empty title and no text', song({ title: '' }), false],
      ['a song with an empty title but its text', song({ title: '', song: { sections: [] } }), true],
      ['Bible book 0, chapter 1, verses 1-1', bible({ book: 0, chapter: 1, from: 1, to: 1 }), true],
      ['Bible book 66', bible({ book: 66, chapter: 1, from: 1, to: 1 }), false],
      ['Bible chapter 0', bible({ book: 1, chapter: 0, from: 1, to: 1 }), false],
      ['Bible to below from', bible({ book: 1, chapter: 1, from: 5, to: 4 }), false],
      ['Bible to of 1e999 (infinity)', JSON.parse('{"type":"bible","ref":{"book":42,"chapter":3,"from":16,"to":1e999},"label":"x"}'), false],
      ['Bible chapter 500', bible({ book: 18, chapter: 500, from: 1, to: 2 }), false],
      ['Bible verse 177', bible({ book: 18, chapter: 119, from: 170, to: 177 }), false],
      ['Bible Psalm 119:176', bible({ book: 18, chapter: 119, from: 176, to: 176 }), true],
      ['Bible without ref', { type: 'bible', label: 'x' }, false],
      ['media under userdata/', media(`${BASE}userdata/abc/clip.webm`), true],
      ['media under content/', media(`${BASE}content/backgrounds/a.png`, { kind: 'image' }), true],
      ['media of an unknown kind', media(`${BASE}userdata/a/b`, { kind: 'text' }), false],
      ['media from a file: address', media('file:///home/x/clip.webm'), false],
      ['media from another port', media('http://127.0.0.1:1/userdata/a/b.webm'), false],
      ['media from another host', media('http://evil.example/userdata/a/b.webm'), false],
      ['media climbing out with ..', media(`${BASE}userdata/../settings.json`), false],
      ['media climbing out with encoded ..', media(`${BASE}userdata/%2e%2e/settings.json`), false],
      ['media climbing with mixed case encoding', media(`${BASE}userdata/%2E./x`), false],
      ['media with a backslash', media(`${BASE}userdata\\..\\x`), false],
      ['media with an encoded backslash', media(`${BASE}userdata/a%5c..%5cx`), false],
      ['media with an encoded slash', media(`${BASE}userdata/a%2f..%2fx`), false],
      ['media at the folder itself', media(`${BASE}userdata/`), false],
      ['media with a look-alike folder', media(`${BASE}userdatax/a`), false],
      ['media with credentials', media(`http://u:p@127.0.0.1:17380/userdata/a/b`), false],
      ['an unknown type', { type: 'note', text: 'x' }, false],
      ['not an object', 'song', false],
    ];
    // URL parsing resolves `..`, also when written as %2e%2e, so userdata/../settings.json ends up
    // outside the folder. Encoded slashes and backslashes survive parsing unchanged and need a
    // check of their own.
    for (const [what, item, want] of cases) assert.equal(kept(item), want, what);
  });

  test('numbers, texts and sections are cut to shape', () => {
    // The checks below go by position: entries 0 to 4 vary the number, 5 is oversized in several
    // ways, and 6 has a song of the wrong shape.
    const l = cleanList({ items: [
      song({ number: '12' }), song({ number: 12.9 }), song({ number: -3.7 }), song({ number: 'abc' }), song({ number: Infinity }),
      song({ title: 't'.repeat(2000), bookId: 7, song: { number: '3', title: 5, key: 'G', sections: [{ type: 'chorus', text: 'x'.repeat(70000) }, { type: 'bridge', text: 'b' }, 'junk', ...Array(500).fill({ type: 'verse', text: 'v' })] } }),
      song({ song: { sections: 'none', key: '' } }),
    ] }, BASE);
    // Numbers are cut towards zero, so 12.9 gives 12 and -3.7 gives -3; text is converted first,
    // and what is not a finite number becomes 0.
    assert.deepEqual(l.items.slice(0, 5).map((i: any) => i.number), [12, 12, -3, 0, 0]);
    const full: any = l.items[5];
    assert.equal(full.title.length, 1000);
    assert.equal(full.bookId, '');
    assert.equal(full.song.number, 3);
    assert.equal(full.song.title, '');
    assert.equal(full.song.key, 'G');
    // There are 503 entries: chorus, bridge, junk and 500 verses. Cutting to 400 comes first and
    // dropping the junk second, which leaves 399; the other order would leave 400.
    assert.equal(full.song.sections.length, 399, 'the first 400 entries, the one that is not a record dropped');
    assert.equal(full.song.sections[0].text.length, 60000);
    // The second section came in as 'bridge' and is read as 'verse'.
    assert.deepEqual(full.song.sections.slice(0, 2).map((s: any) => s.type), ['chorus', 'verse']);
    assert.deepEqual((l.items[6] as any).song, { number: 0, title: '', sections: [] }, 'no key when there is none');
    const m: any = cleanList({ items: [media(`${BASE}userdata/abc/clip.webm`, { name: '', extra: 1 })] }, BASE).items[0];
    assert.deepEqual(m.item, { name: 'media', path: `${BASE}userdata/abc/clip.webm`, url: `${BASE}userdata/abc/clip.webm`, kind: 'video' }, 'the path is the address, never what the file says');
    assert.equal(cleanList({ items: Array(10000).fill(song()) }, BASE).items.length, 2000);
  });

  test('file names of list names', () => {
    // A run of unusable characters becomes one blank, but a blank already there is kept, so
    // "Sunday: morning?" has two in the middle. Dots and blanks at the start are cut, and a name
    // with nothing left becomes 'list'. Different names can meet in one file name, as the first
    // two rows show.
    const cases: [unknown, string][] = [
      ['Sunday/morning', 'Sunday morning'],
      ['Sunday morning', 'Sunday morning'],
      ['Sunday: morning?', 'Sunday  morning'],
      ['. . .', 'list'],
      ['', 'list'],
      [undefined, 'list'],
      [42, 'list'],
      ['..\\..\\etc\\passwd', 'etc passwd'],
      ['a\u0000\u0001b', 'a b'],
      ['  .hidden', 'hidden'],
      ['x'.repeat(200), 'x'.repeat(80)],
      ['Înviere – Paști', 'Înviere – Paști'],
    ];
    for (const [name, want] of cases) assert.equal(safeName(name), want, String(name));
  });

  test('addresses of the app content address', () => {
    assert.equal(isAppAddress(`${BASE}content/a.png`, BASE), true);
    // The query and the fragment play no part in the decision; only the origin and the path count.
    assert.equal(isAppAddress(`${BASE}content/a.png?x=1#y`, BASE), true);
    assert.equal(isAppAddress(42, BASE), false);
    assert.equal(isAppAddress('not a url', BASE), false);
    // %zz is not a valid escape and cannot be decoded; the answer is false, not an exception.
    assert.equal(isAppAddress(`${BASE}content/a%zz`, BASE), false);
  });
});

/** The lists operations over a real folder, with a host whose dialogs the test answers. */
function setup() {
  const bridge = createFolderCfs();
  const files = createFileStore(bridge.cfs, { now: () => Date.now() });
  const answers: Record<string, unknown> = {};
  const asked: { method: string; args: any }[] = [];
  // Host and hub need each other: the host answers through the hub, and the hub is built from the
  // host. This placeholder breaks the circle until the real function is set below.
  let resolve: (id: number, ok: boolean, v: unknown) => void = () => {};
  const chost = {
    // The answer comes on a later turn, after `call` has returned, as with a real dialog. A method
    // without an entry in `answers` gets null.
    call: (id: number, method: string, args: string) => { asked.push({ method, args: JSON.parse(args) }); setTimeout(() => resolve(id, true, answers[method] ?? null), 0); },
    post() {}, ready() {}, take: () => '', info: () => '{}', viewSize: () => '{"w":1}', openUrl() {},
  } as unknown as CHostBridge;
  const hub = createHub(chost, () => {});
  resolve = (id, ok, v) => hub.resolve(id, ok, v);
  return { bridge, files, api: buildListsTable(hub, files, BASE), answers, asked };
}

describe('saved lists', () => {
  test('save, list newest first, load, delete', async () => {
    const { api, bridge } = setup();
    try {
      // Nothing has made the lists folder yet; a missing folder counts as no lists.
      assert.deepEqual(await api.listsAll(), []);
      assert.equal(await api.listSave({ name: 'Sunday/morning', items: [song()] }), 'Sunday morning.cnlist');
      // Gives the second list a later time; two saves within the same millisecond would leave
      // their order open.
      await new Promise((r) => setTimeout(r, 15));
      assert.equal(await api.listSave({ name: 'Evening', items: [song(), bible({ book: 42, chapter: 3, from: 16, to: 16 })] }), 'Evening.cnlist');
      // Neither this damaged list nor the text file below may show up in the listing or make it
      // fail.
      bridge.seed('/data/lists/broken.cnlist', '{');
      bridge.seed('/data/lists/notes.txt', '{"items":[]}');
      const all = await api.listsAll();
      // The name comes from inside the file and keeps its slash, while the file name has a blank
      // in its place.
      assert.deepEqual(all.map((e) => [e.file, e.name, e.count]), [['Evening.cnlist', 'Evening', 2], ['Sunday morning.cnlist', 'Sunday/morning', 1]]);
      assert.equal(new TextDecoder().decode(bridge.peek('/data/lists/Evening.cnlist')!).split('\n')[1], ' "name": "Evening",', 'one blank a level');
      // Only the last part of the given path is used, so this looks for settings.json among the
      // lists and finds none. The next call works for the same reason: its path comes down to
      // Evening.cnlist.
      assert.equal((await api.listLoad('../settings.json').catch((e) => e.message)).startsWith('ENOENT'), true, 'only the lists folder');
      assert.equal((await api.listLoad('/etc/../Evening.cnlist')).items.length, 2);
      // Loading the damaged file by name does report the parse error that the listing passes over.
      assert.match(await api.listLoad('broken.cnlist').catch((e) => e.message), /JSON/);
      // Answers true although nothing is deleted; the same goes for a list that is already gone.
      assert.equal(await api.listDelete('notes.txt'), true);
      assert.ok(bridge.peek('/data/lists/notes.txt'), 'not a list file: left alone');
      assert.equal(await api.listDelete('gone.cnlist'), true);
      assert.equal(await api.listDelete('Evening.cnlist'), true);
      assert.equal(bridge.peek('/data/lists/Evening.cnlist'), null);
    } finally { bridge.dispose(); }
  });

  test('a delete that the storage refuses is a failure, not a success', async () => {
    const { api, bridge, files } = setup();
    try {
      await api.listSave({ name: 'Keep', items: [song()] });
      const real = bridge.cfs.remove;
      // The proxy has no set trap, so the assignment lands on the wrapped bridge and the store
      // made earlier meets the refusal. The original is put back before the last check.
      (bridge.cfs as any).remove = () => fail('EACCES', 'permission denied');
      await assert.rejects(api.listDelete('Keep.cnlist'), /EACCES/);
      (bridge.cfs as any).remove = real;
      assert.ok(files.exists('/data/lists/Keep.cnlist'));
    } finally { bridge.dispose(); }
  });

  test('export and import through the host dialogs; gzip and a byte-order mark read alike', async () => {
    const { api, bridge, answers, asked } = setup();
    try {
      answers.saveFile = '/home/op/Sunday.cnlist';
      assert.equal(await api.listExport({ name: 'Sunday: 1', items: [] }), '/home/op/Sunday.cnlist');
      // The colon turns into a blank next to the existing one, giving two in the suggested file
      // name, while the text keeps the name as typed.
      assert.deepEqual(asked[0], { method: 'saveFile', args: { name: 'Sunday  1.cnlist', mime: 'application/json', text: '{\n "name": "Sunday: 1",\n "items": []\n}' } });
      const text = JSON.stringify({ items: [song(), media('file:///x.mp4')] });
      // The same list as plain text, gzipped, and with a byte order mark; all three must read
      // alike.
      for (const b64 of [Buffer.from(text).toString('base64'), gzipSync(Buffer.from(text)).toString('base64'), Buffer.from('\ufeff' + text).toString('base64')]) {
        answers.openFile = { name: 'Easter 2025.cnlist', b64 };
        const l = await api.listImport();
        // The text holds no name, so the list takes the file's name without its extension.
        assert.equal(l!.name, 'Easter 2025');
        assert.equal(l!.items.length, 1, 'the media from another machine dropped');
      }
      // A dialog that gives no file leads to null, not to a failure.
      answers.openFile = null;
      assert.equal(await api.listImport(), null);
      answers.openFile = { name: 'x.json', b64: Buffer.from('[1,2]').toString('base64') };
      await assert.rejects(api.listImport(), { message: NOT_A_LIST });
      // Four Base64 characters stand for 3 bytes, so this text decodes to 209715207 bytes.
      answers.openFile = { name: 'big.cnlist', b64: 'A'.repeat(Math.ceil(209715201 / 3) * 4 + 8) };
      await assert.rejects(api.listImport(), { message: 'File too large' });
      assert.deepEqual(bridge.peek('/data/lists/x.cnlist'), null, 'importing stores nothing');
    } finally { bridge.dispose(); }
  });
});
