// Where the pickers open and what they offer: the last folder of each purpose, the computer's
// places, typed paths and empty folders in the browsing behind the in-page picker, the system
// dialog tried first with the in-page picker behind it, and several media files at once.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync, realpathSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost, tempDir, cleanup, until } from './harness';
import { parseUserDirs, places, LastFolders } from '../../../host/places';
import { Trees, typedPath } from '../../../host/trees';
import { buildNatives } from '../../../host/natives';
import type { DesktopHost } from '../../../host/host';
import type { DialogRequest } from '../../../host/dialogs';

/**
 * Each fixture is a format's opening bytes followed by 60 filler bytes. The opening bytes matter:
 * the last test leaves out a fake.mp3 that holds "<html>", so the right extension alone does not
 * make a file count as media.
 */
const MEDIA = {
  mp3: Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), Buffer.alloc(60, 1)]),
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(60, 1)]),
  webm: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 1)]),
};

/** A folder laid out from a record: a string is a file's text, a Buffer its bytes, an object a folder. */
type Tree = { [name: string]: string | Buffer | Tree };
/**
 * Works downwards by calling itself for each nested record. The folder `dir` must exist already.
 * Laying a second record over the same folder adds to what is there, which the places test relies
 * on when it puts Movies and Volumes in later; a file of the same name is overwritten.
 */
function lay(dir: string, t: Tree): void {
  for (const [name, v] of Object.entries(t)) {
    const p = join(dir, name);
    // A Buffer is an object too, so it has to be recognised before the folder branch; otherwise
    // its bytes would be walked as if they were names in a folder.
    if (typeof v === 'string' || Buffer.isBuffer(v)) writeFileSync(p, v);
    else { mkdirSync(p, { recursive: true }); lay(p, v); }
  }
}

