// Slides of a song as the songs view shows them: sections in order, the one chorus repeated after
// each verse when the operator wants it, long sections cut into several slides.
import { type Section, chorusKeys, readSections, textKey } from './sections';

/** One projector slide of a song. */
export interface Slide {
  type: Section['type'];
  /** The slide's lines, joined by line breaks. */
  text: string;
  /**
   * "1", "2", … for verses, the name of a named section ("Bridge"), "R" or "R1", "R2", … for
   * choruses; "·1", "·2", … added when split.
   */
  label: string;
}

/** The settings the slide builder reads: the `songs` group of the settings record. */
export interface SlideSettings {
  /** Show the song's single chorus again after every verse (default true). */
  repeatChorus?: boolean;
  /** Most lines per slide; 0 (the default) never splits. */
  splitLines?: number;
}

/** The most lines per slide a settings value asks for: a positive whole number, else 0 (no split). */
export function splitLimit(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.floor(v) : 0;
}

/**
 * Cuts a text into slide texts of at most `most` lines, as evenly as possible: when most > 0 and
 * the text has more lines, parts = ceil(lines / most) and each part holds ceil(lines / parts)
 * consecutive lines (the last may hold fewer). Otherwise the whole text is one slide. With 4:
 * 5 lines → 3 + 2, 7 → 4 + 3, 9 → 3 + 3 + 3, 10 → 4 + 4 + 2.
 */
export function splitText(text: unknown, most: unknown): string[] {
  const s = typeof text === 'string' ? text : '';
  const n = splitLimit(most);
  if (n === 0) return [s];
  const lines = s.split('\n');
  if (lines.length <= n) return [s];
  const parts = Math.ceil(lines.length / n);
  const per = Math.ceil(lines.length / parts);
  const out: string[] = [];
  for (let i = 0; i < lines.length; i += per) out.push(lines.slice(i, i + per).join('\n'));
  return out;
}

/**
 * The slides of a song ({sections}). Sections with blank text are skipped. A song with a named
 * section ("Bridge", "Intro") is written in the order it is sung and is shown as written, as is
 * a song that writes a chorus more than once or has different choruses. Otherwise, when
 * `repeatChorus` is on (the default), the song has exactly one chorus section and at least two
 * verses, the chorus is shown again after every verse that is not already followed by it.
 * Verses without a name are labelled by their place among them, named sections by their name,
 * choruses "R" (one distinct chorus text) or "R1", "R2", … (their place among the distinct
 * texts). Each section is then cut with `splitText`(`splitLines`), and the slides of a cut section
 * get "·1", "·2", … after the label. Never throws.
 */
export function buildSlides(song: unknown, settings?: unknown): Slide[] {
  const sections = readSections(song !== null && typeof song === 'object' ? (song as { sections?: unknown }).sections : undefined);
  const opts = settings !== null && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
  const repeat = typeof opts.repeatChorus === 'boolean' ? opts.repeatChorus : true;
  const most = splitLimit(opts.splitLines);

  const keys = chorusKeys(sections);
  const place = new Map(keys.map((k, i) => [k, i + 1]));
  const choruses = sections.filter((s) => s.type === 'chorus');
  const verseCount = sections.length - choruses.length;

  let sequence: Section[] = sections;
  const ordered = sections.some((s) => s.name !== undefined);
  if (repeat && !ordered && choruses.length === 1 && verseCount >= 2) {
    const chorus = choruses[0]!;
    sequence = [];
    sections.forEach((s, i) => {
      sequence.push(s);
      if (s.type === 'verse' && sections[i + 1]?.type !== 'chorus') sequence.push(chorus);
    });
  }

  const slides: Slide[] = [];
  let verseNo = 0;
  for (const s of sequence) {
    const label = s.type === 'chorus'
      ? (keys.length <= 1 ? 'R' : 'R' + place.get(textKey(s.text)))
      : s.name ?? String(++verseNo);
    const parts = splitText(s.text, most);
    if (parts.length === 1) slides.push({ type: s.type, text: parts[0]!, label });
    else parts.forEach((text, k) => slides.push({ type: s.type, text, label: `${label}\u00b7${k + 1}` }));
  }
  return slides;
}
