// What a start repaired, told to the operator once. Each repair is a note: one of the English
// texts of `SAY`, with "{name}" places, and the values that fill them; a value { t: text } is
// itself one of these texts, so the window shows every note in its own language. The notes of a
// start are written into the songs folder ("_startup.report") in the same commit as the repairs
// they tell of, so a stop before the window has shown them loses nothing: the next start that
// opens reads them, adds its own, and shows them all. The file goes once the window has taken
// the report.

/** The notes not yet shown, in the songs folder (not a book file: it does not end in ".json"). */
export const REPORT_FILE = '_startup.report';
const FORMAT = 'canticor-startup-report';

/** A value of a note: data shown as it is, or { t } an English text translated before it is shown. */
export type NoteValue = string | number | { t: string };

/** One repair in plain words: `text` is a value of `SAY`, `values` fill its places. */
export interface RepairNote {
  text: string;
  values: Record<string, NoteValue>;
}

/** Every text a note can have, by what happened. */
export const SAY = {
  bakRestored: 'The book file {file} could not be read. It was restored from its .bak copy of {when}; the last change to it may be missing, unless another device or a backup has it. The damaged file is kept as {aside}.',
  bakAndBackupRestored: 'The book file {file} could not be read. It was restored from its .bak copy of {when} and from the backup {backup} of {backupWhen}, taking the later version of each song; changes made to it after that may be missing, unless another device has them. The damaged file is kept as {aside}.',
  duplicateKept: 'The song "{title}" was found in two books ({dropped}, {kept}); the newer copy, in {kept}, was kept.',
  duplicateBoth: 'The song "{title}" was found in two books with different texts; both were kept, the older one as a separate song.',
  syncUnreadableFromBak: 'The sync record {file} could not be read. It was restored from its .bak copy of {when}; songs deleted or changed after that may come back as they were, unless another device has the newer state.',
  syncMissingFromBak: 'The sync record {file} was missing. It was restored from its .bak copy of {when}; songs deleted or changed after that may come back as they were, unless another device has the newer state.',
  syncUnreadableFromBackup: 'The sync record {file} could not be read. It was restored from the backup {backup} of {when}; songs deleted or changed after that may come back as they were, unless another device has the newer state.',
  syncMissingFromBackup: 'The sync record {file} was missing. It was restored from the backup {backup} of {when}; songs deleted or changed after that may come back as they were, unless another device has the newer state.',
  syncUnreadableNoCopy: 'The sync record {file} could not be read and no copy of it was found: this computer starts with a new device id, and songs deleted earlier may come back.',
  syncMissingNoCopy: 'The sync record {file} was missing and no copy of it was found: this computer starts with a new device id, and songs deleted earlier may come back.',
  bookDamagedFromBak: 'The book {book} was damaged. It was restored from its .bak copy of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookMissingFromBak: 'The book {book} was missing. It was restored from its .bak copy of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookDamagedFromOlderBak: 'The book {book} was damaged. It was restored from an older .bak copy, {copy}, of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookMissingFromOlderBak: 'The book {book} was missing. It was restored from an older .bak copy, {copy}, of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookDamagedFromDamaged: 'The book {book} was damaged. It was restored from the damaged copy {copy} of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookMissingFromDamaged: 'The book {book} was missing. It was restored from the damaged copy {copy} of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookDamagedFromBackup: 'The book {book} was damaged. It was restored from the backup {copy} of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookMissingFromBackup: 'The book {book} was missing. It was restored from the backup {copy} of {when}; changes made to it after that may be missing, unless another device or a backup has them.',
  bookUnreadableNoCopy: 'The book file {file} could not be read and no readable copy of it was found; it was set aside. Its songs may come back from another device through the sync folder.',
  bookMissingNoCopy: 'The book {book} was missing from the songs folder and no copy of it was found. Its songs may come back from another device through the sync folder.',
  interrupted: 'An interrupted save was completed when Canticor started: a change to {files} was being saved when Canticor stopped or the disk failed; it is saved whole now, even if you were told it failed.',
  toldFailed: 'A change that could not be saved was completed when Canticor started: {files}. You were told that this change failed, but it is in place now; change it again if it is not wanted.',
  folderSetAside: 'A folder named {file} was in the songs folder, where Canticor keeps a file of its own; it was set aside as {aside}.',
  unknownTime: 'an unknown time',
} as const;

/** A note. */
export function note(text: string, values: Record<string, NoteValue> = {}): RepairNote {
  return { text, values };
}

/** The note's text with its places filled; `tr` translates (English by default). */
export function noteText(n: RepairNote, tr: (text: string) => string = (s) => s): string {
  return tr(n.text).replace(/\{(\w+)\}/g, (m, name: string) => {
    if (!Object.hasOwn(n.values, name)) return m;
    const v = n.values[name];
    return typeof v === 'object' ? tr(v.t) : String(v);
  });
}

/** The report file's text. */
export function reportFileText(notes: readonly RepairNote[]): string {
  return JSON.stringify({ format: FORMAT, notes });
}

const isValue = (v: unknown): v is NoteValue => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
  || (typeof v === 'object' && v !== null && typeof (v as { t?: unknown }).t === 'string' && Object.keys(v).length === 1);

/** The notes of a report file; anything that is not one is dropped (a bad file gives none). */
export function parseReportFile(t: string): RepairNote[] {
  let v: unknown;
  try { v = JSON.parse(t); } catch { return []; }
  if (typeof v !== 'object' || v === null || (v as { format?: unknown }).format !== FORMAT) return [];
  const list = (v as { notes?: unknown }).notes;
  if (!Array.isArray(list)) return [];
  const out: RepairNote[] = [];
  for (const n of list) {
    if (typeof n !== 'object' || n === null || typeof n.text !== 'string' || typeof n.values !== 'object' || n.values === null || Array.isArray(n.values)) continue;
    const values: Record<string, NoteValue> = {};
    let ok = true;
    for (const [k, x] of Object.entries(n.values as Record<string, unknown>)) {
      if (isValue(x)) values[k] = typeof x === 'object' ? { t: x.t } : x; else ok = false;
    }
    if (ok) out.push({ text: n.text, values });
  }
  return out;
}
