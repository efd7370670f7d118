import { clockText } from '../render';
import { keptTranspose, transposedLines, type ChordSeg } from './chart';

/**
 * The compact record the control window sends on "stage:state" after each live change. Times are
 * epoch milliseconds; texts are plain (lines joined by "\n"), never markup.
 */
export interface StageState {
  /** What is live: a song slide, a Bible passage, or nothing. */
  live: {
    kind: 'song' | 'bible' | 'none'; title: string; ref: string; index: number; count: number; text: string;
    /** A song slide's chord chart lines ("[G]Amazing [C]grace", one per slide line); absent when it has none. */
    chords?: string;
    /** The chart's spelling for transposing (see `chartSpelling`); only beside `chords`. */
    spelling?: string;
  };
  /** The next slide or verse block as the screen will show it (lines joined by "\n"), empty at the end. */
  next: string;
  /** Its label in words ("Chorus", "2", the passage's reference), in the operator's language; may be empty. */
  nextLabel: string;
  /** What the projector shows instead of the text; the stage keeps the text and says so. */
  labels: { black: boolean; hide: boolean; freeze: boolean };
  /** When the operator's countdown reaches zero, or null when none runs. */
  countdownEnd: number | null;
  /** The operator's line for the platform only. */
  message: string;
  /** The stage's choices from the settings (optional; see `readOptions`). */
  options?: unknown;
}

/** The stage's own choices (from the settings section "Stage display"). */
export interface StageOptions {
  show: { next: boolean; clock: boolean; countdown: boolean; message: boolean };
  /** Largest live text size, in px of a 1080 px high window (scaled to the window). */
  textSize: number;
  clockFormat: '24' | '12';
  /** Draw a song's chords above its lyrics (when the song has a chord chart). */
  chords: boolean;
  /** Semitones the chords are moved by, −6 to +6. */
  transpose: number;
  /**
   * Every fixed text the stage draws, in the operator's interface language (this window has no
   * translations of its own): the projector's labels, and the slide position, whose "{n}" and
   * "{count}" are filled in here.
   */
  labels: Record<keyof StageState['labels'] | 'slide', string>;
}

export const STAGE_DEFAULTS: StageOptions = { show: { next: true, clock: true, countdown: true, message: true }, textSize: 110, clockFormat: '24', chords: false, transpose: 0, labels: { black: 'Black', hide: 'Hide', freeze: 'Freeze', slide: 'slide {n} / {count}' } };

export const EMPTY_STAGE: StageState = {
  live: { kind: 'none', title: '', ref: '', index: 0, count: 0, text: '' },
  next: '', nextLabel: '', labels: { black: false, hide: false, freeze: false }, countdownEnd: null, message: '',
};

/** Longest text kept of any field: a record from the other window is never trusted to be small. */
const TEXT_MAX = 20_000;
const text = (v: unknown): string => (typeof v === 'string' ? v.slice(0, TEXT_MAX) : '');
const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1e6 ? v : 0);
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const KINDS: readonly string[] = ['song', 'bible', 'none'];

/** Reads a "stage:state" value: every field that is missing or of the wrong kind takes its empty value. */
export function readStageState(v: unknown): StageState {
  const r = rec(v), live = rec(r.live), labels = rec(r.labels);
  const kind = KINDS.includes(live.kind as string) ? (live.kind as StageState['live']['kind']) : 'none';
  const end = r.countdownEnd;
  const chords = kind === 'song' ? text(live.chords) : '';
  return {
    live: {
      kind, title: text(live.title), ref: text(live.ref), index: count(live.index), count: count(live.count), text: text(live.text),
      ...(chords ? { chords, spelling: text(live.spelling).slice(0, 20) } : {}),
    },
    next: text(r.next),
    nextLabel: text(r.nextLabel),
    labels: { black: labels.black === true, hide: labels.hide === true, freeze: labels.freeze === true },
    countdownEnd: typeof end === 'number' && Number.isFinite(end) ? end : null,
    message: text(r.message),
  };
}

