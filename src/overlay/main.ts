// Entry of the stream overlay (bundled to overlay/app.js): the page a streaming program shows as
// a browser source over its camera. It holds no cookie and no bridge: its own address carries
// the overlay token (`?k=…`), and so does its one WebSocket, on which the host hands it the
// projector's states. After each state it answers the state's number ("overlay:drawn").
import { drawnAnswers } from '../services/drawn';
import { OVERLAY_H, OVERLAY_W, bandFontSize, overlayParts } from './model';

const RETRY_MS = 1000;
const root = document.getElementById('overlay') as HTMLElement;
const band = root.querySelector('.ov-band') as HTMLElement;
const token = new URLSearchParams(location.search).get('k') ?? '';

/** Draws the band for a state (or hides it). */
function draw(state: unknown): void {
  const parts = overlayParts(state);
  band.hidden = parts.length === 0;
  band.style.fontSize = `${bandFontSize(parts)}px`;
  band.replaceChildren(...parts.map((p) => {
    const el = document.createElement('div');
    el.className = 'ov-part';
    const text = document.createElement('div');
    text.className = 'ov-text';
    text.textContent = p.text;
    el.append(text);
    if (p.ref) {
      const ref = document.createElement('div');
      ref.className = 'ov-ref';
      ref.textContent = p.ref;
      el.append(ref);
    }
    return el;
  }));
}

/** Scales the 1920 × 1080 picture to the window, kept whole and centred. */
function fit(): void {
  const s = Math.min(innerWidth / OVERLAY_W, innerHeight / OVERLAY_H);
  root.style.transform = `translate(${(innerWidth - OVERLAY_W * s) / 2}px, ${(innerHeight - OVERLAY_H * s) / 2}px) scale(${s})`;
}

let ws: WebSocket | null = null;
const send = (seq: number) => {
  if (ws?.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ t: 'post', target: 'control', channel: 'overlay:drawn', message: JSON.stringify({ seq }) }));
};
const answer = drawnAnswers(send, (fn, ms) => window.setInterval(fn, ms));

function connect(): void {
  const sock = new WebSocket(`ws://${location.host}/ws?w=overlay&k=${encodeURIComponent(token)}`, ['canticor']);
  ws = sock;
  sock.onmessage = (ev) => {
    let m: { t?: unknown; channel?: unknown; value?: unknown };
    try { m = JSON.parse(String(ev.data)); } catch { return; }
    if (m?.t !== 'host' || m.channel !== 'proj:state') return;
    try { draw(m.value); } catch (e) { console.error('overlay: could not draw a state: ' + String(e)); return; }
    answer(m.value);
  };
  // The program went or signed the overlay out: the words stay until it is back.
  sock.onclose = () => { if (ws === sock) ws = null; window.setTimeout(connect, RETRY_MS); };
}

fit();
addEventListener('resize', fit);
draw(null);
connect();
(window as unknown as { canticorOverlay?: unknown }).canticorOverlay = { draw };
