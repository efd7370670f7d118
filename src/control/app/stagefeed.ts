// The stage display's feed: one compact record after each live change, built from the live
// record. Black and Hide drop the content from the live record; the stage keeps the last text.
import type { StageContent } from '../../render';
import type { LiveRecord } from './live';

/**
 * What comes next, as the Live panel and the stage show it: the slide's label in words ("Chorus",
 * "2", a passage's reference; may be empty) and its text as it will be on screen, line breaks kept.
 */
export interface NextSlide { label: string; text: string }

export const NO_NEXT: NextSlide = Object.freeze({ label: '', text: '' });

/** The last text that was live, which the stage keeps showing under Black and Hide. */
export interface KeptText { content: StageContent | null; label: string; next: NextSlide }

export const NO_TEXT: KeptText = { content: null, label: '', next: NO_NEXT };

/** The operator's stage-only parts. */
export interface StageExtras {
  /** When the countdown reaches zero (epoch ms), or null. */
  countdownEnd: number | null;
  message: string;
  /** The settings section's choices, passed through to the stage window. */
  options?: unknown;
}

/** What the stage keeps after a push: the live text when there is one, else what it had. */
export function keepText(prev: KeptText, live: LiveRecord, next: NextSlide): KeptText {
  return live.view === 'text' ? { content: live.content, label: live.label, next } : prev;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A source's answer to `next`: a {label, text} record (members that are not text read as empty),
 * or a plain text, which is the text alone with no label; nothing else is shown.
 */
export function readNext(v: unknown): NextSlide {
  if (typeof v === 'string') return { label: '', text: v };
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const r = v as Record<string, unknown>;
    return { label: str(r.label), text: str(r.text) };
  }
  return NO_NEXT;
}

/** What comes next from the live source; nothing when it has no `next` or its call fails. */
export function nextSlide(live: LiveRecord): NextSlide {
  const next = live.source?.next;
  if (typeof next !== 'function') return NO_NEXT;
  try {
    return readNext(next.call(live.source));
  } catch {
    return NO_NEXT;
  }
}

/** The live part of the record: plain text without backgrounds or effects. */
function liveOf(kept: KeptText): { kind: 'song' | 'bible' | 'none'; title: string; ref: string; index: number; count: number; text: string; chords?: string; spelling?: string } {
  const c = kept.content as Record<string, unknown> | null;
  const none = { kind: 'none' as const, title: kept.label, ref: '', index: 0, count: 0, text: '' };
  if (!c) return none;
  const page = Array.isArray(c.page) && c.page.length === 2 ? (c.page as unknown[]) : null;
  const at = page && typeof page[0] === 'number' ? page[0] : 0, of = page && typeof page[1] === 'number' ? page[1] : 0;
  if (c.kind === 'song') {
    // A slide of a song with a chord chart carries its chart lines (see `slideChart`).
    const chords = str(c.chords);
    return { kind: 'song', title: kept.label, ref: '', index: Math.max(0, at - 1), count: Math.max(0, of), text: str(c.text), ...(chords ? { chords, spelling: str(c.spelling) } : {}) };
  }
  if (c.kind === 'bible') {
    // A passage split into slides carries its place as a song slide does.
    const blocks = Array.isArray(c.blocks) ? (c.blocks as Record<string, unknown>[]) : [];
    return { kind: 'bible', title: kept.label, ref: str(blocks[0]?.ref) || kept.label, index: Math.max(0, at - 1), count: Math.max(0, of), text: blocks.map((b) => str(b?.text)).filter(Boolean).join('\n\n') };
  }
  return { ...none, text: str(c.text) };
}

/** The "stage:state" record. */
export function stageRecord(kept: KeptText, live: LiveRecord, frozen: boolean, x: StageExtras): Record<string, unknown> {
  return {
    live: liveOf(kept),
    next: kept.next.text,
    nextLabel: kept.next.label,
    labels: { black: live.view === 'black', hide: live.view === 'clear' && kept.content !== null, freeze: frozen },
    countdownEnd: x.countdownEnd,
    message: x.message,
    ...(x.options === undefined ? {} : { options: x.options }),
  };
}

/** A countdown's end from now: whole minutes, at least one, at most 24 hours. */
export function countdownEnd(now: number, minutes: unknown): number | null {
  const m = typeof minutes === 'number' ? minutes : Number(String(minutes ?? '').trim().replace(',', '.'));
  if (!Number.isFinite(m) || m <= 0) return null;
  return now + Math.round(Math.min(m, 1440) * 60) * 1000;
}
