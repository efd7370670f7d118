// Entry of the stream overlay (bundled to overlay/app.js): the page a streaming program shows as
// a browser source over its camera. It holds no cookie and no bridge: its own address carries
// the overlay token (`?k=…`), and so does its one WebSocket, on which the host hands it the
// projector's states. After each state it answers the state's number ("overlay:drawn").
import { drawnAnswers } from '../services/drawn';
import { OVERLAY_H, OVERLAY_W, overlayView } from './model';
import { readLook } from './look';
import { drawOverlay } from './draw';
import { MediaLayer } from '../render/media';

const RETRY_MS = 1000;
const root = document.getElementById('overlay') as HTMLElement;
const band = root.querySelector('.ov-band') as HTMLElement;
const picture = root.querySelector('.ov-picture') as HTMLImageElement;
const token = new URLSearchParams(location.search).get('k') ?? '';

/**
 * A picture of the program's own address, loaded with the overlay's token (this page holds no
 * cookie); any other address is not loaded.
 */
function pictureUrl(url: string): string | null {
  let u: URL;
  try { u = new URL(url, location.href); } catch { return null; }
  if (u.origin !== location.origin || !/^\/(userdata|content)\//.test(u.pathname)) return null;
  u.searchParams.set('k', token);
  return u.href;
}

/**
 * The projector's videos, muted (the projector plays the sound), loaded with the overlay's token.
 * They follow the media commands always and are seen only when the look shows pictures and
 * videos and the projector is not black.
 */
const media = new MediaLayer(document, true, false, undefined, location.origin);
media.layer.classList.add('ov-media');
root.insertBefore(media.layer, band);

function playMedia(command: unknown): void {
  const c = command && typeof command === 'object' ? (command as Record<string, unknown>) : null;
  if (!c) return;
  try {
    media.command(c.op === 'load' ? { ...c, url: pictureUrl(String(c.url ?? '')) ?? '' } : c);
  } catch (e) { console.error('overlay: a media command failed: ' + String(e)); }
}

/** Draws a state in the look it carries (or the band goes). */
function draw(state: unknown): void {
  const look = readLook(state && typeof state === 'object' ? (state as { stream?: unknown }).stream : undefined);
  drawOverlay({ root, band, picture }, overlayView(state, look), look, pictureUrl);
  const black = !state || typeof state !== 'object' || (state as { view?: unknown }).view === 'black';
  media.layer.hidden = !look.media || black;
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
  // On the church network (a phone or a tablet) the network shim holds the device's own token and
  // its socket: the states come through it, and nothing goes back.
  const lan = (window as unknown as { CHost?: { info(): string } }).CHost;
  if (lan && (() => { try { return JSON.parse(lan.info()).device === 'network'; } catch { return false; } })()) {
    (window as unknown as { __host?: (c: string, v: unknown) => void }).__host = (channel, value) => {
      if (channel !== 'proj:state') return;
      try { draw(value); } catch (e) { console.error('overlay: could not draw a state: ' + String(e)); }
    };
    return;
  }
  const sock = new WebSocket(`ws://${location.host}/ws?w=overlay&k=${encodeURIComponent(token)}`, ['canticor']);
  ws = sock;
  sock.onmessage = (ev) => {
    let m: { t?: unknown; channel?: unknown; value?: unknown };
    try { m = JSON.parse(String(ev.data)); } catch { return; }
    if (m?.t === 'host' && m.channel === 'media:cmd') { playMedia(m.value); return; }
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
