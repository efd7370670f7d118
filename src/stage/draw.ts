import { bisectSize } from '../render';
import type { StageView } from './model';
import type { ChordSeg } from './chart';

/** The stage window's elements, made once. */
export interface StageEls {
  root: HTMLElement;
  top: HTMLElement;
  title: HTMLElement;
  labels: HTMLElement;
  clock: HTMLElement;
  live: HTMLElement;
  liveText: HTMLElement;
  next: HTMLElement;
  /** The next slide's label ("Chorus", "2", a reference) beside its text. */
  nextLabel: HTMLElement;
  nextText: HTMLElement;
  bottom: HTMLElement;
  countdown: HTMLElement;
  message: HTMLElement;
}

function el(parent: HTMLElement, cls: string, tag = 'div'): HTMLElement {
  const e = parent.ownerDocument.createElement(tag);
  e.className = cls;
  parent.appendChild(e);
  return e;
}

export function buildStage(root: HTMLElement): StageEls {
  root.classList.add('sd-root');
  const top = el(root, 'sd-top');
  const title = el(top, 'sd-title');
  const labels = el(top, 'sd-labels');
  const clock = el(top, 'sd-clock');
  const live = el(root, 'sd-live');
  const liveText = el(live, 'sd-live-text');
  const next = el(root, 'sd-next');
  const nextLabel = el(next, 'sd-next-label', 'span');
  const nextText = el(next, 'sd-next-text', 'span');
  const bottom = el(root, 'sd-bottom');
  const countdown = el(bottom, 'sd-countdown');
  const message = el(bottom, 'sd-message');
  return { root, top, title, labels, clock, live, liveText, next, nextLabel, nextText, bottom, countdown, message };
}

const setText = (e: HTMLElement, t: string) => { if (e.textContent !== t) e.textContent = t; };

/**
 * Writes the view into the elements (user text only as text) and fits the live text: the largest
 * size up to `maxPx` (scaled to the window height) at which it fits its box. Answers the size set.
 */
export function drawStage(els: StageEls, v: StageView, maxPx: number): number {
  setText(els.title, v.title);
  setText(els.clock, v.clock);
  setText(els.nextLabel, v.nextLabel);
  els.nextLabel.hidden = v.nextLabel === '';
  setText(els.nextText, v.next);
  els.next.hidden = v.next === '' && v.nextLabel === '';
  setText(els.countdown, v.countdown);
  els.countdown.classList.toggle('sd-over', v.over);
  setText(els.message, v.message);
  els.bottom.hidden = v.countdown === '' && v.message === '';
  const labelText = v.labels.join('\n');
  if (els.labels.dataset.text !== labelText) {
    els.labels.dataset.text = labelText;
    els.labels.replaceChildren(...v.labels.map((t) => { const s = els.root.ownerDocument.createElement('span'); s.className = 'sd-label'; s.textContent = t; return s; }));
  }
  return fitLive(els, v.live, v.chords, maxPx);
}

/** Fits only when the text or the box changed; the clock's tick redraws nothing else. */
function fitLive(els: StageEls, text: string, chords: ChordSeg[][] | null, maxPx: number): number {
  const box = els.live;
  const drawn = chords ? JSON.stringify(chords) : text;
  const key = `${drawn}\u0000${box.clientWidth}x${box.clientHeight}\u0000${maxPx}`;
  if (els.liveText.dataset.fit === key) return Number(els.liveText.style.fontSize.replace('px', '')) || 0;
  if (chords) drawChords(els.liveText, chords);
  else { els.liveText.classList.remove('sd-chorded'); setText(els.liveText, text); }
  const inner = els.liveText;
  const size = text === '' ? maxPx : bisectSize(maxPx, 1, (s) => {
    inner.style.fontSize = s + 'px';
    return inner.scrollHeight <= box.clientHeight + 1 && inner.scrollWidth <= box.clientWidth + 1;
  });
  inner.style.fontSize = size + 'px';
  inner.dataset.fit = key;
  return size;
}

/**
 * The slide as lines of chords over their text: each chord and the text it stood on make one
 * inline block (chord above, text below), so a chord stays over its syllable at any font. The
 * blocks of one word (a chord in the middle of it, "A[D]ma[G]zing") are held together, so a line
 * too long for the width wraps between words only.
 */
function drawChords(box: HTMLElement, lines: ChordSeg[][]): void {
  const doc = box.ownerDocument;
  box.classList.add('sd-chorded');
  box.replaceChildren(...lines.map((segs) => {
    const line = doc.createElement('div');
    line.className = 'sd-cline';
    let word: HTMLElement | null = null;
    for (let i = 0; i < segs.length; i++) {
      const prev = i > 0 ? segs[i - 1]!.text : '';
      if (!word || prev === '' || /\s$/.test(prev) || /^\s/.test(segs[i]!.text)) {
        word = doc.createElement('span');
        word.className = 'sd-word';
        line.append(word);
      }
      word.append(chordBlock(doc, segs[i]!));
    }
    return line;
  }));
}

/** One chord over the text it stands on. */
function chordBlock(doc: Document, seg: ChordSeg): HTMLElement {
  const block = doc.createElement('span');
  block.className = 'sd-seg';
  const chord = doc.createElement('span');
  chord.className = 'sd-chord';
  // A block with no chord keeps the chord row's height, so lyrics stay on one baseline.
  chord.textContent = seg.chord || '\u00a0';
  const lyric = doc.createElement('span');
  lyric.className = 'sd-lyric';
  lyric.textContent = seg.text || '\u00a0';
  block.append(chord, lyric);
  return block;
}
