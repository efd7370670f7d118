// SoftProjector song books: rows from its SQLite database (read by the host), or from its older
// text form, one song per line with fields split by "#$#".
import { type ImportedSong, fromRecord, pushSong } from './record';
import type { Section } from '../sections';

/** One song row of a SoftProjector book. */
export interface SpsRow { number?: unknown; title?: unknown; text?: unknown; notes?: unknown; words?: unknown; music?: unknown }

/** Longest line that can still be a heading; longer lines are lyrics without being tested. */
const HEADING_MAX = 64;
const HEADING_RE = /^ ?(verse|refrain|chorus|bridge) ?\d* ?[:-]? ?$/i;
const STANZA_RE = /^\s*\d+\s*[.)]\s*/;

/**
 * The type a heading line opens ("chorus" for refrain and chorus, "verse" for verse and bridge),
 * or null for a lyric line. Blank runs are collapsed first, so the test stays linear in the line.
 */
function headingType(line: string): Section['type'] | null {
  if (line.length > HEADING_MAX * 4) return null;
  const s = line.replace(/[ \t]+/g, ' ');
  if (s.length > HEADING_MAX) return null;
  const m = HEADING_RE.exec(s);
  if (!m) return null;
  const w = m[1]!.toLowerCase();
  return w === 'refrain' || w === 'chorus' ? 'chorus' : 'verse';
}

/** The sections of SoftProjector lyric text: headings ("Verse 1", "Refrain:") open sections. */
export function parseSps(text: string): Section[] {
  const blocks: { type: Section['type']; lines: string[] }[] = [{ type: 'verse', lines: [] }];
  for (const line of String(text ?? '').replace(/\r/g, '').split('\n')) {
    const h = headingType(line);
    if (h) blocks.push({ type: h, lines: [] });
    else blocks[blocks.length - 1]!.lines.push(line.replace(/\s+$/, ''));
  }
  const out: Section[] = [];
  for (const b of blocks) {
    const lines = b.lines;
    let a = 0, z = lines.length;
    while (a < z && lines[a]!.trim() === '') a++;
    while (z > a && lines[z - 1]!.trim() === '') z--;
    if (a === z) continue;
    const kept = lines.slice(a, z);
    kept[0] = kept[0]!.replace(STANZA_RE, '');
    out.push({ type: b.type, text: kept.map((l) => l.trim()).join('\n') });
  }
  return out;
}

/** The songs of SoftProjector rows; the notes become the song's info. */
export function sps(rows: readonly unknown[]): ImportedSong[] {
  const out: ImportedSong[] = [];
  for (const raw of rows) {
    const r = (raw && typeof raw === 'object' ? raw : {}) as SpsRow;
    pushSong(out, fromRecord({ number: r.number, title: r.title, sections: parseSps(String(r.text ?? '')), info: r.notes, words: r.words, music: r.music }));
  }
  return out;
}

/** The older text form of a book: its title (line 2, after "##") and one row per song line. */
export function spsTextRows(text: string): { title: string; rows: SpsRow[] } {
  const lines = String(text ?? '').replace(/^\ufeff/, '').replace(/\r/g, '').split('\n');
  if (!lines[0]?.startsWith('##')) throw new Error('Not a SoftProjector song book');
  const title = (lines[1]?.startsWith('##') ? lines[1].slice(2) : '').trim();
  const rows: SpsRow[] = [];
  for (const line of lines) {
    if (line.startsWith('##') || !line.includes('#$#')) continue;
    const f = line.split('#$#');
    const body = (f[6] ?? '').replace(/@\$/g, '\n\n').replace(/@%/g, '\n');
    rows.push({ number: f[0], title: f[1], words: f[4], music: f[5], text: body });
  }
  return { title, rows };
}
