// CSV song lists: a header row names the columns (English or Romanian words), one song per row.
import { fold } from '../../util/text';
import { isChordLine } from '../chords';
import { type ImportedSong, fromRecord, pushSong } from './record';

/** Header words per column; a header cell that contains one of them names the column. */
export const CSV_COLUMNS: Readonly<Record<'number' | 'title' | 'lyrics' | 'key' | 'info', readonly string[]>> = Object.freeze({
  number: ['number', 'numar', 'nr'],
  title: ['title', 'titlu', 'name', 'denumire'],
  lyrics: ['lyrics', 'text', 'versuri', 'cuvinte', 'lyric'],
  key: ['key', 'tonalitate', 'chord'],
  info: ['info', 'notes', 'note'],
});

/**
 * The rows and fields of a CSV text. Quotes may hold separators and line feeds; "" inside quotes
 * is one quote. Without a comma in the first 200 characters ";" separates as well. Rows are
 * handed to `row` one at a time, so a huge file is never held twice.
 */
export function csvRows(text: string, row: (fields: string[]) => void): void {
  const semi = !text.slice(0, 200).includes(',');
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let any = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') { field += '"'; i++; } else quoted = false;
      } else if (ch !== '\r') field += ch;
      continue;
    }
    if (ch === '"') { quoted = true; any = true; } else if (ch === ',' || (semi && ch === ';')) { fields.push(field); field = ''; any = true; } else if (ch === '\n') {
      fields.push(field);
      row(fields);
      fields = []; field = ''; any = false;
    } else if (ch !== '\r') { field += ch; any = true; }
  }
  if (any || field) { fields.push(field); row(fields); }
}

/** A field's value; the text "NULL" that database exports write for nothing counts as empty. */
const field = (v: string | undefined): string | undefined => (v === undefined || v.trim() === 'NULL' ? undefined : v);

/** A section tag of OpenSong style on a line of its own (‘[V1]’, ‘[C]’, ‘[2]’). */
const TAG_LINE_RE = /^\s*\[([A-Za-z]?)\d*\]\s*$/;
/** A chord line of OpenSong style: "." then chords aligned over the next line. */
const DOT_CHORD_RE = /^\.[\s\S]*$/;

/**
 * Lyrics as the song parser reads them: OpenSong-style chord lines (beginning with ".") are
 * dropped, and a tag line becomes a section break, a chorus label for "[C…]" and "[R…]".
 */
function songText(lyrics: string): string {
  if (!/^\s*[.[]/m.test(lyrics)) return lyrics;
  const out: string[] = [];
  for (const line of lyrics.replace(/\r/g, '').split('\n')) {
    if (DOT_CHORD_RE.test(line) && isChordLine(line.slice(1))) continue;
    const tag = TAG_LINE_RE.exec(line);
    if (tag) { out.push('', /^[cr]$/i.test(tag[1]!) ? 'R:' : ''); continue; }
    out.push(line);
  }
  return out.join('\n');
}

/** Reads a CSV song list. */
export function csv(text: string): ImportedSong[] {
  const out: ImportedSong[] = [];
  let cols: Partial<Record<keyof typeof CSV_COLUMNS, number>> | null = null;
  let lyricCols: number[] = [];
  csvRows(String(text ?? ''), (fields) => {
    if (!cols) {
      const heads = fields.map((h, i) => fold(i === 0 ? h.replace(/^\ufeff/, '') : h));
      cols = {};
      for (const [col, words] of Object.entries(CSV_COLUMNS) as [keyof typeof CSV_COLUMNS, readonly string[]][]) {
        const at = heads.findIndex((h) => words.some((w) => h.includes(w)));
        if (at >= 0) cols[col] = at;
      }
      lyricCols = heads.map((h, i) => (i !== cols!.lyrics && CSV_COLUMNS.lyrics.some((w) => h.includes(w)) ? i : -1)).filter((i) => i >= 0);
      return;
    }
    if (!fields.some((f) => f.trim() !== '')) return;
    const get = (c: keyof typeof CSV_COLUMNS) => (cols![c] === undefined ? undefined : field(fields[cols![c]!]));
    // Some programs write the lyrics twice (with and without chords) and leave one empty.
    const lyrics = [get('lyrics'), ...lyricCols.map((i) => field(fields[i]))].find((v) => v && v.trim()) ?? '';
    pushSong(out, fromRecord({ number: get('number'), title: get('title'), text: songText(lyrics), key: get('key'), info: get('info') }));
  });
  return out;
}
