import { Stage, type ProjectorState } from '../render';
import type { ProjectorApi } from './api';
import { drawnAnswers } from '../services/drawn';

/** How long the program may be away before the projector says so in its corner (ms). */
export const OFFLINE_NOTE_MS = 1500;

/**
 * Starts the projector window's picture inside `container`: black until the first state, then
 * every state arriving on "proj:state", and every media command handed to the stage with its
 * status reported back (and, at start, a status with no address: nothing is loaded here). After
 * each state it answers the state's number ("proj:drawn"), and it repeats that answer as a
 * heartbeat, so the control window claims only what is really on the screen. A state that fails to draw is logged and the window keeps showing what it had (and
 * does not answer for it). While the program is not running, a small note in a corner says so
 * (the picture stays: the congregation keeps what it had).
 */
export function startProjector(container: HTMLElement, api: ProjectorApi | null, log: (line: string) => void, timers: Pick<Window, 'setInterval' | 'setTimeout' | 'clearTimeout'> = window): Stage {
  const stage = new Stage(container);
  stage.render({ view: 'black' });
  if (!api) {
    log('projector: no host table; showing black only');
    return stage;
  }
  let offlineText = 'Program not running';
  // With each answer, the window's shape: the control window's preview takes it.
  const shape = () => {
    const w = container.clientWidth, h = container.clientHeight;
    return w > 0 && h > 0 ? Math.round((w / h) * 1000) / 1000 : 0;
  };
  const answer = drawnAnswers((seq) => api.drawn(seq, shape()), (fn, ms) => timers.setInterval(fn, ms));
  api.onState((state) => {
    // render takes any value: whatever is not a proper state counts as an empty one.
    try {
      stage.render(state as ProjectorState);
    } catch (e) {
      log('projector: could not draw a state: ' + String(e));
      return;
    }
    const s = state as { offlineText?: unknown } | null;
    if (s && typeof s.offlineText === 'string' && s.offlineText) offlineText = s.offlineText.slice(0, 200);
    answer(state);
  });
  api.onMediaCmd((command) => {
    try { stage.mediaCmd(command, (status) => api.mediaStatus(status)); } catch (e) { log('projector: media command failed: ' + String(e)); }
  });
  // A window that starts (again, after a crash or a reload) holds no video: the one status with
  // no address says so, and a control window that had a video playing here loads it again.
  api.mediaStatus({ url: '', time: 0, duration: 0, paused: true });

  const doc = container.ownerDocument;
  let note: HTMLElement | null = null;
  let noteTimer: number | undefined;
  api.onHostLink((v) => {
    if (v?.up === true) {
      if (noteTimer !== undefined) timers.clearTimeout(noteTimer);
      noteTimer = undefined;
      note?.remove();
      note = null;
      return;
    }
    if (noteTimer !== undefined || note) return;
    noteTimer = timers.setTimeout(() => {
      noteTimer = undefined;
      note = doc.createElement('div');
      note.className = 'offline-note';
      note.textContent = offlineText;
      doc.body.append(note);
    }, OFFLINE_NOTE_MS);
  });
  return stage;
}