describe('places', () => {
  test('the folders of user-dirs.dirs: $HOME, absolute, unset, escaped', () => {
    const text = [
      '# This file is written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/Birou"',
      'XDG_DOCUMENTS_DIR="$HOME/Documente/"',
      'XDG_MUSIC_DIR="/srv/muzică"',
      'XDG_PICTURES_DIR="$HOME"',
      'XDG_VIDEOS_DIR="$HOME/Clipuri \\"video\\""',
      'XDG_TEMPLATES_DIR="$HOME/Șabloane"',
      'XDG_DOWNLOAD_DIR=relative/path',
      '  XDG_DOWNLOAD_DIR = "relative"',
    ].join('\n');
    // The strict comparison also proves what is absent. Pictures set to $HOME itself gives no
    // entry, the templates folder is not reported, and both relative download lines are dropped,
    // quoted or not. What is kept is tidied: "Documente/" loses its slash and \" becomes a plain
    // quote.
    assert.deepEqual(parseUserDirs(text, '/home/ana'), {
      desktop: '/home/ana/Birou', documents: '/home/ana/Documente', music: '/srv/muzică', videos: '/home/ana/Clipuri "video"',
    });
  });

  test('home, its usual folders that exist (localized on Linux), the root and the mounted media', () => {
    // Paths are compared as plain strings below, so the temporary folders are resolved first; on a
    // system where the temporary folder is a link, a resolved and an unresolved path would differ.
    const home = realpathSync(tempDir('canticor-home-'));
    const root = realpathSync(tempDir('canticor-root-'));
    try {
      // Two sources are mixed on purpose. Desktop comes from the file and is labelled by its
      // folder name, Birou; Documents and Music are not in the file and are found under their
      // usual names. Pictures points at Imagini, which is not created, so no pictures entry may
      // appear.
      lay(home, { Birou: {}, Documents: {}, Music: {}, '.config': { 'user-dirs.dirs': 'XDG_DESKTOP_DIR="$HOME/Birou"\nXDG_PICTURES_DIR="$HOME/Imagini"\n' } });
      // The hidden folder beside USB and the plain file in mnt must not be offered as volumes;
      // only backup, USB and "SD card" may come out of these three mount places.
      lay(root, { media: { ana: { USB: {}, '.hidden': {} } }, run: { media: { ana: { 'SD card': {} } } }, mnt: { backup: {}, 'file.txt': 'x' } });
      const got = places({ home, env: { USER: 'ana' }, platform: 'linux', root });
      // The order is part of the check: home first, then its folders, then the root, then volumes
      // from media, run/media and mnt in turn.
      assert.deepEqual(got.map((p) => [p.kind, p.label, p.path]), [
        ['home', 'Home', home],
        ['desktop', 'Birou', join(home, 'Birou')],
        ['documents', 'Documents', join(home, 'Documents')],
        ['music', 'Music', join(home, 'Music')],
        ['root', 'Computer', root],
        ['volume', 'USB', join(root, 'media', 'ana', 'USB')],
        ['volume', 'SD card', join(root, 'run', 'media', 'ana', 'SD card')],
        ['volume', 'backup', join(root, 'mnt', 'backup')],
      ]);
      // XDG_CONFIG_HOME is where the file is looked for when set.
      lay(home, { conf: { 'user-dirs.dirs': 'XDG_DOCUMENTS_DIR="$HOME/Music"\n' } });
      // Documents still exists in the home folder, so getting Music back shows that the file's
      // entry wins over the usual name.
      assert.equal(places({ home, env: { XDG_CONFIG_HOME: join(home, 'conf') }, platform: 'linux', root }).find((p) => p.kind === 'documents')?.path, join(home, 'Music'));
      // macOS: its own name for videos, and the volumes.
      lay(home, { Movies: {} });
      // The media, run and mnt folders from above are still under this root. The macOS result must
      // list only the two children of Volumes, so the Linux mount places may not leak into it.
      lay(root, { Volumes: { 'Macintosh HD': {}, Stick: {} } });
      const mac = places({ home, env: {}, platform: 'darwin', root });
      assert.deepEqual(mac.filter((p) => ['videos', 'volume'].includes(p.kind)).map((p) => p.label), ['Movies', 'Macintosh HD', 'Stick']);
      // Windows: the drives there are, no root.
      const win = places({ home, env: {}, platform: 'win32', driveThere: (r) => r === 'C:\\' || r === 'E:\\' });
      assert.deepEqual(win.filter((p) => p.kind === 'drive' || p.kind === 'root').map((p) => [p.label, p.path]), [['C:', 'C:\\'], ['E:', 'E:\\']]);
    } finally { cleanup(home); cleanup(root); }
  });

  test('the last folder of each purpose: kept across runs; a folder gone, or a broken file, is no folder', () => {
    const dir = realpathSync(tempDir('canticor-last-'));
    try {
      const file = join(dir, 'last-folders.json');
      lay(dir, { songs: {}, media: {} });
      // The JSON file does not exist yet, and that has to read as "no folder yet" rather than
      // fail.
      const last = new LastFolders(file);
      assert.equal(last.get('media'), null);
      last.set('media', join(dir, 'media'));
      last.set('songs', join(dir, 'songs'));
      // A relative path has no fixed meaning in a later run. After this call the purpose "save"
      // must still give null, the same as "theme", which was never set.
      last.set('save', 'relative');
      // A second object on the same file stands in for the next run. It sees only what the first
      // one has put on disk, so `set` must have written by the time it returns.
      const again = new LastFolders(file);
      assert.deepEqual([again.get('media'), again.get('songs'), again.get('save'), again.get('theme')], [join(dir, 'media'), join(dir, 'songs'), null, null]);
      // The same object returned this folder a moment ago and must now return null, so existence
      // is checked when the folder is asked for, not just when the file is loaded.
      rmSync(join(dir, 'media'), { recursive: true });
      assert.equal(again.get('media'), null);
      // The songs folder itself is still there, so null here can only come from the unreadable
      // file, which is taken as empty instead of throwing.
      writeFileSync(file, '{not json');
      assert.equal(new LastFolders(file).get('songs'), null);
    } finally { cleanup(dir); }
  });
});

