// Chord charts in the inline form "[G]Amazing [C]grace": reading a line into chords over their
// syllables, and moving chords by semitones. English (A–G) and Romanian (Do–Si) note names.
// Pure code, shared by the control window (which picks the chart lines of a slide) and the stage
// display (which draws them).

/** One chord with the text it stands over ('' before the line's first chord). */
export interface ChordSeg { chord: string; text: string }

const BRACKET = /\[([^\]\n]*)\]/g;

/** The chords of a chart line over the text after each, in order; text before the first chord has chord ''. */
export function chartLine(line: unknown): ChordSeg[] {
  const s = typeof line === 'string' ? line : '';
  const out: ChordSeg[] = [];
  let at = 0, chord = '';
  for (const m of s.matchAll(BRACKET)) {
    const text = s.slice(at, m.index);
    if (text !== '' || chord !== '' || out.length > 0) out.push({ chord, text });
    chord = m[1]!.trim();
    at = m.index! + m[0].length;
  }
  const rest = s.slice(at);
  if (rest !== '' || chord !== '') out.push({ chord, text: rest });
  return out;
}

/** The lyrics of a chart line: its text without the chords in brackets. */
export function lyricOf(line: unknown): string {
  return typeof line === 'string' ? line.replace(BRACKET, '') : '';
}

const EN_PC: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const RO_PC: Record<string, number> = { Do: 0, Re: 2, Mi: 4, Fa: 5, Sol: 7, La: 9, Si: 11 };
const EN_SHARP = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const EN_FLAT = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
const RO_SHARP = ['Do', 'Do#', 'Re', 'Re#', 'Mi', 'Fa', 'Fa#', 'Sol', 'Sol#', 'La', 'La#', 'Si'];
const RO_FLAT = ['Do', 'Reb', 'Re', 'Mib', 'Mi', 'Fa', 'Solb', 'Sol', 'Lab', 'La', 'Sib', 'Si'];

/** A note at the start of a chord: its pitch class, its accidental (-1, 0, +1), its naming and its length. */
interface Note { pc: number; acc: number; ro: boolean; len: number }

