import { existsSync } from 'node:fs';
import { join, basename, dirname, resolve } from 'node:path';
import { homedir } from 'node:os';
import { writeFileAtomic } from './atomic';
import { SECRET_NAMES } from './secret';
import { allowedPrefixes, urlAllowed, fetchCapped, downloadPage, connectedPrefixes, probeAddress } from './web';
import type { DesktopHost, Role } from './host';
import { checkRequest, downloadVerified, fileNameOk } from './download';
import { installDesktop, launcherFolder } from './program';
import { openExternal } from './external';
import { walkMedia, stillThere, pickedItem } from './media';
import { mediaPickers, someNames } from './pickers';
import { readSongFile } from './songfiles';
import { FsError, readRegular } from './fsafe';
import { folderToOpen, openInFileManager } from './folders';
import { makeShortcuts } from './shortcuts';
import { DEFAULT_PORT, defaultDataDir } from './cli';
import { listFontsNative } from './fonts';
import { DEFAULT_LAN_PORT } from './lan';
import { outputNatives } from './outputs';

/** A native method: `run` gets the call's argument record. Most are for the control window only. */
export interface Native {
  run(args: Record<string, unknown>, role: Role): Promise<unknown>;
  controlOnly?: boolean;
}

/** Most paths one "mediaExists" call answers. */
export const MEDIA_EXISTS_MAX = 10000;
/** Largest file "openFile" hands to the page (it crosses the bridge as base64). */
export const OPEN_FILE_MAX = 200 * 1024 * 1024;
/** Largest body "httpGet" accepts. */
export const HTTP_GET_MAX = 8 * 1024 * 1024;
/** Largest answer "songGet" ever reads, whatever `max` asks. */
export const SONG_GET_CAP = 400 * 1024 * 1024;

function secretName(a: Record<string, unknown>): string {
  const n = a.name;
  if (typeof n !== 'string' || !SECRET_NAMES.includes(n)) throw new Error('Unknown secret name');
  return n;
}

