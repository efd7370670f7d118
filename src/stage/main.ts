// Entry of the stage window (bundled to stage/app.js). The host's page shim has put the bridge
// (CHost) in place; this window only listens to "stage:state" and never has file access.
import { createHub } from '../services/hub';
import type { CHostBridge } from '../services/bridge';
import { StageWindow } from './view';

const log = (line: string) => console.error(line);
const w = window as unknown as Window & { CHost?: CHostBridge; __resolve?: unknown; __host?: unknown; canticorStage?: StageWindow };
const root = document.getElementById('stage') ?? document.body.appendChild(document.createElement('div'));
if (!w.CHost) {
  log('stage: the host bridge is missing');
  new StageWindow(root, { onState: () => {}, now: Date.now, setInterval: (f, ms) => window.setInterval(f, ms), clearInterval: (id) => window.clearInterval(id), log });
} else {
  const chost = w.CHost;
  const hub = createHub(chost, log);
  w.__resolve = (id: number, ok: boolean, value: unknown) => hub.resolve(id, ok, value);
  w.__host = (channel: string, value: unknown) => hub.host(channel, value);
  w.canticorStage = new StageWindow(root, { onState: hub.on('stage:state'), now: Date.now, setInterval: (f, ms) => window.setInterval(f, ms), clearInterval: (id) => window.clearInterval(id), log });
  // After the view has drawn a record, its number goes back ("stage:drawn"), and again as a
  // heartbeat, so the control window knows the stage display is there.
  let drawn = 0;
  hub.on<{ seq?: unknown } | null>('stage:state')((r) => {
    if (r && typeof r.seq === 'number' && Number.isSafeInteger(r.seq) && r.seq > 0) { drawn = r.seq; hub.send('control', 'stage:drawn', { seq: drawn }); }
  });
  window.setInterval(() => hub.send('control', 'stage:drawn', { seq: drawn }), 400);
  const ready = () => chost.ready('stage');
  if (document.readyState === 'complete') setTimeout(ready, 0); else window.addEventListener('load', ready, { once: true });
}
