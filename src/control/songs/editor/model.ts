// What the song editor and the song-book manager decide, without any drawing: the fields a song
// opens with, the number proposed for a new song, what a paste and "Auto-format" put in the
// boxes, whether a song can be saved and the record that goes to the database, how the view's
// copy of the books follows a save, and the ids of new books. Pure code, tested in Node.
import { LIMITS, cut } from '../../../songdb/index';
import { fold } from '../../util/text';
import { plural } from '../../i18n';
import { parse, type ParseResult } from '../parse';
import { fromMarkup, toMarkup } from '../markup';
import type { Section } from '../sections';
import type { SongBook, SongEntry, SongRecord } from '../view/model';

/** The editor's boxes, as text (the number too: the operator may type anything there). */
export interface EditorFields {
  /** The chosen book id; '' when none is chosen. */
  book: string;
  number: string;
  key: string;
  title: string;
  /** Song markup. */
  lyrics: string;
  info: string;
}

/**
 * The editor's unsaved changes when the window closed, kept in the settings until the next start
 * opens the editor on them again: the song's uid ('' for a new one), the revision it was opened
 * at, the boxes, and the chord chart a formatting read (absent: the song's own).
 */
export interface SongDraft {
  uid: string;
  rev: string;
  fields: EditorFields;
  chords?: string;
}

/** Largest box of a draft kept (the lyrics box; the database keeps no more of a song either). */
const DRAFT_TEXT_MAX = LIMITS.sections * LIMITS.text;

/** A draft read back from the settings, or null when it is not one. */
export function readDraft(raw: unknown): SongDraft | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const f = r.fields as Record<string, unknown> | null;
  const str = (v: unknown, max = DRAFT_TEXT_MAX): v is string => typeof v === 'string' && v.length <= max;
  if (!str(r.uid, 64) || !str(r.rev, 64) || !f || typeof f !== 'object') return null;
  const keys = ['book', 'number', 'key', 'title', 'lyrics', 'info'] as const;
  if (!keys.every((k) => str(f[k]))) return null;
  const fields = Object.fromEntries(keys.map((k) => [k, f[k] as string])) as unknown as EditorFields;
  const d: SongDraft = { uid: r.uid, rev: r.rev, fields };
  if (str(r.chords)) d.chords = r.chords;
  return d;
}

/** How the editor opens for an entry (or for a new song). */
export interface EditorStart {
  fields: EditorFields;
  /** "Edit song" or "New song" (English keys of `t`). */
  heading: 'Edit song' | 'New song';
  /** Whether "Delete song" is offered: only for a song of a book here. */
  deletable: boolean;
  /** Where the cursor goes. */
  focus: 'title' | 'lyrics';
  /** The revision the song was opened at (sent back with the save); '' for a new song. */
  rev: string;
}

/** An entry as the editor sees it: an entry shown from a service list file is in no book here. */
export type EditorEntry = SongEntry & { embedded?: unknown };

/** A number as the song record keeps it: a whole number not below 0; anything else counts as 0. */
export function songNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The number proposed for a new song: the book's highest number plus 1 (1 for an empty book or none). */
export function proposedNumber(book: SongBook | undefined): number {
  let top = 0;
  for (const s of book?.songs ?? []) top = Math.max(top, songNumber(s.number));
  return top + 1;
}

/**
 * The number box after the book choice of a new song changed: the proposal for the new book when
 * the box still holds the number proposed before (`proposed`), else what the operator typed.
 * `proposed` is '' when there is no proposal (an existing song), which keeps the box as it is.
 */
export function numberForBook(number: string, proposed: string, book: SongBook | undefined): string {
  return proposed !== '' && number.trim() === proposed ? String(proposedNumber(book)) : number;
}

/**
 * The fields, heading, delete button, focus and revision for editing `entry`, or a new song when
 * it is null. A new song goes into the book of the list's filter when that book exists, else the
 * first book. A song shown from a list file keeps its book only when a book with that id is here.
 */