/** The host's native methods. An unknown method fails with "Unknown method: <name>". */
export function buildNatives(host: DesktopHost): Map<string, Native> {
  const m = new Map<string, Native>();
  const def = (name: string, run: Native['run']) => m.set(name, { run });
  // The deployment's servers and the song server connected with a connection code.
  const config = () => [...allowedPrefixes(join(host.opts.bundledDir, 'update-config.json')), ...connectedPrefixes(join(host.opts.dataDir, 'settings.json'))];
  const checkUrl = (u: unknown): string => {
    if (!urlAllowed(u, config())) throw new Error(`This address is not one of Canticor's servers: ${String(u).slice(0, 200)}`);
    return u as string;
  };

  // The address a streaming program opens the stream overlay with (it carries the overlay token).
  def('overlayAddress', async () => `${host.origin}/overlay/?k=${host.guard.overlayToken}`);
  // Whether a streaming program has the overlay open now.
  def('overlayVisible', async () => host.connected('overlay'));
  // The second screens (host/outputs.ts).
  for (const [name, native] of outputNatives(host)) m.set(name, native);

  // Windows and displays. A host that opens no windows (--no-browser) says so when asked for one:
  // the operator opens the page in a browser. A window of an earlier run that came back counts
  // as shown, so that no second copy is opened over it.
  const cannotOpen = (page: string) => new Error(`This copy of Canticor opens no windows (it was started with --no-browser). Open ${host.origin}/${page}/ in the browser.`);
  const side = (role: 'projector' | 'stage', show: boolean, open: () => Promise<boolean>): Promise<boolean> => {
    if (!host.windows) {
      if (show && !host.connected(role)) throw cannotOpen(role);
      return Promise.resolve(host.connected(role));
    }
    if (show && host.connected(role) && !(role === 'projector' ? host.windows.projectorShown : host.windows.stageShown)) return Promise.resolve(true);
    return open();
  };
  def('showProjector', async (a) => side('projector', a.show === true, () => host.windows!.showProjector(a.show === true, a.displayId ?? null)));
  def('projectorVisible', async () => (host.windows?.projectorShown ?? false) || host.connected('projector'));
  def('applyDisplay', async (a) => host.windows ? host.windows.applyDisplay(a.displayId ?? null) : host.connected('projector'));
  def('showStage', async (a) => side('stage', a.show === true, () => host.windows!.showStage(a.show === true, a.displayId ?? null)));
  def('stageVisible', async () => (host.windows?.stageShown ?? false) || host.connected('stage'));
  def('signOutAll', async () => { await host.signOutAll(); return true; });
  def('listDisplays', async () => host.windows ? (await host.windows.displays()).map((d) => ({ id: d.id, label: d.label })) : []);

  // The computer's own places: a folder of ours in the file manager, and the start shortcuts.
  def('openFolder', async (a) => {
    const real = folderToOpen(a.path, host.cfs, host.opts.dataDir);
    await (host.opts.openFolder ?? ((f: string) => openInFileManager(f, host.log)))(real);
    return real;
  });
  def('makeShortcuts', async () => {
    const o = host.opts;
    const env = o.env ?? process.env;
    const args: string[] = [];
    // The usual data folder and port need no argument; any other is carried into the shortcut.
    if (resolve(o.dataDir) !== resolve(defaultDataDir(env))) args.push('--data', resolve(o.dataDir));
    if (o.port !== DEFAULT_PORT) args.push('--port', String(o.port));
    if (o.lanPort !== undefined && o.lanPort !== DEFAULT_LAN_PORT) args.push('--lan-port', String(o.lanPort));
    // The folder the shortcuts start is the one updates hand over from, never a copy they may remove.
    const programDir = launcherFolder(o.dataDir, o.programDir ?? dirname(resolve(o.appDir)));
    const icon = (ext: string) => join(o.bundledDir, 'icon', `canticor.${ext}`);
    return makeShortcuts({ node: process.execPath, programDir, args, icons: { png: icon('png'), ico: icon('ico'), icns: icon('icns') } }, { home: o.home ?? homedir(), env }, o.version);
  });

  // Notices and pickers (drawn by the page shim).
  def('toast', async (a) => { host.notify(typeof a.text === 'string' ? a.text : String(a.text ?? '')); return null; });
  def('pickFolder', async () => {
    const p = await host.pick({ kind: 'folder' });
    return p ? host.trees.remember(p) : '';
  });
  def('openFile', async () => {
    const p = await host.pick({ kind: 'open' });
    if (!p) return null;
    // Read through the one descriptor checked: a FIFO or device put in the file's place is
    // refused at once instead of holding the host.
    let data: Buffer;
    try {
      data = readRegular(p, OPEN_FILE_MAX, () => new Error(`The file is too large (more than ${OPEN_FILE_MAX / 1048576} MB)`));
    } catch (e) {
      throw e instanceof FsError ? new Error('Not a file') : e;
    }
    return { name: basename(p), b64: data.toString('base64') };
  });
  // Song files for import: several at once, each read here (databases opened read only).
  def('importSongFiles', async () => (await host.pickFiles({ purpose: 'songs', filter: 'songs', title: 'Import song files' })).map(readSongFile));
  def('saveFile', async (a) => {
    const name = typeof a.name === 'string' ? basename(a.name.replace(/\\/g, '/')) : 'file.txt';
    const text = typeof a.text === 'string' ? a.text : '';
    const p = await host.pick({ kind: 'save', name });
    if (!p) return '';
    writeFileAtomic(p, Buffer.from(text, 'utf8'), 0o644);
    return p;
  });

  // The song password.
  def('secretHas', async (a) => host.secrets.has(secretName(a)));
  def('secretLoad', async (a) => host.secrets.load(secretName(a)));
  def('secretSave', async (a) => {
    if (typeof a.value !== 'string') throw new Error('Nothing to save');
    await host.secrets.save(secretName(a), a.value);
    return null;
  });
  def('secretForget', async (a) => { await host.secrets.forget(secretName(a)); return null; });

  // Web requests, only to the addresses of "update-config.json".
  def('httpGet', async (a) => {
    const r = await fetchCapped(checkUrl(a.url), { method: 'GET' }, HTTP_GET_MAX, undefined, host.opts.fetch);
    if (r.status < 200 || r.status > 299) throw new Error(`The server answered ${r.status}`);
    return r.body.toString('utf8');
  });
  def('songGet', async (a) => {
    const max = typeof a.max === 'number' && a.max > 0 ? Math.min(Math.floor(a.max), SONG_GET_CAP) : 1048576;
    const r = await fetchCapped(checkUrl(a.url), { method: 'GET' }, max, undefined, host.opts.fetch);
    return { status: r.status, b64: r.body.toString('base64') };
  });
  // Before a song server is connected, its signed manifest is read to check its key: only that
  // one address of any https server, small.
  def('songProbe', async (a) => {
    const url = probeAddress(a.url);
    if (!url) throw new Error(`This address is not one of Canticor's servers: ${String(a.url).slice(0, 200)}`);
    const r = await fetchCapped(url, { method: 'GET' }, 65536, 15000, host.opts.fetch);
    return { status: r.status, b64: r.body.toString('base64') };
  });
  def('songPut', async (a) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (typeof a.authorization === 'string' && a.authorization) headers.Authorization = a.authorization;
    if (typeof a.ifMatch === 'string' && a.ifMatch) headers['If-Match'] = a.ifMatch;
    const body = typeof a.b64 === 'string' ? Buffer.from(a.b64, 'base64') : Buffer.alloc(0);
    const r = await fetchCapped(checkUrl(a.url), { method: 'PUT', headers, body }, 1048576, undefined, host.opts.fetch);
    return { status: r.status, b64: r.body.toString('base64') };
  });
  // Updates: a download is kept only when its size and SHA-256 match; a computer cannot install
  // the tablet's package, so "installApk" opens the download page instead.
  const updatesDir = join(host.opts.dataDir, '.host', 'updates');
  def('download', async (a) => {
    const r = checkRequest(a);
    checkUrl(r.url);
    await downloadVerified(r, { dir: updatesDir, fetch: host.opts.fetch ?? fetch, progress: (p) => host.event('control', 'update:progress', p) });
    return null;
  });
  def('installApk', async (a) => {
    if (!fileNameOk(a.name) || !existsSync(join(updatesDir, a.name))) throw new Error('Download the update first');
    const page = downloadPage(join(host.opts.bundledDir, 'update-config.json'));
    if (page) (host.opts.openExternal ?? ((u: string) => openExternal(u, host.log)))(page);
    return { manual: true, page };
  });
  // A computer installs the program archive: unpacked beside the running folder, started at the
  // next start (by the launcher at once, when one runs this host).
  def('installDesktop', async (a) => {
    if (!fileNameOk(a.name) || !existsSync(join(updatesDir, a.name))) throw new Error('Download the update first');
    if (!host.opts.programDir) throw new Error('This copy of Canticor does not know its program folder, so it cannot update itself');
    const done = await installDesktop({ archive: join(updatesDir, a.name), name: a.name, programDir: host.opts.programDir, dataDir: host.opts.dataDir, log: host.log });
    const restart = host.opts.restart;
    // The answer goes out first; then the host ends and its launcher starts the new copy.
    if (restart) setTimeout(restart, 500);
    return { ready: true, version: done.version, folder: done.folder, restart: !!restart };
  });
  // Media: picked files are handed out under the app content address, each with the kind its
  // real file has (its real name and first bytes), never the kind of the name picked.
  const handOut = (paths: string[], skipBad = false) => host.media.handOutAll(paths, { skipBad }).map((h) => pickedItem(h.real, host.contentBase + h.address, h.kind));
  for (const [name, native] of mediaPickers(host)) m.set(name, native);
  // A file dropped onto the control window: a ticket for one POST of its bytes (host/drops.ts).
  def('dropStart', async (a) => host.drops.start(a));
  def('pickMediaFolder', async () => {
    const p = await host.pick({ kind: 'folder', purpose: 'media', title: 'Choose a folder of media files' });
    // A folder's files that are not what their names say are left out, with a notice naming
    // them; the rest are handed out.
    if (!p) return [];
    const walked = walkMedia(p);
    const items = handOut(walked, true);
    const kept = new Set(items.map((i) => i.path));
    const left = walked.filter((w) => !kept.has(w)).map((w) => basename(w));
    if (left.length) host.notify('Left out, not media files:', someNames(left));
    return items;
  });
  // Only paths the host handed out are answered, so the call tells nothing about other files.
  def('mediaExists', async (a) => {
    const paths = Array.isArray(a.paths) ? a.paths.slice(0, MEDIA_EXISTS_MAX) : [];
    return paths.map((p) => typeof p === 'string' && host.media.has(p) && stillThere(p));
  });
  m.set('listFonts', listFontsNative(host.opts.listFonts));
  // Phones and tablets on the church network (host/lan.ts): the control window alone sees and changes it.
  def('lanStatus', async () => host.lan.status());
  def('lanSet', async (a) => {
    if (typeof a.on !== 'boolean') throw new Error('on must be true or false');
    await host.lan.set(a.on);
    return host.lan.status();
  });
  def('lanRemove', async (a) => host.lan.remove(a.id));
  def('lanViewOnly', async (a) => host.lan.setViewOnly(a.id, a.viewOnly));
  return m;
}
