import type { Hub, Subscribe } from './hub';
import { deferred } from './hub';
import type { FileStore } from './filestore';
import { SETTINGS_PATH } from './filestore';
import type { HostInfo } from './bridge';
import { loadBible } from './bible';
import type { Zoom } from './zoom';
import type { SongsTable } from './songs-api';
import { buildListsTable, type ListsTable } from './lists';
import { appContentBase } from './content';
import type { UpdatesTable } from './updates';
import type { SongServerTable } from './songserver-api';
import { buildUsageTable, type UsageTable } from './usage';
import { platformOf, osName, type Platform } from './platform';
import { buildDropsTable, type DropsTable } from './drops';

/** A display as the host lists it. */
export interface DisplayInfo { id: string | number; label: string }
/** A second screen open: its number, what it shows, its display (null: a window beside the control window). */
export interface OutputOpen { id: number; show: string; display: number | null }

/**
 * The control window's service table: the only way the rest of the control window reaches the
 * host, the projector window and its files. Operations of later features are added to it by the
 * modules that build them.
 */
export interface ControlTable extends ListsTable, Partial<UpdatesTable>, Partial<SongServerTable>, Partial<DropsTable>, Partial<UsageTable> {
  sendState(state: unknown): void;
  onState: Subscribe;
  /** The stage display: its record, showing and hiding it, and its visibility events. */
  sendStage?(record: unknown): void;
  showStage?(show: unknown): Promise<boolean>;
  stageVisible?(): Promise<boolean>;
  onStageVisible?: Subscribe<boolean>;
  showProjector(show: unknown): Promise<boolean>;
  /** The connection to the host came or went ({up}); from the page's own bridge. */
  onHostLink?: Subscribe<{ up?: unknown }>;
  /** The projector's answers: the number of the state it drew, and its shape (width ÷ height). */
  onProjectorDrawn?: Subscribe<{ seq?: unknown; aspect?: unknown }>;
  /** The stage display's answers: the number of the last state drawn. */
  onStageDrawn?: Subscribe<{ seq?: unknown }>;
  /** The stream overlay's answer: the number of the last projector state it drew. */
  onOverlayDrawn?: Subscribe<{ seq?: unknown }>;
  /** The remotes on the church network: the state sent to all, their requests, an answer to one. */
  sendRemote?(state: unknown): void;
  onRemoteCmd?: Subscribe;
  answerRemote?(answer: { device: string; id: number; ok: boolean; value: unknown }): void;
  /** The paired devices as the network listener lists them, and its change events. */
  remoteDevices?(): Promise<{ id: string; role?: unknown; viewOnly?: unknown; connected?: unknown }[]>;
  onRemoteDevices?: Subscribe;
  /** New secrets for every window ("Sign out all windows"). */
  signOutAll?(): Promise<unknown>;
  /** The address a streaming program opens the stream overlay with (it carries the overlay's token). */
  overlayAddress?(): Promise<string>;
  /** Phones and tablets on the church network: the host's network listener, its code and its devices. */
  lanStatus?(): Promise<unknown>;
  lanSet?(on: boolean): Promise<unknown>;
  lanRemove?(id: string): Promise<unknown>;
  lanViewOnly?(id: string, viewOnly: boolean): Promise<unknown>;
  /** The listener changed (a device paired, came, went or was removed; the code renewed). */
  onLanChanged?: Subscribe<null>;
  /** Whether a streaming program has the overlay open, and its comings and goings. */
  overlayVisible?(): Promise<boolean>;
  onOverlayVisible?: Subscribe<boolean>;
  /** The second screens: open one (or move it), close one, the ones open, and their answers and comings and goings. */
  outputShow?(id: number, show: string, displayId: unknown): Promise<OutputOpen[]>;
  outputClose?(id: number): Promise<OutputOpen[]>;
  outputsOpen?(): Promise<OutputOpen[]>;
  onOutputDrawn?: Subscribe<{ id?: unknown; seq?: unknown }>;
  onOutputVisible?: Subscribe<{ id?: unknown; visible?: unknown }>;
  projectorVisible(): Promise<boolean>;
  onProjectorVisible: Subscribe<boolean>;
  applyDisplay(): Promise<unknown>;
  listDisplays(): Promise<DisplayInfo[]>;
  onDisplaysChanged(callback: () => void): void;
  mediaCmd(command: unknown): void;
  onMediaCmd: Subscribe;
  mediaStatus(): void;
  onMediaStatus: Subscribe;
  loadSettings(): Promise<unknown>;
  saveSettings(record: unknown): Promise<true>;
  /** The settings written before it returns: the window's last work when it is about to close. */
  saveSettingsNow?(record: unknown): void;
  /** The host is about to close the window ("app:pause"): what must be kept is written now. */
  onPause?: Subscribe;
  loadBible(id: string): string;
  openSongFolder(): Promise<unknown>;
  songsOpenBackups(): Promise<unknown>;
  /** The song files the operator picks for import, as the host read them. */
  importSongs(): Promise<unknown>;
  /** Saves an exported song book where the operator chooses; '' when cancelled. */
  saveSongBook(file: { name: string; mime: string; text: string }): Promise<unknown>;
  /** One picture or video for a theme; with `several`, any number of pictures. */
  pickMedia(kind: unknown, several?: boolean): Promise<unknown>;
  addMediaFiles(): Promise<unknown>;
  addMediaFolder(): Promise<unknown>;
  scanDownloads(): Promise<unknown[]>;
  mediaExists(paths: unknown): Promise<boolean[]>;
  openMediaFolder(): Promise<unknown>;
  ytdlpStatus(): Promise<{ ytdlp: string; ffmpeg: string; folder: string; unavailable: boolean }>;
  ytdlpInstall(...a: unknown[]): Promise<never>;
  ytdlpInfo(...a: unknown[]): Promise<never>;
  ytdlpDownload(...a: unknown[]): Promise<never>;
  ytdlpCancel(): Promise<true>;
  onYtdlpProgress: Subscribe;
  about(): Promise<AboutRecord>;
  makeShortcuts(): Promise<string | { message: string; files: string[] }>;
  /** Opens a folder of the data folder ("/data/…") or a picked one in the system's file manager. */
  openFolder?(path: string): Promise<unknown>;
  /** The font families installed on this computer, sorted (an empty list where the system cannot tell). */
  listFonts?(): Promise<string[]>;
  setZoom(factor: number): void;
  getZoom(): number;
  [more: string]: unknown;
}