/** What the stage window shows at `now`: every text as drawn, in order. */
export interface StageView {
  live: string;
  /** The live slide's lines as chords over their text, when chords are shown; else null (the text alone). */
  chords: ChordSeg[][] | null;
  next: string;
  /** The next slide's label, drawn beside it; empty when the next slide is not shown. */
  nextLabel: string;
  /** "Amazing Grace · slide 3 / 7", or the passage reference. */
  title: string;
  clock: string;
  /** "4:59", "-0:12" once past zero, or empty. */
  countdown: string;
  /** Whether the countdown has passed zero (drawn in the warning colour). */
  over: boolean;
  message: string;
  labels: string[];
}

/** The label texts, in the order they are drawn. */
export const LABELS: readonly [keyof StageState['labels'], string][] = [['black', 'Black'], ['hide', 'Hide'], ['freeze', 'Freeze']];

/** Minutes and seconds of `ms`, rounded up so that a countdown shows 0:00 only at its end. */
export function countdownText(ms: number): string {
  const s = Math.ceil(Math.abs(ms) / 1000) * (ms < 0 ? -1 : 1);
  const a = Math.abs(s);
  const m = Math.floor(a / 60), sec = a % 60;
  return `${s < 0 ? '-' : ''}${m}:${String(sec).padStart(2, '0')}`;
}

/** "{n}" and "{count}" of a slide-position text filled in; other text stays as it is. */
export function slideText(template: string, n: number, count: number): string {
  return template.replace(/\{(n|count)\}/g, (_m, k: string) => String(k === 'n' ? n : count));
}

/**
 * The title line: the song title with its slide position (in the words of `slide`, see
 * `StageOptions.labels`), the passage reference (with its slide position when the passage was
 * split into slides), or nothing.
 */
export function titleLine(live: StageState['live'], slide = STAGE_DEFAULTS.labels.slide): string {
  if (live.kind === 'bible') {
    // A passage split into slides names its place too; one of a single slide only its reference.
    const pos = live.count > 1 ? slideText(slide, Math.min(live.index + 1, live.count), live.count) : '';
    return [live.ref || live.title, pos].filter(Boolean).join(' \u00b7 ');
  }
  if (live.kind === 'song') {
    const pos = live.count > 0 ? slideText(slide, Math.min(live.index + 1, live.count), live.count) : '';
    return [live.title, pos].filter(Boolean).join(' · ');
  }
  return '';
}

export function stageView(s: StageState, now: number, o: StageOptions = STAGE_DEFAULTS): StageView {
  const left = s.countdownEnd === null ? null : s.countdownEnd - now;
  return {
    live: s.live.text,
    chords: o.chords && s.live.kind === 'song' && s.live.chords ? transposedLines(s.live.chords, s.live.spelling ?? '', o.transpose) : null,
    next: o.show.next ? s.next : '',
    nextLabel: o.show.next ? s.nextLabel : '',
    title: titleLine(s.live, o.labels.slide),
    clock: o.show.clock ? clockText(now, o.clockFormat) : '',
    countdown: o.show.countdown && left !== null ? countdownText(left) : '',
    over: left !== null && left < 0,
    message: o.show.message ? s.message : '',
    labels: LABELS.filter(([k]) => s.labels[k]).map(([k]) => o.labels[k]),
  };
}

/** The stage's options as the control window sends them; anything unknown keeps its default. */
export function readOptions(v: unknown): StageOptions {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, any>;
  const show = (r.show && typeof r.show === 'object' ? r.show : {}) as Record<string, unknown>;
  const flag = (k: keyof StageOptions['show']) => (typeof show[k] === 'boolean' ? (show[k] as boolean) : STAGE_DEFAULTS.show[k]);
  const size = typeof r.textSize === 'number' && Number.isFinite(r.textSize) ? Math.min(300, Math.max(24, Math.round(r.textSize))) : STAGE_DEFAULTS.textSize;
  const given = (r.labels && typeof r.labels === 'object' ? r.labels : {}) as Record<string, unknown>;
  const label = (k: keyof StageOptions['labels']) => (typeof given[k] === 'string' && given[k] !== '' ? (given[k] as string).slice(0, 40) : STAGE_DEFAULTS.labels[k]);
  return { show: { next: flag('next'), clock: flag('clock'), countdown: flag('countdown'), message: flag('message') }, textSize: size, clockFormat: r.clockFormat === '12' ? '12' : '24', chords: r.chords === true, transpose: keptTranspose(r.transpose), labels: { black: label('black'), hide: label('hide'), freeze: label('freeze'), slide: label('slide') } };
}
