// Entry of the remote page (bundled to remote/app.js), opened on a phone or a tablet over the
// church network. The network shim (/lan.js) has put the bridge (CHost) in place and paired the
// device; this page only draws "remote:state" and sends requests ("remote:cmd"): the control
// window decides everything.
import { createHub } from '../services/hub';
import type { CHostBridge } from '../services/bridge';
import { RemoteWindow } from './view';

const log = (line: string) => console.error(line);
const w = window as unknown as Window & { CHost?: CHostBridge; __resolve?: unknown; __host?: unknown; canticorRemote?: RemoteWindow };
const root = document.getElementById('remote') ?? document.body.appendChild(document.createElement('div'));
if (!w.CHost) {
  log('remote: the host bridge is missing');
} else {
  const chost = w.CHost;
  const hub = createHub(chost, log);
  w.__resolve = (id: number, ok: boolean, value: unknown) => hub.resolve(id, ok, value);
  w.__host = (channel: string, value: unknown) => hub.host(channel, value);
  w.canticorRemote = new RemoteWindow(root, {
    onState: hub.on('remote:state'),
    onAnswer: hub.on('remote:answer'),
    onDevice: hub.on('lan:device'),
    onLink: hub.on('host:link'),
    send: (cmd) => hub.send('control', 'remote:cmd', cmd),
    log,
  });
  // Anything that came before the page was ready is handed over now.
  (chost.ready as (which: string) => void)('remote');
}