export function editorStart(entry: EditorEntry | null, books: readonly SongBook[], filterBook: string): EditorStart {
  if (!entry) {
    const book = books.find((b) => b.id === filterBook) ?? books[0];
    return {
      fields: { book: book?.id ?? '', number: String(proposedNumber(book)), key: '', title: '', lyrics: '', info: '' },
      heading: 'New song', deletable: false, focus: 'lyrics', rev: '',
    };
  }
  const song = entry.song;
  const here = books.some((b) => b.id === entry.book.id);
  return {
    fields: {
      book: here ? entry.book.id : '',
      number: String(songNumber(song.number)),
      key: song.key ?? '',
      title: song.title ?? '',
      lyrics: toMarkup(song.sections),
      info: song.info ?? '',
    },
    heading: 'Edit song',
    deletable: !entry.embedded && here && !!song.uid,
    focus: 'title',
    rev: typeof song.rev === 'string' ? song.rev : '',
  };
}

/** Fewest lines a paste needs before it is taken for a whole song and formatted. */
export const PASTE_MIN_LINES = 3;

/**
 * True when a paste into the lyrics box is to be formatted: the pasted text has at least three
 * lines and the box is blank or its whole text is selected. Any other paste is ordinary.
 */
export function pasteFormats(pasted: string, box: { value: string; selectionStart: number | null; selectionEnd: number | null }): boolean {
  // A carriage return alone also ends a line (text copied from old Mac documents). The split
  // stops after the lines it needs, so a paste of megabytes is not cut up here.
  if (pasted.split(/\r\n?|\n/, PASTE_MIN_LINES).length < PASTE_MIN_LINES) return false;
  if (box.value.trim() === '') return true;
  return box.selectionStart === 0 && box.selectionEnd === box.value.length;
}

/** The line beside "Auto-format" after a formatting (translated through `t`). */
export function detectionLine(r: Pick<ParseResult, 'sections' | 'key' | 'detected'>, t: (s: string) => string): string {
  const choruses = r.sections.filter((s) => s.type === 'chorus').length;
  const verses = r.sections.length - choruses;
  let line = `${t('Formatted')}: ${plural(t, verses, '{n} verse', '{n} verses|song')}, ${plural(t, choruses, '{n} chorus', '{n} choruses')}`;
  if (r.key) line += ` \u00b7 ${t('key')} ${r.key}`;
  if (r.detected.includes('chords')) line += ` \u00b7 ${t('chord lines removed')}`;
  return line;
}

/** What a formatting puts in the boxes, and the detection line. */
export interface Formatted {
  fields: EditorFields;
  detection: string;
  /** The chord chart read from the text ('' when it had no chords). */
  chords: string;
}

/**
 * The sections a song record can hold: the first 400, each text cut to 60,000 code units (never
 * inside a surrogate pair). The database makes the same cut when it stores a song; making it here
 * shows the operator what will be saved, and keeps a pasted book of megabytes from becoming a
 * lyrics box too long to draw.
 */
export function keptSections(sections: readonly Section[]): Section[] {
  return sections.slice(0, LIMITS.sections).map((s) => {
    if (s.text.length <= LIMITS.text) return s;
    let end = LIMITS.text;
    const last = s.text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
    return { ...s, text: s.text.slice(0, end).trimEnd() };
  });
}

/**
 * Formats raw song text into the boxes: the lyrics become the markup of the parsed sections (as
 * many as a song holds, see `keptSections`); the title takes the parsed one when there is one and
 * either `keep` is off or the title box is blank; the key takes the parsed one when the key box is
 * blank; the number takes the parsed one unless `keep` is on. The book and info are left alone.
 */