describe('browsing', () => {
  test('folders, typed paths (a file, "~", relative, missing), empty folders, the start with the places', async () => {
    const home = realpathSync(tempDir('canticor-home-'));
    const trees = new Trees(join(home, 'folders.json.none'));
    try {
      lay(home, { Music: { 'a.mp3': 'x', Empty: {}, '.hidden': 'x', Sub: { 'b.ogg': 'x' } } });
      // These values are what a dialog gives the browsing code: the home folder, the folder to
      // open in, and the places as a function, whose result is expected in the answer to "start".
      const at = { home, start: join(home, 'Music'), places: () => [{ kind: 'home' as const, label: 'Home', path: home }] };
      const music = join(home, 'Music');
      // Each `want` names only the fields that matter for its case. In the first, folders come
      // before files and ".hidden" is missing from the entries. The path to nothing is an ordinary
      // answer carrying a code and the path asked for, not a rejected promise. For the relative
      // cases `from` is the base: ".." from Music/Sub gives Music.
      const cases: [what: string, ask: object, want: object][] = [
        ['the start folder, with the places', { op: 'start' }, { path: music, entries: [{ name: 'Empty', dir: true }, { name: 'Sub', dir: true }, { name: 'a.mp3', dir: false }], places: at.places() }],
        ['a typed file: its folder, naming it', { op: 'list', path: join(music, 'Sub', 'b.ogg') }, { path: join(music, 'Sub'), file: 'b.ogg' }],
        ['"~" is the home folder', { op: 'list', path: '~/Music/Sub' }, { path: join(music, 'Sub') }],
        ['a relative path starts at the folder shown', { op: 'list', path: 'Sub', from: music }, { path: join(music, 'Sub') }],
        ['"..": the folder above', { op: 'list', path: '..', from: join(music, 'Sub') }, { path: music }],
        ['an empty folder', { op: 'list', path: join(music, 'Empty') }, { path: join(music, 'Empty'), entries: [], parent: music }],
        ['a path to nothing says so', { op: 'list', path: join(music, 'nothing.mp3') }, { code: 'ENOENT', path: join(music, 'nothing.mp3') }],
        ['an empty path is the home folder', { op: 'list', path: '  ' }, { path: home }],
      ];
      for (const [what, ask, want] of cases) {
        const got = await trees.browse(ask, at) as unknown as Record<string, unknown>;
        for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k], v, `${what}: ${k}`);
        // A `file` in the answer means that the typed path named a file. Cases that do not expect
        // one must not have it, or the picker would take a folder for a chosen file.
        if (!('file' in want)) assert.equal(got.file, undefined, what);
      }
      // "~" is resolved against the home folder alone; the folder shown, /x here, plays no part.
      assert.equal(typedPath('~', home, '/x'), home);
    } finally { cleanup(home); }
  });
});

/** A signed-in control window socket that records the host's pick messages. */
async function control(host: DesktopHost): Promise<{ ws: WebSocket; asked: any[]; browse: (id: number, body: object) => Promise<any> }> {
  const port = host.opts.port;
  // The token travels as the second subprotocol, with "t." before it. The Origin header names the
  // host's own address, as a page served by it would send.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?w=control`, ['canticor', 't.' + host.guard.bridgeToken], { headers: { Origin: `http://127.0.0.1:${port}` } });
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  const asked: any[] = [];
  // Messages of other kinds are dropped, so `asked` grows by one for each dialog and the tests can
  // wait on its length and pick the newest by index.
  ws.on('message', (d) => { const m = JSON.parse(String(d)); if (m.t === 'pick') asked.push(m); });
  const browse = async (id: number, body: object) => {
    // The id is spread in last, so a body can never replace it. It ties the request to one open
    // dialog, whose purpose decides the start folder.
    const r = await fetch(`http://127.0.0.1:${port}/browse`, { method: 'POST', headers: { 'X-Canticor-Bridge': 'control', 'X-Canticor-Token': host.guard.bridgeToken, Origin: `http://127.0.0.1:${port}`, 'Content-Type': 'text/plain' }, body: JSON.stringify({ ...body, id }) });
    assert.equal(r.status, 200);
    return r.json();
  };
  return { ws, asked, browse };
}

