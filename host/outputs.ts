// The second screens ("outputs") on the host's side: their window roles ("out1" … "out4"), what
// the host hands each one, how their answers reach the control window, and the natives that
// open, move and close them. Each is a full-screen window on a display of its own showing a copy
// of the projector's picture (muted: the projector plays the sound) or the stage display.
import type { DesktopHost } from './host';
import type { Native } from './natives';

/** Most second screens at once. */
export const OUTPUTS_MAX = 4;
export type OutputRole = 'out1' | 'out2' | 'out3' | 'out4';
export const OUTPUT_ROLES: readonly OutputRole[] = ['out1', 'out2', 'out3', 'out4'];
/** What a second screen shows: the page it opens, and the channels it follows. */
export type OutputShows = 'projector' | 'stage';

export const isOutputRole = (x: unknown): x is OutputRole => typeof x === 'string' && (OUTPUT_ROLES as readonly string[]).includes(x);
/** The number of an output role (1–4). */
export const outputId = (role: OutputRole): number => Number(role.slice(3));
export const outputRole = (id: number): OutputRole => `out${id}` as OutputRole;

/** A second screen's number from a call's argument: a whole number 1–4, else an error. */
export function readOutputId(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > OUTPUTS_MAX) throw new Error(`There is no output ${String(v).slice(0, 20)} (outputs are numbered 1 to ${OUTPUTS_MAX})`);
  return v;
}

/** What a second screen shows from a call's argument. */
export function readShows(v: unknown): OutputShows {
  if (v !== 'projector' && v !== 'stage') throw new Error('An output shows the projector or the stage display');
  return v;
}

/** The channel each kind of output follows, and the one it answers on. */
export const FOLLOWS: Record<OutputShows, { state: string; drawn: string }> = {
  projector: { state: 'proj:state', drawn: 'proj:drawn' },
  stage: { state: 'stage:state', drawn: 'stage:drawn' },
};

/**
 * The natives of the second screens (control window only):
 * - "outputShow" {id, show, displayId}: opens output `id` showing `show` on the display (null: the
 *   first free one), or moves it there; answers the outputs open;
 * - "outputClose" {id}: closes it, freeing its display; answers the outputs open;
 * - "outputsOpen": the outputs open, each {id, show, display}.
 */
export function outputNatives(host: DesktopHost): [string, Native][] {
  const noWindows = () => new Error('This copy of Canticor opens no windows (it was started with --no-browser), so it cannot open another output.');
  return [
    ['outputShow', { run: async (a) => {
      const id = readOutputId(a.id), show = readShows(a.show);
      if (!host.windows) throw noWindows();
      await host.windows.showOutput(id, show, a.displayId ?? null);
      return host.windows.outputsOpen();
    } }],
    ['outputClose', { run: async (a) => {
      const id = readOutputId(a.id);
      if (host.windows) await host.windows.closeOutput(id);
      return host.windows?.outputsOpen() ?? [];
    } }],
    ['outputsOpen', { run: async () => host.windows?.outputsOpen() ?? [] }],
  ];
}