export function autoFormat(raw: string, keep: boolean, fields: EditorFields, t: (s: string) => string): Formatted {
  const parsed = parse(raw);
  const r = { ...parsed, sections: keptSections(parsed.sections) };
  const out: EditorFields = { ...fields, lyrics: toMarkup(r.sections) };
  if (r.title && (!keep || fields.title.trim() === '')) out.title = r.title;
  if (r.key && fields.key.trim() === '') out.key = r.key;
  if (r.number !== null && !keep) out.number = String(r.number);
  return { fields: out, detection: detectionLine(r, t), chords: parsed.chords };
}

/** Why a save is refused before anything is sent (English keys of `t`). */
export type SaveRefusal = 'Title is required' | 'Choose a song book';

/** A song ready to be sent: the record (without `book`) and the id of its book. */
export interface SongToSave {
  song: SongRecord;
  bookId: string;
}

/**
 * Reads the boxes into the record to send. The title is the title box trimmed, else the first
 * line of the first section; the book must be one of `books`. The record is a copy of `existing`
 * (all its fields, uid and rev included; empty for a new song) with the number, title and
 * sections of the boxes; `key` and `info` are the trimmed boxes, or left out when empty. `rev`
 * is the revision the editor opened the song at (when known), so that a version merged in while
 * the editor was open is kept by the database as a conflict copy rather than overwritten.
 * `chords`, when given, is the chord chart to keep (left out when blank); otherwise the chart of
 * `existing` stays.
 */
export function songToSave(
  existing: SongRecord | null, fields: EditorFields, books: readonly SongBook[], openedRev: string, chords?: string,
): SongToSave | { refused: SaveRefusal } {
  const sections: Section[] = fromMarkup(fields.lyrics);
  const title = fields.title.trim() || (sections[0]?.text.split('\n')[0] ?? '').trim();
  if (!title) return { refused: 'Title is required' };
  const book = books.find((b) => b.id === fields.book);
  if (!book) return { refused: 'Choose a song book' };
  const song = { ...(existing ?? {}) } as SongRecord & { edited?: unknown; book?: unknown };
  delete song.edited;
  delete song.book;
  song.number = songNumber(fields.number);
  song.title = title;
  song.sections = sections;
  const key = fields.key.trim();
  const info = fields.info.trim();
  if (key) song.key = key; else delete song.key;
  if (info) song.info = info; else delete song.info;
  if (chords !== undefined) {
    const chart = chords.trim();
    if (chart) (song as { chords?: string }).chords = chart; else delete (song as { chords?: string }).chords;
  }
  if (openedRev && song.uid) song.rev = openedRev;
  return { song, bookId: book.id };
}

/** The order songs keep in a book: by number, then title (as the database hands them out). */
export function byNumber(a: SongRecord, b: SongRecord): number {
  return songNumber(a.number) - songNumber(b.number) || String(a.title).localeCompare(String(b.title));
}

/**
 * Puts a saved song into the view's copy of the books. `record` (the view's own record, or null
 * for a song new to the books) takes the saved fields, uid and rev, and loses `key`, `info` or
 * `chords` when they were removed. It leaves every other book's list it was in; when it is new to the
 * chosen book it is added there and that list is sorted by number. Answers the record in the books.
 */
export function placeSaved(
  books: readonly SongBook[], record: SongRecord | null, saved: SongRecord, stored: { uid: string; rev: string }, bookId: string,
): SongRecord {
  const target = record ?? ({} as SongRecord);
  const fields = { ...saved } as SongRecord & { book?: unknown; edited?: unknown };
  delete fields.book;
  delete fields.edited;
  for (const k of ['key', 'info', 'chords'] as const) if (!(k in fields)) delete (target as { [f in typeof k]?: unknown })[k];
  Object.assign(target, fields, { uid: stored.uid, rev: stored.rev });
  let placed = false;
  for (const b of books) {
    const i = b.songs.indexOf(target);
    if (b.id === bookId) placed = i >= 0;
    else if (i >= 0) b.songs.splice(i, 1);
  }
  const book = books.find((b) => b.id === bookId);
  if (book) {
    if (!placed) book.songs.push(target);
    book.songs.sort(byNumber);
  }
  return target;
}

