// "Songs": the song title on screen, the repeated chorus and the splitting of long slides. A change
// rebuilds the open song's slides; a title change redraws a song slide on screen. Below them, the
// song usage report (usage.ts).
import type { Section } from '../screen';
import type { BoundSpec } from '../model';
import { usageReport } from './usage';

const ROWS: readonly BoundSpec[] = [
  { kind: 'check', path: 'songs.showTitle', label: 'Show the song number and title on the projector (under the lyrics)' },
  { kind: 'check', path: 'songs.repeatChorus', label: 'Repeat a single chorus after every verse' },
  {
    kind: 'choice', path: 'songs.splitLines', label: 'Long slides',
    choices: [[0, 'Never split slides'], [4, 'Split slides longer than 4 lines'], [6, 'Split slides longer than 6 lines'], [8, 'Split slides longer than 8 lines'], [10, 'Split slides longer than 10 lines']],
  },
];

export const songs: Section = {
  key: 'songs',
  title: 'Songs',
  desc: 'If a song has one chorus written once, it can be repeated after every verse automatically. Songs with two or more different choruses are shown exactly as written (labelled R1, R2…). Long slides can be split into parts (e.g. 3·1 and 3·2) – this only affects slides longer than the chosen number of lines.',
  build: (c) => { c.page.append(...c.rows(ROWS)); usageReport(c); },
  bind: (c) => c.bind(c.page, (path) => {
    const s = c.app.settings.songs;
    s.splitLines = Number(s.splitLines) || 0;
    c.app.save();
    const view = c.x.songs?.();
    if (!view) return;
    const open = view.current;
    if (open) view.open(open as never, true);
    const live = c.app.live;
    const src = live.source as { view?: string; song?: unknown; idx?: number } | null;
    if (path !== 'songs.showTitle' || live.view !== 'text' || !src || src.view !== 'songs' || typeof src.idx !== 'number') return;
    // The slide on screen may belong to another song than the open one: open it for the redraw, then go back.
    const liveEntry = view.all.find((e) => e.song === src.song);
    if (!liveEntry) return;
    if (liveEntry !== open) view.open(liveEntry as never, true);
    view.showSlide(src.idx);
    if (open && liveEntry !== open) view.open(open as never, true);
  }),
};
