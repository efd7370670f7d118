import { Stage, type ProjectorState } from '../render';
import type { ProjectorApi } from './api';

/**
 * Starts the projector window's picture inside `container`: a stage without options that first
 * shows the background alone ({view "clear"}), then draws every state arriving on "proj:state"
 * and hands every media command to the stage, reporting its status back to the control window.
 * A state that fails to draw is logged and the window keeps showing what it had.
 */
export function startProjector(container: HTMLElement, api: ProjectorApi | null, log: (line: string) => void): Stage {
  const stage = new Stage(container);
  stage.render({ view: 'clear' });
  if (!api) {
    log('projector: no host table; showing the background only');
    return stage;
  }
  api.onState((state) => {
    // render takes any value: whatever is not a proper state counts as an empty one.
    try { stage.render(state as ProjectorState); } catch (e) { log('projector: could not draw a state: ' + String(e)); }
  });
  api.onMediaCmd((command) => {
    try { stage.mediaCmd(command, (status) => api.mediaStatus(status)); } catch (e) { log('projector: media command failed: ' + String(e)); }
  });
  return stage;
}
