// Writes what the overlay shows into its page: the band with the words in the look, or a picture.
// Only DOM writing; what to show is the model's.
import { bandFill, fontFamily, type OverlayLook } from './look';
import type { OverlayView } from './model';

export interface OverlayParts {
  root: HTMLElement;
  band: HTMLElement;
  picture: HTMLImageElement;
}

/**
 * Draws `view` in `look`. `pictureUrl` turns a picture's address into one this page may load
 * (null: it may not, and nothing is shown).
 */
export function drawOverlay(p: OverlayParts, view: OverlayView, look: OverlayLook, pictureUrl: (url: string) => string | null): void {
  const doc = p.root.ownerDocument;
  p.root.dataset.frame = look.frame;
  p.root.dataset.position = look.position;
  const src = view.kind === 'image' ? pictureUrl(view.url) : null;
  p.picture.hidden = !src;
  if (src) { if (p.picture.getAttribute('src') !== src) p.picture.src = src; } else p.picture.removeAttribute('src');
  if (view.kind !== 'text') { p.band.hidden = true; p.band.replaceChildren(); return; }
  p.band.hidden = false;
  const s = p.band.style;
  s.fontSize = `${view.fontSize}px`;
  s.fontFamily = fontFamily(look);
  s.color = look.color;
  s.background = bandFill(look);
  p.band.replaceChildren(...view.blocks.map((b) => {
    const el = doc.createElement('div');
    el.className = 'ov-part';
    const text = doc.createElement('div');
    text.className = 'ov-text';
    text.textContent = b.lines.join('\n');
    // Past the smallest size a block is cut at its lines.
    text.style.webkitLineClamp = String(b.maxLines);
    el.append(text);
    if (b.ref) el.append(Object.assign(doc.createElement('div'), { className: 'ov-ref', textContent: b.ref }));
    return el;
  }));
}