export interface AboutRecord {
  version: string;
  runtime: string;
  platform: string;
  userData: string;
  packaged: boolean;
  desktop: string;
}

export interface ControlDeps {
  hub: Hub;
  files: FileStore;
  info: HostInfo;
  /** What the device can do (default: read from the host information). */
  platform?: Platform;
  zoom: Zoom;
  /** The name shown for the display engine in the about record. */
  engineName: string;
  /** The song database's operations, when it was opened. */
  songs?: SongsTable;
  /** The app content address (default: this window's origin). */
  contentBase?: string;
  /** The update operations. */
  updates?: UpdatesTable;
}

const NO_YTDLP = 'Downloading from YouTube is not available on Android';
const NO_YTDLP_HERE = 'Downloading from YouTube is not available in this copy of Canticor';

export function buildControlTable(d: ControlDeps): ControlTable {
  const { hub, files, info } = d;
  const platform = d.platform ?? platformOf(info);
  const desktop = platform.family === 'desktop';
  // The display id is read from the settings file at the moment of the call: a caller that
  // changes it saves the settings first.
  const savedDisplayId = (): unknown => {
    try {
      const s = JSON.parse(files.readText(SETTINGS_PATH));
      const id = s && typeof s === 'object' ? (s as Record<string, unknown>).projectorDisplayId : undefined;
      return id === undefined ? null : id;
    } catch {
      return null;
    }
  };
  const savedStageDisplayId = (): unknown => {
    try {
      const s = JSON.parse(files.readText(SETTINGS_PATH));
      const stage = s && typeof s === 'object' ? (s as Record<string, unknown>).stage : undefined;
      const id = stage && typeof stage === 'object' ? (stage as Record<string, unknown>).displayId : undefined;
      return id === undefined || id === '' ? null : id;
    } catch {
      return null;
    }
  };
  const notice = (text: string) => hub.native('toast', { text });
  const openFolder = (path: unknown) => hub.native('openFolder', { path: String(path ?? '') });
  const noYtdlp = desktop ? NO_YTDLP_HERE : NO_YTDLP;

  return {
    sendState: (state) => hub.send('projector', 'proj:state', state),
    onState: hub.on('proj:state'),
    sendStage: (record) => hub.send('stage', 'stage:state', record),
    showStage: (show) => hub.native<boolean>('showStage', { show: !!show, displayId: savedStageDisplayId() }),
    onStageVisible: hub.on<boolean>('stage:visible'),
    stageVisible: () => hub.native<boolean>('stageVisible'),
    showProjector: (show) => hub.native<boolean>('showProjector', { show: !!show, displayId: savedDisplayId() }),
    projectorVisible: () => hub.native<boolean>('projectorVisible'),
    onHostLink: hub.on<{ up?: unknown }>('host:link'),
    onProjectorDrawn: hub.on<{ seq?: unknown; aspect?: unknown }>('proj:drawn'),
    onStageDrawn: hub.on<{ seq?: unknown }>('stage:drawn'),
    onOverlayDrawn: hub.on<{ seq?: unknown }>('overlay:drawn'),
    sendRemote: (state) => hub.send('remote', 'remote:state', state),
    onRemoteCmd: hub.on('remote:cmd'),
    answerRemote: (answer) => hub.send('remote', 'remote:answer', answer),
    remoteDevices: async () => {
      const s = await hub.native<{ devices?: unknown }>('lanStatus');
      return Array.isArray(s?.devices) ? s.devices as { id: string }[] : [];
    },
    onRemoteDevices: hub.on('lan:changed'),
    signOutAll: () => hub.native('signOutAll'),
    overlayAddress: () => hub.native<string>('overlayAddress'),
    lanStatus: () => hub.native('lanStatus'),
    lanSet: (on) => hub.native('lanSet', { on: on === true }),
    lanRemove: (id) => hub.native('lanRemove', { id: String(id) }),
    lanViewOnly: (id, viewOnly) => hub.native('lanViewOnly', { id: String(id), viewOnly: viewOnly === true }),
    onLanChanged: hub.on<null>('lan:changed'),
    overlayVisible: () => hub.native<boolean>('overlayVisible'),
    onOverlayVisible: hub.on<boolean>('overlay:visible'),
    outputShow: (id, show, displayId) => hub.native<OutputOpen[]>('outputShow', { id, show, displayId: displayId ?? null }),
    outputClose: (id) => hub.native<OutputOpen[]>('outputClose', { id }),
    outputsOpen: () => hub.native<OutputOpen[]>('outputsOpen'),
    onOutputDrawn: hub.on<{ id?: unknown; seq?: unknown }>('output:drawn'),
    onOutputVisible: hub.on<{ id?: unknown; visible?: unknown }>('output:visible'),
    onProjectorVisible: hub.on<boolean>('proj:visible'),
    applyDisplay: () => hub.native('applyDisplay', { displayId: savedDisplayId() }),
    listDisplays: () => hub.native<DisplayInfo[]>('listDisplays'),
    onDisplaysChanged: (cb) => hub.on('displays:changed')(() => cb()),
    mediaCmd: (command) => hub.send('projector', 'media:cmd', command),
    onMediaCmd: hub.on('media:cmd'),
    mediaStatus: () => {},
    onMediaStatus: hub.on('media:status'),
    loadSettings: () => files.loadSettings(),
    saveSettings: (record) => files.saveSettings(record),
    saveSettingsNow: (record) => files.saveSettingsNow(record),
    onPause: hub.on('app:pause'),
    loadBible: (id) => loadBible((p) => files.readText(p), id),
    openSongFolder: () => (platform.openFolders ? openFolder('/data/songs') : notice('On Android the songs are kept inside the app. Use Save songs to a file… to copy them out.')),
    songsOpenBackups: () => (platform.openFolders ? openFolder('/data/backups') : notice('On Android the backups are kept inside the app; restore them from this screen.')),
    openFolder: (path) => (platform.openFolders ? openFolder(path) : notice('Not available on Android')),
    listFonts: async () => (platform.systemFonts ? hub.native<string[]>('listFonts') : []),
    importSongs: () => hub.native('importSongFiles'),
    saveSongBook: (file) => hub.native('saveFile', { name: String(file?.name ?? ''), mime: String(file?.mime ?? ''), text: String(file?.text ?? '') }),
    pickMedia: (kind, several) => hub.native('pickBackground', several === true ? { kind, several: true } : { kind }),
    addMediaFiles: () => hub.native('pickMediaFiles'),
    addMediaFolder: () => hub.native('pickMediaFolder'),
    scanDownloads: async () => [],
    mediaExists: async (paths) => (Array.isArray(paths) ? hub.native<boolean[]>('mediaExists', { paths: paths.map((p) => String(p)) }) : []),
    openMediaFolder: () => (platform.openFolders ? openFolder('/data/media') : notice('Not available on Android')),
    ytdlpStatus: async () => ({ ytdlp: '', ffmpeg: '', folder: desktop ? '' : '(not available on Android)', unavailable: true }),
    ytdlpInstall: async () => { throw new Error(noYtdlp); },
    ytdlpInfo: async () => { throw new Error(noYtdlp); },
    ytdlpDownload: async () => { throw new Error(noYtdlp); },
    ytdlpCancel: async () => true,
    onYtdlpProgress: hub.on('ytdlp:progress'),
    about: desktop
      // A computer: its real system and version, and where the data folder is.
      ? deferred(() => ({
        version: info.version,
        runtime: `${info.system || osName(platform.os)} · ${d.engineName} ${info.engine}`,
        platform: info.model,
        userData: info.dataFolder ?? '',
        packaged: false,
        desktop: info.system ?? '',
      }))
      : deferred(() => ({
        version: info.version,
        runtime: `Android ${info.android} · ${d.engineName} ${info.engine}`,
        platform: info.model,
        userData: 'Inside the app (Android)',
        packaged: true,
        desktop: '',
      })),
    makeShortcuts: platform.shortcuts
      ? () => hub.native<string>('makeShortcuts')
      : deferred(() => 'On Android Canticor is in the app list – long-press its icon to put it on the home screen.'),
    setZoom: (f) => d.zoom.setZoom(f),
    getZoom: () => d.zoom.getZoom(),
    ...buildListsTable(hub, files, d.contentBase ?? appContentBase()),
    ...buildUsageTable(files),
    // Files dropped from the file manager, where the device has one.
    ...(platform.dropFiles ? buildDropsTable({ hub }) : {}),
    ...d.songs,
    ...d.updates,
  };
}
