// The settings record of the control window: every key with its default.
import { DEFAULT_UI } from '../../render';
import type { UiOptions } from '../../render';
import { defaultKeys, type KeyBindings } from '../keys/actions';
import { presetThemes, type SavedTheme } from './themes';
import { LOOK_DEFAULTS, type OverlayLook } from '../../overlay/look';
import type { OutputEntry } from './outputs';

/** Colour schemes of the control window. */
export const UI_THEMES = ['dark', 'light', 'classic', 'midnight', 'warm', 'contrast', 'custom'] as const;
/** Colour names a "custom" scheme may override. */
export const CUSTOM_COLOR_NAMES = ['bg', 'panel', 'panel2', 'line', 'text', 'muted', 'accent', 'sel', 'live'] as const;

/** The choices of "Verses per slide": a passage split into slides of that many verses, or "fit". */
export const VERSES_PER_SLIDE = [1, 2, 3, 4, 'fit'] as const;
export type VersesPerSlide = (typeof VERSES_PER_SLIDE)[number];
/**
 * "As many as fit": a passage stays on one slide unless its text would have to be set below the
 * smallest size the fit tries, as before the choice existed.
 */
export const DEFAULT_VERSES_PER_SLIDE: VersesPerSlide = 'fit';

/** A stored "Verses per slide" made one of its choices: 1–4 (as a number or its digit) or "fit"; anything else the default. */
export function keptVersesPerSlide(v: unknown): VersesPerSlide {
  if (v === 'fit') return 'fit';
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-4]$/.test(v) ? Number(v) : NaN;
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : DEFAULT_VERSES_PER_SLIDE;
}

/** The current settings format version. */
export const SETTINGS_VERSION = 5;

/**
 * The settings record ("/data/settings.json"). Views add members of their own to the nested
 * records while running (the song book filter, the Bible tile columns, the player's mute); those
 * are saved and loaded like the rest.
 */
export interface AppSettings {
  version: number;
  lang: 'en' | 'ro' | string;
  /** "bible" opens the Bible at start, anything else Songs. */
  startView: string;
  uiTheme: (typeof UI_THEMES)[number] | string;
  uiAccent: string;
  /** "auto" or a percentage (number or text). */
  uiScale: string | number;
  customColors: Record<string, string> | null;
  themes: SavedTheme[];
  activeTheme: string;
  ui: UiOptions;
  bible: {
    list: { vdc: boolean; bsb: boolean };
    screen: { vdc: boolean; bsb: boolean; showTag: boolean };
    names: string;
    favorites: Record<string, unknown>[];
    histMode: 'both' | 'ref' | 'text' | string;
    bookStyle: string;
    /** Verses per slide when a passage goes on screen: 1–4, or "fit" (see `keptVersesPerSlide`). */
    versesPerSlide: VersesPerSlide | string | number;
    [more: string]: unknown;
  };
  songs: { repeatChorus: boolean; splitLines: number; showTitle: boolean; [more: string]: unknown };
  clickShows: boolean;
  escClearsSearch: boolean;
  showTurnsOnProjector: boolean;
  /** What the projector shows while nothing was shown yet: "black", or the theme's "background". */
  blankScreen: 'black' | 'background' | string;
  keys: KeyBindings;
  serviceList: unknown[];
  serviceMeta: { name: string; dirty: boolean };
  /** "Next" at an item's last slide goes on to the next item of the service list. */
  serviceRunOn: boolean;
  mediaLibrary: unknown[];
  player: {
    volume: number; loop: string; shuffle: boolean; toProjector: boolean; sinkId: string;
    playlist: unknown[]; addNewToPlaylist: boolean; [more: string]: unknown;
  };
  layout: {
    views: Record<string, unknown>; snap: boolean; zoneSet: string; customZones: Record<string, unknown>;
    saved: Record<string, unknown>; active: Record<string, string>; mode: string;
  };
  downloads: { kind: string; aformat: string; aquality: string; rate: string; vformat: string; vres: string };
  projectorDisplayId: string | number | null;
  /**
   * The stage display: its screen, which parts it shows, its largest text size, its clock format,
   * whether songs show their chords and by how many semitones (−6…+6) those are moved.
   */
  stage: { displayId: string | number | null; show: { next: boolean; clock: boolean; countdown: boolean; message: boolean }; textSize: number; clockFormat: string; chords: boolean; transpose: number };
  /** The stream overlay's look (see src/overlay/look.ts). */
  stream: OverlayLook;
  /** The second screens: each shows a copy of the projector or the stage display on its own display. */
  outputs: OutputEntry[];
  projectorOnStartup: boolean;
  update: { auto: boolean; skip: string };
  songSync: { folder: string };
  /** Automatic pulls; the server connected with a connection code (`url`, `api`, `publicKey`, `since`), when one was. */
  songServer: { auto: boolean; url?: string; api?: string; publicKey?: string; since?: number };
  [more: string]: unknown;
}

/** The layout part of a fresh record. */
export function defaultLayout(): AppSettings['layout'] {
  return { views: {}, snap: true, zoneSet: 'standard', customZones: {}, saved: {}, active: {}, mode: 'auto' };
}

/** A fresh, changeable settings record with every default (no member is shared or frozen). */
export function defaultSettings(): AppSettings {
  return {
    version: SETTINGS_VERSION,
    lang: 'en',
    startView: 'songs',
    uiTheme: 'dark',
    uiAccent: '#5b8dff',
    uiScale: 'auto',
    customColors: null,
    themes: presetThemes(),
    activeTheme: 'default',
    ui: JSON.parse(JSON.stringify(DEFAULT_UI)) as UiOptions,
    bible: {
      list: { vdc: true, bsb: true },
      screen: { vdc: true, bsb: true, showTag: true },
      names: 'ro',
      favorites: [],
      histMode: 'both',
      bookStyle: 'groups',
      versesPerSlide: DEFAULT_VERSES_PER_SLIDE,
    },
    songs: { repeatChorus: true, splitLines: 0, showTitle: false },
    clickShows: true,
    escClearsSearch: true,
    showTurnsOnProjector: true,
    blankScreen: 'black',
    keys: defaultKeys(),
    serviceList: [],
    serviceMeta: { name: '', dirty: false },
    serviceRunOn: true,
    mediaLibrary: [],
    player: { volume: 0.8, loop: 'off', shuffle: false, toProjector: true, sinkId: '', playlist: [], addNewToPlaylist: true },
    layout: defaultLayout(),
    downloads: { kind: 'audio', aformat: 'mp3', aquality: '192', rate: '', vformat: 'mp4', vres: '1080' },
    projectorDisplayId: null,
    stage: { displayId: null, show: { next: true, clock: true, countdown: true, message: true }, textSize: 110, clockFormat: '24', chords: false, transpose: 0 },
    stream: { ...LOOK_DEFAULTS },
    outputs: [],
    projectorOnStartup: false,
    update: { auto: true, skip: '' },
    songSync: { folder: '' },
    songServer: { auto: true },
  };
}
