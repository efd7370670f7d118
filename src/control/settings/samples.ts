// What the preview stages show: a hymn slide from the shipped song book, John 3:16 in one or both
// versions, and the three consecutive slides of the effects demonstration.
import type { BibleContent, SongContent, StageContent } from '../../render';

export type SampleKind = 'song' | 'bible' | 'both';

const HYMN_TITLE = 'A Mighty Fortress is Our God';
const HYMN = [
  'A mighty fortress is our God, a Bulwark never failing;',
  'Our Helper He amid the flood of mortal ills prevailing;',
  'For still our ancient Foe doth seek to work us woe;',
  "His craft and pow'r are great, and armed with cruel hate,",
  'On earth is not his equal.',
  'Did we in our own strength confide, our striving would be losing;',
];
const VDC = { text: 'Fiindcă atît de mult a iubit Dumnezeu lumea, că a dat pe singurul Lui Fiu, pentruca oricine crede în El, să nu piară, ci să aibă viaţa vecinică.', ref: 'Ioan 3:16 (VDC)', ver: 'VDC' };
const BSB = { text: 'For God so loved the world that He gave His one and only Son, that everyone who believes in Him shall not perish but have eternal life.', ref: 'John 3:16 (BSB)', ver: 'BSB' };

/** The song sample: four lines, the footer, the key, page 4 of 4, the last slide unless asked otherwise. */
export function songSample(last = true): SongContent {
  return { kind: 'song', text: HYMN.slice(0, 4).join('\n'), footer: 'PDH 1 · ' + HYMN_TITLE, key: 'Sol', page: [4, 4], last };
}

/** The Bible sample in the Romanian version, or in both versions. */
export function bibleSample(both: boolean): BibleContent {
  return { kind: 'bible', blocks: both ? [{ ...VDC }, { ...BSB }] : [{ ...VDC }] };
}

/** The sample of a kind. */
export function sample(kind: SampleKind | string): StageContent {
  return kind === 'bible' ? bibleSample(false) : kind === 'both' ? bibleSample(true) : songSample();
}

/** The three slides of the effects demonstration: consecutive two-line parts of the hymn. */
export const DEMO_SLIDES: readonly SongContent[] = [0, 1, 2].map((i) => ({
  kind: 'song', text: HYMN.slice(i * 2, i * 2 + 2).join('\n'), footer: 'PDH 1', page: [i + 1, 3] as [number, number], last: i === 2,
}));

/** A non-negative remainder, so stepping back past the first slide keeps cycling. */
export const mod = (i: number, n: number): number => ((i % n) + n) % n;

/**
 * The effects demonstration's counter: it starts on slide 0, the slide on show, so the first
 * "next" shows slide 1 and the first "back" slide 2.
 */
export class DemoCounter {
  private i = 0;
  get slide(): SongContent { return DEMO_SLIDES[mod(this.i, DEMO_SLIDES.length)]; }
  get index(): number { return mod(this.i, DEMO_SLIDES.length); }
  step(d: 1 | -1): SongContent { this.i += d; return this.slide; }
}