describe('the host asking', () => {
  test('the in-page picker: opens in the last folder of its purpose, offers the places, takes a typed file it showed', async () => {
    const home = realpathSync(tempDir('canticor-home-'));
    lay(home, { Desktop: {}, Music: { 'a.mp3': MEDIA.mp3, 'b.mp3': MEDIA.mp3, 'notes.txt': 'x' }, Other: { 'c.mp3': MEDIA.mp3 } });
    // No `dialogs` object is passed and the environment is empty, so the requests below are
    // answered through the socket that `control` opens, which plays the part of the control
    // window.
    const host = await startHost({ noBrowser: true, start: false, home, env: {} });
    const c = await control(host);
    try {
      const music = join(home, 'Music');
      // The promise is kept, not awaited: it settles only when a "picked" message with the
      // dialog's id comes back, so awaiting it here would wait for an answer that the test has not
      // sent.
      let answer = host.pickFiles({ purpose: 'media', filter: 'media', title: 'Add media files' });
      await until(() => c.asked.length === 1, 'the first dialog');
      const first = c.asked[0];
      assert.equal(first.kind, 'files');
      assert.equal(first.title, 'Add media files');
      assert.ok(first.accept.includes('.mp3') && !first.accept.includes('.txt'));
      const start = await c.browse(first.id, { op: 'start' });
      assert.equal(start.path, home, 'the first time: the home folder');
      // The host also offers the root and mounted media of the machine running the test, which
      // vary, so only places under the temporary home are compared. Folders that were not laid
      // out, such as Documents, are absent.
      assert.deepEqual(start.places.filter((p: any) => p.path.startsWith(home)).map((p: any) => p.label), ['Home', 'Desktop', 'Music']);
      // A typed file: the host lists its folder, so that file is one the dialog showed.
      const typed = await c.browse(first.id, { op: 'list', path: join(music, 'b.mp3') });
      assert.deepEqual([typed.path, typed.file], [music, 'b.mp3']);
      c.ws.send(JSON.stringify({ t: 'picked', id: first.id, paths: [join(music, 'b.mp3')] }));
      assert.deepEqual(await answer, [join(music, 'b.mp3')]);

      // The same purpose opens there again; another purpose does not.
      answer = host.pickFiles({ purpose: 'media' });
      await until(() => c.asked.length === 2, 'the second dialog');
      assert.equal((await c.browse(c.asked[1].id, { op: 'start' })).path, music);
      // A file of a folder the dialog never showed is refused.
      c.ws.send(JSON.stringify({ t: 'picked', id: c.asked[1].id, paths: [join(home, 'Other', 'c.mp3')] }));
      // A refused choice ends the dialog with an empty list, the same result as cancelling. This
      // dialog listed only Music, so Other/c.mp3 was never on show although the file exists.
      assert.deepEqual(await answer, []);
      // `pick` asks for a single item: its answer comes in `path` and gives a string or null,
      // while `pickFiles` takes `paths` and gives a list.
      const song = host.pick({ kind: 'open', purpose: 'songs' });
      await until(() => c.asked.length === 3, 'the third dialog');
      assert.equal((await c.browse(c.asked[2].id, { op: 'start' })).path, home);
      c.ws.send(JSON.stringify({ t: 'picked', id: c.asked[2].id, path: null }));
      assert.equal(await song, null);

      // The folder gone: the home folder again.
      rmSync(music, { recursive: true });
      answer = host.pickFiles({ purpose: 'media' });
      await until(() => c.asked.length === 4, 'the fourth dialog');
      assert.equal((await c.browse(c.asked[3].id, { op: 'start' })).path, home);
      c.ws.send(JSON.stringify({ t: 'picked', id: c.asked[3].id, paths: [] }));
      assert.deepEqual(await answer, []);
    } finally {
      c.ws.close();
      await host.stop();
      cleanup(home);
    }
  });

  test('the system dialog first, in the last folder; the in-page picker when it has none; CANTICOR_DIALOGS=page never asks it', async () => {
    const home = realpathSync(tempDir('canticor-home-'));
    lay(home, { Pictures: { 'a.png': MEDIA.png } });
    const asked: DialogRequest[] = [];
    // Three kinds of answer are played through this variable: a list is the user's choice, null is
    // a cancelled dialog, and undefined means there is no system dialog to show. Only the last may
    // lead to the in-page picker.
    let next: string[] | null | undefined = [join(home, 'Pictures', 'a.png')];
    // `next` is read at each call, so assigning it before a `pick` sets that dialog's answer, and
    // `asked` keeps every request for checking.
    const dialogs = { show: async (r: DialogRequest) => { asked.push(r); return next; } };
    const host = await startHost({ noBrowser: true, start: false, home, env: {}, dialogs });
    const c = await control(host);
    try {
      assert.equal(await host.pick({ kind: 'open', purpose: 'theme', filter: 'pictures', title: 'Choose a picture' }), join(home, 'Pictures', 'a.png'));
      // The filter is reduced to its name before comparing. The folder is the home folder because
      // nothing has been picked for "theme" yet; the pick just made is what moves the next request
      // to Pictures.
      assert.deepEqual({ ...asked[0], filter: asked[0]!.filter?.name }, { kind: 'open', title: 'Choose a picture', folder: home, name: undefined, filter: 'Pictures', allFiles: 'All files' });
      next = null;
      assert.equal(await host.pick({ kind: 'open', purpose: 'theme' }), null, 'cancelled: no in-page picker after it');
      assert.equal(asked[1]!.folder, join(home, 'Pictures'));
      assert.equal(c.asked.length, 0);
      // Titles in the operator's language.
      writeFileSync(join(host.opts.dataDir, 'settings.json'), JSON.stringify({ lang: 'ro' }));
      next = undefined;
      const viaPage = host.pick({ kind: 'save', name: 'a.txt', title: 'Save as' });
      await until(() => c.asked.length === 1, 'the in-page picker');
      // The system dialog gets a translated title, while the page is sent the title as it was
      // given. The exact translation is not pinned down here, just that it differs from the
      // English.
      assert.notEqual(asked[2]!.title, 'Save as');
      assert.deepEqual([c.asked[0].kind, c.asked[0].name, c.asked[0].title], ['save', 'a.txt', 'Save as']);
      c.ws.send(JSON.stringify({ t: 'picked', id: c.asked[0].id, path: null }));
      assert.equal(await viaPage, null);
    } finally {
      c.ws.close();
      await host.stop();
    }
    // The second host shares the home folder and the same `dialogs` object, so `asked` goes on
    // counting. That is why the home folder is removed only at the end, and why the count is taken
    // before the pick and compared with itself.
    const forced = await startHost({ noBrowser: true, start: false, home, env: { CANTICOR_DIALOGS: 'page' }, dialogs });
    const c2 = await control(forced);
    try {
      const before = asked.length;
      const p = forced.pick({ kind: 'folder' });
      await until(() => c2.asked.length === 1, 'the in-page picker');
      assert.equal(asked.length, before);
      c2.ws.send(JSON.stringify({ t: 'picked', id: c2.asked[0].id, path: null }));
      assert.equal(await p, null);
    } finally {
      c2.ws.close();
      await forced.stop();
      cleanup(home);
    }
  });

  test('several media files: the ones that are not media are left out with a notice; none at all is refused', async () => {
    const dir = realpathSync(tempDir('canticor-several-'));
    // There are two ways of not being media here: notes.txt by its name, and fake.mp3 by contents
    // that do not fit its name.
    lay(dir, { 'a.mp3': MEDIA.mp3, 'b.png': MEDIA.png, 'c.webm': MEDIA.webm, 'notes.txt': 'x', 'fake.mp3': '<html>', 'd.png': MEDIA.png });
    let next: string[] = [];
    const host = await startHost({ noBrowser: true, start: false, dialogs: { show: async () => next } });
    const notes: string[] = [];
    // Text and detail are joined by one space into a single string, so the expected notes fix the
    // whole wording without saying where the split between the two falls.
    host.notify = (text: string, detail?: string) => { notes.push(`${text} ${detail}`); };
    const natives = buildNatives(host);
    const call = (m: string, a: Record<string, unknown> = {}) => natives.get(m)!.run(a, 'control') as Promise<any>;
    const at = (...n: string[]) => n.map((x) => join(dir, x));
    try {
      // A list in `want` is the names returned, in the order picked; a pattern is the message of
      // the rejection. `note` is the one notice expected, and leaving it out means none. For
      // example, a.mp3, notes.txt and fake.mp3 give ["a.mp3"] and one notice naming the other two.
      // A lone bad file gets its own reason instead of the message for several.
      const cases: [what: string, method: string, args: Record<string, unknown>, picked: string[], want: string[] | RegExp, note?: string][] = [
        ['all media', 'pickMediaFiles', {}, at('a.mp3', 'b.png', 'c.webm'), ['a.mp3', 'b.png', 'c.webm']],
        ['some are not', 'pickMediaFiles', {}, at('a.mp3', 'notes.txt', 'fake.mp3'), ['a.mp3'], 'Left out, not media files: notes.txt, fake.mp3'],
        ['none is', 'pickMediaFiles', {}, at('notes.txt', 'fake.mp3'), /None of the chosen files is a media file: notes\.txt, fake\.mp3$/],
        ['one that is not: its own reason', 'pickMediaFiles', {}, at('fake.mp3'), /contents do not match/],
        ['pictures for a slideshow', 'pickBackground', { kind: 'image', several: true }, at('b.png', 'a.mp3', 'd.png'), ['b.png', 'd.png'], 'Left out, not pictures: a.mp3'],
        ['no picture at all', 'pickBackground', { kind: 'image', several: true }, at('a.mp3', 'c.webm'), /None of the chosen files is a picture/],
        ['one picture as before', 'pickBackground', { kind: 'image' }, at('d.png'), ['d.png']],
        ['a video for a picture', 'pickBackground', { kind: 'image' }, at('c.webm'), /This is not a picture/],
        ['cancelled', 'pickMediaFiles', {}, [], []],
      ];
      for (const [what, method, args, picked, want, note] of cases) {
        next = picked;
        notes.length = 0;
        if (want instanceof RegExp) await assert.rejects(call(method, args), want, what);
        else assert.deepEqual((await call(method, args)).map((i: any) => i.name), want, what);
        // This runs after rejections as well, so a refused choice must not also raise a notice.
        assert.deepEqual(notes, note ? [note] : [], what);
      }
    } finally {
      await host.stop();
      cleanup(dir);
    }
  });
});
