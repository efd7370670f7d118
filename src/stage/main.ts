// Entry of the stage window (bundled to stage/app.js). The host's page shim has put the bridge
// (CHost) in place; this window only listens to "stage:state" and never has file access.
import { createHub } from '../services/hub';
import { drawnAnswers } from '../services/drawn';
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
  let offline = 'Program not running';
  const answer = drawnAnswers((seq) => hub.send('control', 'stage:drawn', { seq }), (fn, ms) => window.setInterval(fn, ms));
  hub.on<{ options?: { labels?: { offline?: unknown } } } | null>('stage:state')((r) => {
    const text = r?.options?.labels?.offline;
    if (typeof text === 'string' && text) offline = text.slice(0, 200);
    answer(r);
  });
  // The musicians and the speaker are told at once when the program is gone: what they read may be stale.
  hub.on<{ up?: unknown } | null>('host:link')((v) => {
    document.getElementById('stageOffline')?.remove();
    if (v?.up === true) return;
    const note = document.createElement('div');
    note.id = 'stageOffline';
    note.className = 'stage-offline';
    note.textContent = offline;
    document.body.append(note);
  });
  const ready = () => chost.ready('stage');
  if (document.readyState === 'complete') setTimeout(ready, 0); else window.addEventListener('load', ready, { once: true });
}
