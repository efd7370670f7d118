// The second screens ("outputs"): each a full-screen window on a display of its own showing a
// copy of the projector's picture or the stage display, at most four, each remembering its
// display. And what the control window says of each of them, and of the stream overlay, from
// their answers. Pure: no DOM, the caller passes the clock.
import { DrawLink } from './link';

/** The event the document hears when the state of the overlay or of a second screen changed. */
export const OUTPUTS_CHANGED = 'outputs-changed';

/** Most second screens at once. */
export const OUTPUTS_MAX = 4;

/** What a second screen shows. */
export type OutputShows = 'projector' | 'stage';

/** A second screen as the settings keep it: its number (1–4), what it shows, its display (null: the first free). */
export interface OutputEntry { id: number; show: OutputShows; displayId: string | number | null }

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

/** The stored list made whole: entries with a number 1–4 (the first of each number), what they show, their display. */
export function readOutputs(v: unknown): OutputEntry[] {
  const out: OutputEntry[] = [];
  for (const e of Array.isArray(v) ? v : []) {
    if (!isRecord(e) || !Number.isInteger(e.id) || (e.id as number) < 1 || (e.id as number) > OUTPUTS_MAX) continue;
    if (out.some((o) => o.id === e.id)) continue;
    const d = e.displayId;
    out.push({ id: e.id as number, show: e.show === 'stage' ? 'stage' : 'projector', displayId: typeof d === 'number' || (typeof d === 'string' && d !== '') ? d : null });
  }
  return out.sort((a, b) => a.id - b.id);
}

/** The list with a new screen (the lowest free number), or null when there are four already. */
export function addOutput(list: readonly OutputEntry[], show: OutputShows, displayId: string | number | null): { list: OutputEntry[]; entry: OutputEntry } | null {
  const have = readOutputs(list);
  let id = 1;
  while (have.some((o) => o.id === id)) id++;
  if (id > OUTPUTS_MAX) return null;
  const entry: OutputEntry = { id, show, displayId };
  return { list: readOutputs([...have, entry]), entry };
}

/** The list without screen `id`. */
export function removeOutput(list: readonly OutputEntry[], id: number): OutputEntry[] {
  return readOutputs(list).filter((o) => o.id !== id);
}

/**
 * What the control window says of an output: "ok" it answers and has drawn what was sent (or is
 * about to), "late" it is open but behind or silent, "off" it is not open.
 */
export type OutputState = 'ok' | 'late' | 'off';

/** The state of one output from its link. */
export function outputState(link: DrawLink<unknown>, now: number): OutputState {
  if (!link.visible) return 'off';
  return link.answering(now) ? 'ok' : 'late';
}

/** The interface text of a state (translated by the caller). */
export const OUTPUT_STATE_TEXT: Record<OutputState, string> = {
  ok: 'Shows the live picture',
  late: 'Not answering',
  off: 'Closed',
};

/** The name the operator sees for the overlay or a second screen (translated by `t`). */
export function outputName(id: number | 'overlay', t: (s: string) => string): string {
  return id === 'overlay' ? t('Stream overlay') : `${t('Output')} ${id}`;
}

/**
 * The short note near the projector status: the outputs that are open but do not answer, by
 * name ("" when every open one answers). The LIVE mark still speaks for the projector alone.
 */
export function lateNote(states: readonly { name: string; state: OutputState }[]): string {
  return states.filter((s) => s.state === 'late').map((s) => s.name).join(', ');
}
