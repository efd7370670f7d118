// Test page for the layout engine: the engine over a fake settings store kept in localStorage,
// saved 400 ms after the last change as the control core does. Query: ?screen=bible, ?only=songs
// (register only the Songs screen's panels), ?lang=ro, ?default (the program's own arrangement).
import { Layout, registerPanels, PANELS, DEFAULTS, defaultLayoutSettings } from '../../../src/control/layout';
import { debounce } from '../../../src/control/util';
import { translate, toLang } from '../../../src/control/i18n';

const KEY = 'canticor-layout-test';
const q = new URLSearchParams(location.search);
// The engine's cases were worked out on an arrangement of their own (the songs screen of earlier
// versions); ?default starts from the program's own defaults instead.
const ENGINE_SONGS = {
  songList: { x: 0, y: 0, w: 5, h: 24 }, songSlides: { x: 5, y: 0, w: 10, h: 24 }, media: { x: 15, y: 0, w: 8, h: 8 }, live: { x: 15, y: 8, w: 8, h: 8 },
  service: { x: 15, y: 16, w: 8, h: 8 }, songHistory: { x: 15, y: 16, w: 8, h: 8 }, themes: { x: 23, y: 0, w: 1, h: 24 },
};
const start = () => (q.has('default') ? defaultLayoutSettings() : { ...defaultLayoutSettings(), views: { songs: structuredClone(ENGINE_SONGS) } });
const rec: { layout: unknown } = JSON.parse(localStorage.getItem(KEY) ?? 'null') ?? { layout: start() };
const log = { saves: 0, toasts: [] as string[], asked: [] as string[], confirmed: [] as string[], changed: 0 };
const answers: (string | null)[] = [];
let lang = toLang(q.get('lang'));
const write = debounce(() => { log.saves++; localStorage.setItem(KEY, JSON.stringify(rec)); }, 400);

const ws = document.getElementById('ws')!;
const layout = new Layout({
  settings: () => rec,
  save: write,
  t: (s) => translate(lang, s),
  toast: (m) => { log.toasts.push(m); document.getElementById('toast')!.textContent = m; },
  // Takes queued answers first in, first out, and the suggestion once the queue is empty. A queued
  // null stands for a cancelled dialog and is returned before trim() could fail on it.
  ask: async (question, suggestion) => { log.asked.push(question); const a = answers.length ? answers.shift()! : suggestion; return a === null ? null : a.trim(); },
  confirm: (question) => { log.confirmed.push(question); return true; },
  workspace: ws,
  editButton: document.getElementById('edit'),
});
document.addEventListener('layout-changed', () => { log.changed++; });
const only = q.get('only');
if (only === 'songs') {
  for (const p of PANELS) if (p.id in DEFAULTS.songs) layout.register(p.id, p.title, null, { compact: p.compact });
} else {
  const bodies = registerPanels(layout);
  for (const [id, body] of Object.entries(bodies)) {
    const p = document.createElement('p');
    p.className = 'demo';
    p.textContent = id;
    body.append(p);
  }
}
layout.init();
layout.setView(q.get('screen') === 'bible' ? 'bible' : 'songs');

declare global { interface Window { L: Layout; T: typeof log; answers: (string | null)[]; settings: typeof rec; setLang(l: string): void } }
// The engine's t() reads lang at the time of each call, so changing the variable is enough for new
// texts, but those already drawn need apply().
window.setLang = (l) => { lang = toLang(l); layout.apply(); };
window.L = layout;
window.T = log;
window.answers = answers;
window.settings = rec;
