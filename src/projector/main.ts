// Entry of the projector window (bundled to projector/app.js). The host's page shim has put the
// bridge (CHost) in place; the host-services module builds the window's table (window.api) and
// reports ready once the window has loaded, so the stage below has subscribed by then.
import { bootServices } from '../services/boot';
import { startProjector } from './start';
import type { ProjectorApi } from './api';

const log = (line: string) => console.error(line);

function hostTable(): ProjectorApi | null {
  if (!(window as unknown as { CHost?: unknown }).CHost) {
    log('projector: the host bridge is missing');
    return null;
  }
  try {
    const booted = bootServices(window);
    return booted.kind === 'projector' ? booted.api : null;
  } catch (e) {
    log('projector: host services did not start: ' + String(e));
    return null;
  }
}

const api = hostTable();
const root = document.getElementById('stage') ?? document.body.appendChild(document.createElement('div'));
startProjector(root, api, log);
