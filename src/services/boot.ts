import type { CHostBridge, CfsBridge, HostInfo } from './bridge';
import { createHub, type Hub } from './hub';
import { buildProjectorTable, type ProjectorTable } from './projector-api';
import { buildControlTable, type ControlTable } from './control-api';
import { createFileStore, type FileStore } from './filestore';
import { createZoom, viewWidthOf } from './zoom';
import { openSongs, type Songs } from './songs-api';
import { buildUpdates, scheduleAutoCheck } from './updates';
import { SETTINGS_PATH } from './filestore';
import { platformOf, type Platform } from './platform';

/** The deployment values of the program's servers, shipped with it. */
export const UPDATE_CONFIG_PATH = '/bundled/update-config.json';

/** What the host-services module leaves in a window. */
export type Booted =
  | { kind: 'projector'; hub: Hub; api: ProjectorTable }
  | { kind: 'control'; hub: Hub; api: ControlTable; files: FileStore; info: HostInfo; songs: Songs; platform: Platform };

interface HostWindow {
  CHost: CHostBridge;
  CFS?: CfsBridge;
  api?: unknown;
  __resolve?: (id: number, ok: boolean, value: unknown) => void;
  __host?: (channel: string, value: unknown) => void;
}

/** Which window this is: content under a "/control/" folder is the control window. */
export function windowKind(pathname: string): 'control' | 'projector' {
  return /(^|\/)control\//.test(pathname) ? 'control' : 'projector';
}

/** The host information record, with every field as text. */
export function readInfo(chost: CHostBridge): HostInfo {
  let raw: Record<string, unknown> = {};
  try { raw = JSON.parse(chost.info()) ?? {}; } catch { /* an old host: empty facts */ }
  const s = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string) : raw[k] == null ? '' : String(raw[k]));
  const info: HostInfo = { version: s('version'), device: s('device'), model: s('model'), android: s('android'), machine: s('machine'), engine: s('engine') };
  // The desktop host says what it is; the tablet's host leaves these out.
  for (const k of ['host', 'os', 'system', 'dataFolder'] as const) if (typeof raw[k] === 'string') info[k] = raw[k] as string;
  return info;
}

/**
 * Builds the window's service table and entry points, and signals ready: the projector once the
 * window has loaded (its start code has subscribed by then), the control window 300 ms after
 * load. Loaded first into both windows.
 */
export function bootServices(win: Window & typeof globalThis = window): Booted {
  const w = win as unknown as HostWindow & Window;
  const log = (line: string) => console.error(line);
  const hub = createHub(w.CHost, log);
  w.__resolve = (id, ok, value) => hub.resolve(id, ok, value);
  w.__host = (channel, value) => hub.host(channel, value);
  const whenLoaded = (fn: () => void) => {
    if (win.document.readyState === 'complete') setTimeout(fn, 0);
    else win.addEventListener('load', () => fn(), { once: true });
  };

  if (windowKind(win.location.pathname) === 'projector') {
    const api = buildProjectorTable(hub);
    w.api = api;
    whenLoaded(() => w.CHost.ready('projector'));
    return { kind: 'projector', hub, api };
  }

  const info = readInfo(w.CHost);
  const platform = platformOf(info);
  if (!w.CFS) throw new Error('The host gave this window no file bridge');
  const files = createFileStore(w.CFS, { now: () => Date.now() });
  const root = win.document.documentElement;
  const zoom = createZoom({
    viewWidth: () => viewWidthOf(() => w.CHost.viewSize()),
    layoutWidth: () => root.clientWidth || win.innerWidth,
    applyScale: (scale) => { root.style.zoom = scale === 1 ? '' : String(scale); },
  });
  // The song database opens before any view can ask for songs; its timers start with it.
  const songs = openSongs({ hub, files, info, log, timers: win, readConfig: () => files.readText(UPDATE_CONFIG_PATH) });
  const readSettings = (): unknown => { try { return JSON.parse(files.readText(SETTINGS_PATH)); } catch { return null; } };
  const updateDeps = {
    native: hub.native, on: hub.on, emit: hub.emit, log, version: info.version, now: () => Date.now(),
    readConfig: () => files.readText(UPDATE_CONFIG_PATH), readSettings, files,
    backup: (reason: string) => songs.db.backup(reason),
    syncBeforeQuit: () => songs.runSync('quit'),
    openUrl: (url: string) => w.CHost.openUrl(url),
    release: platform.release,
  };
  const updates = buildUpdates(updateDeps);
  const api = buildControlTable({ hub, files, info, platform, zoom, engineName: 'Chromium', songs: songs.table, updates });
  scheduleAutoCheck(updates, updateDeps, win);
  w.api = api;
  // The device's mark: "android" on the tablet, "desktop" on a computer (the styles read it).
  root.classList.add(platform.mark);
  whenLoaded(() => setTimeout(() => w.CHost.ready('control'), 300));
  return { kind: 'control', hub, api, files, info, songs, platform };
}
