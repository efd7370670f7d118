// A passage on screen as slides: split into groups of a chosen number of verses, or into as many
// verses as fit at the smallest text size, each slide carrying the blocks of its own verses with
// references that name them. Pure code over `BibleTexts`, tested in Node.
import type { BibleBlock } from '../../render';
import { keptVersesPerSlide, type VersesPerSlide } from '../app/settings';
import type { BibleRef, BibleTexts, ScreenChoice, Version } from './texts';

/** One slide of a passage: the verses it holds and the blocks it puts on the projector. */
export interface PassageSlide { ref: BibleRef; blocks: BibleBlock[] }

/** Characters each block may hold, by version tag ("VDC", "BSB"); a tag without a figure has no limit. */
export type SlideBudget = Readonly<Record<string, number>>;

/** The translations on screen in screen order, with their tags. */
export function screenVersions(screen: ScreenChoice | null | undefined): { ver: Version; tag: string }[] {
  const s = screen ?? {};
  const out: { ver: Version; tag: string }[] = [];
  if (s.vdc !== false) out.push({ ver: 'vdc', tag: 'VDC' });
  if (s.bsb !== false) out.push({ ver: 'bsb', tag: 'BSB' });
  return out;
}

/** The verses of a (clamped) passage that have text in at least one translation on screen. */
function presentVerses(texts: BibleTexts, r: BibleRef, screen: ScreenChoice | null | undefined): number[] {
  const vers = screenVersions(screen);
  const out: number[] = [];
  for (let v = r.from; v <= r.to; v++) if (vers.some((x) => texts.text(x.ver, r.book, r.chapter, v) !== '')) out.push(v);
  return out;
}

/**
 * The blocks of one slide of a split passage: those of the slide's verses alone (`passage`: its
 * own numbering and references), less the blocks of a translation that has none of them.
 */
function slideOf(texts: BibleTexts, r: BibleRef, from: number, to: number, screen: ScreenChoice | null | undefined): PassageSlide {
  const ref = { book: r.book, chapter: r.chapter, from, to };
  const blocks = texts.passage(ref, screen);
  const some = blocks.filter((b) => b.text !== '');
  return { ref, blocks: some.length ? some : blocks };
}

/** True when every block of `blocks` is within its tag's budget. */
function within(blocks: readonly BibleBlock[], budget: SlideBudget): boolean {
  return blocks.every((b) => {
    const max = budget[b.ver ?? ''];
    return max === undefined || (b.text ?? '').length <= max;
  });
}

/**
 * A passage as slides. The passage is clamped first (see `BibleTexts.clamp`; a book that does not
 * exist gives no slides). With `per` 1–4, its verses are taken in groups of `per`, counting only
 * verses that have text in some translation on screen (a verse no translation has belongs to no
 * slide). With "fit" and a budget, verses are added to a slide while every block stays within its
 * tag's budget (see `bibleBudget` of the renderer); a verse too long alone still gets a slide of
 * its own. Without a budget "fit" keeps the passage whole.
 *
 * A passage that makes a single slide is shown as it always was: the blocks of `passage` for the
 * whole passage (a verse missing in one translation leaves that block empty). A slide of a split
 * passage holds the blocks of its own verses, as if that part alone were shown (so verse numbers
 * appear when it holds more than one, and the references name its verses), less the block of a
 * translation that has none of them. Any other `per` counts as the default.
 */
export function splitPassage(
  texts: BibleTexts,
  ref: { book?: unknown; chapter?: unknown; from?: unknown; to?: unknown },
  screen: ScreenChoice | null | undefined,
  per: VersesPerSlide | unknown,
  budget?: SlideBudget,
): PassageSlide[] {
  const r = texts.clamp(ref);
  if (!r) return [];
  const whole = (): PassageSlide[] => [{ ref: r, blocks: texts.passage(r, screen) }];
  const n = keptVersesPerSlide(per);
  const verses = presentVerses(texts, r, screen);
  if (verses.length < 2) return whole();
  const groups: number[][] = [];
  if (n === 'fit') {
    if (!budget) return whole();
    let cur: number[] = [];
    for (const v of verses) {
      if (cur.length && !within(slideOf(texts, r, cur[0]!, v, screen).blocks, budget)) {
        groups.push(cur);
        cur = [];
      }
      cur.push(v);
    }
    groups.push(cur);
  } else {
    for (let i = 0; i < verses.length; i += n) groups.push(verses.slice(i, i + n));
  }
  if (groups.length === 1) return whole();
  return groups.map((g) => slideOf(texts, r, g[0]!, g[g.length - 1]!, screen));
}

/** The index of the slide that holds verse v (the first slide after it when none does; the last when v is past them all). */
export function slideAt(slides: readonly PassageSlide[], v: number): number {
  const i = slides.findIndex((s) => v <= s.ref.to);
  return i < 0 ? Math.max(0, slides.length - 1) : i;
}

/** A slide's place in words, "3:16–17" (chapter and verses); the book is the passage's. */
export function slidePlace(s: PassageSlide): string {
  const { chapter, from, to } = s.ref;
  return to > from ? `${chapter}:${from}\u2013${to}` : `${chapter}:${from}`;
}