const RO_NOTE = /^(Sol|Do|Re|Mi|Fa|La|Si)(diez|bemol|#|\u266f|b|\u266d)?/;
const EN_NOTE = /^([A-G])(#|\u266f|b|\u266d)?/;
/** What may follow a Romanian note name ("Fadd9" is F add9, "Fam" is Fa minor, "Faadd9" Fa add9, "Fa-" Fa minor). */
const RO_AFTER = /^(?:$|[mM0-9/s+(\u00b0\u00f8-]|dim|aug|maj|add)/;

function readNote(s: string): Note | null {
  const ro = RO_NOTE.exec(s);
  if (ro && (ro[2] || RO_AFTER.test(s.slice(ro[0].length)))) {
    const a = ro[2] ?? '';
    const acc = a === '' ? 0 : a === 'diez' || a === '#' || a === '\u266f' ? 1 : -1;
    return { pc: RO_PC[ro[1]!]!, acc, ro: true, len: ro[0].length };
  }
  const en = EN_NOTE.exec(s);
  if (!en) return null;
  const a = en[2] ?? '';
  return { pc: EN_PC[en[1]!]!, acc: a === '' ? 0 : a === '#' || a === '\u266f' ? 1 : -1, ro: false, len: en[0].length };
}

const name = (n: Note, semis: number, flats: boolean): string => {
  const pc = (((n.pc + n.acc + semis) % 12) + 12) % 12;
  return (n.ro ? (flats ? RO_FLAT : RO_SHARP) : (flats ? EN_FLAT : EN_SHARP))[pc]!;
};

/** A chord read into root, suffix and bass note, or null when it does not begin with a note. */
function readChord(chord: string): { root: Note; suffix: string; bass: Note | null; bassAt: number } | null {
  const root = readNote(chord);
  if (!root) return null;
  const slash = chord.lastIndexOf('/');
  const bass = slash > root.len - 1 ? readNote(chord.slice(slash + 1)) : null;
  if (bass && slash + 1 + bass.len !== chord.length) return { root, suffix: chord.slice(root.len), bass: null, bassAt: -1 };
  return { root, suffix: chord.slice(root.len, bass ? slash : chord.length), bass, bassAt: slash };
}

/**
 * `chord` moved by `semis` semitones, written with flats or sharps: the root and a "/" bass note
 * move, the rest ("m7", "sus4", "maj7") stays. A chord that does not begin with a note ("N.C.",
 * "x2") and any chord at 0 semitones come back as they are.
 */
export function transposeChord(chord: string, semis: number, flats: boolean): string {
  if (!semis) return chord;
  const c = readChord(chord);
  if (!c) return chord;
  return name(c.root, semis, flats) + c.suffix + (c.bass ? '/' + name(c.bass, semis, flats) : '');
}

/** What a chord name may carry after its root: its quality, extensions, alterations and bass. */
const QUALITY = /^(?:maj|ma|min|mi|dim|aug|sus|add|alt|no|omit|[mM0-9#b+\-()\u00b0\u00ba\u00f8\u266f\u266d\u0394\u25b3^/,.*'])*$/;

/** Keys written with flats: major F, Bb, Eb, Ab, Db; minor Dm, Gm, Cm, Fm, Bbm, Ebm (pitch classes). */
const FLAT_MAJOR = new Set([5, 10, 3, 8, 1]);
const FLAT_MINOR = new Set([2, 7, 0, 5, 10, 3]);

/**
 * The spelling of a chart as the stage needs it to transpose: "b" when its chords use more flats
 * than sharps, "#" when more sharps, else its first chord (the key it starts in), '' for none.
 * Only chords count: a tag line such as "[Chorus]" is left out.
 */
export function chartSpelling(chart: unknown): string {
  const s = typeof chart === 'string' ? chart : '';
  let flats = 0, sharps = 0, first = '';
  for (const m of s.matchAll(BRACKET)) {
    const c = readChord(m[1]!.trim());
    // A tag such as "[Chorus]" or "[Bridge]" begins with a note letter but is no chord.
    if (!c || !QUALITY.test(c.suffix)) continue;
    if (!first) first = m[1]!.trim();
    for (const n of [c.root, c.bass]) {
      if (n?.acc === 1) sharps++;
      else if (n?.acc === -1) flats++;
    }
  }
  return flats > sharps ? 'b' : sharps > flats ? '#' : first;
}

/**
 * Whether chords of a chart of that spelling (see `chartSpelling`) are written with flats once
 * moved by `semis`: the chart's own accidentals when it has a majority, else the flat keys of the
 * key it lands in (F, Bb, Eb, Ab, Db and Dm, Gm, Cm, Fm, Bbm, Ebm). A chord is minor by "m",
 * "mi", "min" or "-" after its root ("maj" and "ma" are major).
 */
export function spellsFlat(spelling: string, semis: number): boolean {
  if (spelling === 'b') return true;
  if (spelling === '#') return false;
  const c = readChord(spelling);
  if (!c) return false;
  const pc = (((c.root.pc + c.root.acc + semis) % 12) + 12) % 12;
  const minor = /^(?:m(?!a)|-)/.test(c.suffix);
  return (minor ? FLAT_MINOR : FLAT_MAJOR).has(pc);
}

/** Transposition as the settings keep it: a whole number of semitones from −6 to +6; anything else 0. */
export function keptTranspose(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.max(-6, Math.min(6, Math.round(n))) : 0;
}

/** The lines of a slide's chart moved by `semis` in the chart's spelling, ready to draw. */
export function transposedLines(chart: string, spelling: string, semis: number): ChordSeg[][] {
  const flats = spellsFlat(spelling, semis);
  return chart.split('\n').map((l) => chartLine(l).map((seg) => ({ chord: seg.chord && transposeChord(seg.chord, semis, flats), text: seg.text })));
}
