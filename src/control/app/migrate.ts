// Loading a saved settings record: defaults for what is missing, and the format steps from the
// oldest saved version (2) to the current one.
import { isRecord, merge } from '../../render';
import { defaultKeys, type KeyBindings } from '../keys/actions';
import { defaultLayout, defaultSettings, keptVersesPerSlide, SETTINGS_VERSION, type AppSettings } from './settings';
import { presetThemes, type SavedTheme } from './themes';
import { keptTranspose } from '../../stage/chart';
import { readLook } from '../../overlay/look';
import { readOutputs } from './outputs';

/** Keys of version 2 records that later versions keep elsewhere or dropped. */
const OLD_KEYS = ['bibleMode', 'bibleNames', 'bibleFavorites', 'repeatChorus', 'splitLines', 'autoShowProjector', 'songBook'] as const;

/** A plain-data copy of a parsed record (what the settings file gave); a cyclic one is refused. */
function copy(v: Record<string, unknown>): Record<string, unknown> | null {
  try { return JSON.parse(JSON.stringify(v)) as Record<string, unknown>; } catch { return null; }
}

/** Saved bindings over the defaults: each saved action's list replaces that action's default. */
function mergeKeys(saved: unknown): KeyBindings {
  const keys = defaultKeys();
  if (!isRecord(saved)) return keys;
  for (const [action, list] of Object.entries(saved)) {
    if (action === '__proto__' || !Array.isArray(list)) continue;
    keys[action] = list.filter((c): c is string => typeof c === 'string');
  }
  return keys;
}

/**
 * The settings record for a saved one: the defaults when nothing (or no record) was saved;
 * otherwise the saved record deep-merged over the defaults (its theme list and key lists replace
 * the defaults whole) and brought up to the current version:
 * - below 3: built-in themes missing from the list are appended; the old Bible, chorus and book
 *   keys move into `bible` and `songs`; `splitLines` 0; the layout starts afresh;
 * - below 4: the arrow keys Right/Left move from next/prev to selNext/selPrev;
 * - below 5: a program size of 100 % (or none) becomes "auto".
 * A nested record or list that the saved record spoils (null, wrong type) takes its default, and
 * so does a "Verses per slide" that is none of its choices, and a stage chord switch that is not
 * true or false or a transposition outside whole −6…+6 (a number outside is brought inside); the
 * overlay's look and the second screens are read member by member. The saved record itself is not changed.
 */
export function migrate(saved: unknown): AppSettings {
  const defaults = defaultSettings();
  const old = isRecord(saved) ? copy(saved) : null;
  if (!old) return defaults;
  const s = merge(defaults, old) as AppSettings;
  for (const [k, dv] of Object.entries(defaults)) {
    const v = (s as Record<string, unknown>)[k];
    if (isRecord(dv) && !isRecord(v)) (s as Record<string, unknown>)[k] = dv;
    else if (Array.isArray(dv) && !Array.isArray(v)) (s as Record<string, unknown>)[k] = dv;
  }
  s.themes = Array.isArray(old.themes) ? (old.themes.filter(isRecord) as unknown as SavedTheme[]) : defaults.themes;
  s.keys = mergeKeys(old.keys);

  const n = Number(old.version);
  const version = old.version === undefined || old.version === null || !Number.isFinite(n) ? 2 : n;

  if (version < 3) {
    const have = new Set(s.themes.map((t) => t.id));
    for (const t of presetThemes()) if (!have.has(t.id)) s.themes.push(t);
    if (old.bibleMode !== undefined) {
      const mode = old.bibleMode;
      // Only the two version switches were stored before: the tag switch keeps its default.
      s.bible.screen = { ...s.bible.screen, vdc: mode !== 'bsb', bsb: mode !== 'vdc' };
    }
    if (old.bibleNames !== undefined) s.bible.names = old.bibleNames as string;
    if (Array.isArray(old.bibleFavorites)) {
      s.bible.favorites = old.bibleFavorites.filter(isRecord).map((f) => (f.note === undefined ? { ...f, note: '' } : f));
    }
    if (old.repeatChorus !== undefined) s.songs.repeatChorus = old.repeatChorus as boolean;
    s.songs.splitLines = 0;
    s.layout = defaultLayout();
    for (const k of OLD_KEYS) delete (s as Record<string, unknown>)[k];
    s.version = 3;
  }
  if (version < 4) {
    s.keys.next = (s.keys.next ?? []).filter((c) => c !== 'ArrowRight');
    s.keys.prev = (s.keys.prev ?? []).filter((c) => c !== 'ArrowLeft');
    if (!isRecord(old.keys) || !Object.hasOwn(old.keys, 'selNext')) {
      s.keys.selNext = ['ArrowRight'];
      s.keys.selPrev = ['ArrowLeft'];
    }
    s.version = 4;
  }
  if (version < 5) {
    if (old.uiScale === undefined || s.uiScale === 100 || s.uiScale === '100') s.uiScale = 'auto';
    s.version = SETTINGS_VERSION;
  }
  if (isRecord(s.layout) && s.layout.mode === undefined) s.layout.mode = 'auto';
  s.bible.versesPerSlide = keptVersesPerSlide(s.bible.versesPerSlide);
  s.stage.chords = s.stage.chords === true;
  s.stage.transpose = keptTranspose(s.stage.transpose);
  s.stream = readLook(s.stream);
  s.outputs = readOutputs(s.outputs);
  return s;
}