/** "Delete this song?", a line break, the title and the book name in parentheses. */
export function deleteSongQuestion(song: SongRecord, book: SongBook | undefined, t: (s: string) => string): string {
  return `${t('Delete this song?')}\n${song.title}${book ? ` (${book.name})` : ''}`;
}

/** "Delete this song book?", a line break, the name and the number of songs in parentheses. */
export function deleteBookQuestion(book: SongBook, t: (s: string) => string): string {
  return `${t('Delete this song book?')}\n${book.name} (${book.songs.length})`;
}

// ---- books -----------------------------------------------------------------------------------

/** The database's own book of conflict copies; no book of the operator may take its id. */
export const CONFLICT_BOOK_ID = 'merge-conflicts';
/** Longest book id made from a name. */
export const SLUG_MAX = 60;
/** How much of a new book's name its short name takes. */
export const SHORT_MAX = 10;

/**
 * The id of a new book named `name`: the folded name with every run of other characters than
 * a–z and 0–9 turned into "-", without "-" at its ends, cut to 60; "carte-" and four random
 * characters when nothing is left; "-1" after the conflict book's id; and "-" with three random
 * characters added while the id is taken. `taken` holds the ids of every live and deleted book
 * (a deleted book's id would bring its history back, and its ".deleted" copy would be replaced
 * when the new book is deleted in turn). `random` gives random id characters (a–z, 0–9).
 */
export function slug(name: string, taken: ReadonlySet<string>, random: () => string): string {
  let id = fold(name).replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, SLUG_MAX).replace(/-+$/, '');
  if (!id) id = 'carte-' + pick(random, 4);
  if (id === CONFLICT_BOOK_ID) id += '-1';
  while (taken.has(id) || id === CONFLICT_BOOK_ID) id += '-' + pick(random, 3);
  return id;
}

/**
 * `n` characters a–z, 0–9 from `random` (which may give more or fewer at a time). Other
 * characters are skipped; a source that keeps giving none is padded with "0" after 100 tries.
 */
function pick(random: () => string, n: number): string {
  let out = '';
  for (let tries = 0; out.length < n && tries < 100; tries++) out += String(random()).toLowerCase().replace(/[^a-z0-9]/g, '');
  return out.padEnd(n, '0').slice(0, n);
}

/** Longest name and short name of a book the database keeps (UTF-16 code units). */
export const BOOK_TEXT_MAX = { name: LIMITS.bookName, short: LIMITS.bookShort } as const;

/** A book's name or short name as the database keeps it: cut to its longest, then trimmed. */
function keptBookText(text: string, field: 'name' | 'short'): string {
  return cut(text, BOOK_TEXT_MAX[field]).trim();
}

/**
 * The record of a new book: its id, the name, and the first 10 characters of the name as short
 * name, both as the database keeps them.
 */
export function newBookRecord(id: string, name: string): { id: string; name: string; short: string } {
  const kept = keptBookText(name, 'name');
  return { id, name: kept, short: keptBookText(Array.from(kept).slice(0, SHORT_MAX).join(''), 'short') };
}

/**
 * The value a name or short-name box commits: the text as the database keeps it (see
 * `BOOK_TEXT_MAX`), or the old value when emptied.
 */
export function renamed(old: string, typed: string, field: 'name' | 'short' = 'name'): string {
  return keptBookText(typed.trim(), field) || old;
}

/** The `books` op entry of a renamed book: its id, names and description with one field replaced. */
export function renameOp(book: SongBook, field: 'name' | 'short', value: string): { id: string; name: string; short: string; description: string } {
  const entry = { id: book.id, name: book.name, short: book.short ?? '', description: book.description ?? '' };
  entry[field] = value;
  return entry;
}
