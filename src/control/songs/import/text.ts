// Plain text and ChordPro files: read with the song text parser.
import { parse } from '../parse';
import { type ImportedSong, fromRecord, pushSong } from './record';

/** A line that separates songs: at least three "=", "-" or "*", blanks around it allowed. */
const SEPARATOR_RE = /^[ \t]*(?:={3,}|-{3,}|\*{3,})[ \t]*$/;

/** One song per piece between separator lines; a piece without a number takes its place from 1. */
export function txt(text: string): ImportedSong[] {
  const pieces: string[][] = [[]];
  for (const line of String(text ?? '').replace(/\r/g, '').split('\n')) {
    if (SEPARATOR_RE.test(line)) pieces.push([]);
    else pieces[pieces.length - 1]!.push(line);
  }
  const out: ImportedSong[] = [];
  let place = 0;
  for (const lines of pieces) {
    const piece = lines.join('\n');
    if (!piece.trim()) continue;
    place++;
    const p = parse(piece);
    pushSong(out, fromRecord({ number: p.number ?? place, title: p.title, sections: p.sections, key: p.key, chords: p.chords }));
  }
  return out;
}

/** A ChordPro comment line (never shown). */
const CHORDPRO_COMMENT_RE = /^#.*$\n?/gm;
/** A title or key directive written without its colon (‘{title Name}’). */
const BARE_DIRECTIVE_RE = /\{\s*(title|t|key)\s+([^:{}\n][^{}\n]*)\}/gi;

/** A ChordPro file: one song; number 1 unless the text names one. Comment lines ("#") are dropped. */
export function chordpro(text: string): ImportedSong[] {
  const clean = String(text ?? '').replace(/\r/g, '').replace(CHORDPRO_COMMENT_RE, '').replace(BARE_DIRECTIVE_RE, '{$1:$2}');
  const p = parse(clean);
  return [fromRecord({ number: p.number ?? 1, title: p.title, sections: p.sections, key: p.key, chords: p.chords })];
}
