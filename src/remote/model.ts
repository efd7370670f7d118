// What the remote knows without drawing: the "remote:state" record the control window sends
// (read defensively: it comes over the network and every field is checked and capped), the
// requests the remote may send, and what the page shows for a state. Pure code, tested in Node.

/** One item of the service list, as the remote lists it. */
export interface RemoteItem { title: string; kind: string }
/** One slide of the item on screen: its label ("1", "R", "3:16") and its text. */
export interface RemoteSlide { label: string; text: string }

/** The fixed texts of the remote, in the operator's language (the phone has no translations of its own). */
export type RemoteLabels = Record<LabelKey, string>;

/** The "remote:state" record: what the control window shows, in plain capped texts. */
export interface RemoteState {
  seq: number;
  items: RemoteItem[];
  /** The index of the item of the list on screen, or −1. */
  item: number;
  slides: RemoteSlide[];
  /** The index of the live slide, or −1. */
  slide: number;
  black: boolean;
  hide: boolean;
  /** The live label ("Amazing Grace", "Ioan 3:16"). */
  title: string;
  labels: RemoteLabels;
}

/** Most items and slides kept; most characters of a title, a label and a slide text. */
export const REMOTE_CAPS = { items: 300, slides: 200, title: 200, label: 40, text: 1500, labelText: 120 } as const;

/** The remote's fixed texts, in English (the control window sends them in the operator's language). */
export const LABEL_TEXTS = {
  slides: 'Slides',
  service: 'Service',
  songs: 'Songs',
  bible: 'Bible',
  prev: 'Previous',
  next: 'Next',
  prevItem: 'Previous item',
  nextItem: 'Next item',
  black: 'Black',
  hide: 'Hide',
  search: 'Search songs',
  find: 'Find',
  ref: 'Bible reference (ioan 3 16)',
  show: 'Show',
  viewOnly: 'View only',
  nothing: 'Nothing on screen',
  noItems: 'The service list is empty',
  noSongs: 'No songs found',
  noAnswer: 'The computer did not answer',
  offline: 'Program not running',
  blackOn: 'BLACK',
  hideOn: 'hidden',
} as const;

export type LabelKey = keyof typeof LABEL_TEXTS;

export const LABEL_KEYS = Object.keys(LABEL_TEXTS) as LabelKey[];

/** The English labels, used until the control window has sent its own. */
export const DEFAULT_LABELS: RemoteLabels = { ...LABEL_TEXTS };

export const EMPTY_REMOTE: RemoteState = { seq: 0, items: [], item: -1, slides: [], slide: -1, black: false, hide: false, title: '', labels: DEFAULT_LABELS };

const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/** A text with its control characters (line breaks excepted) taken out, cut to `max`. */
export const plain = (v: unknown, max: number): string => (typeof v === 'string' ? v.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').slice(0, max) : '');
/** An index into a list of `n`: a whole number in 0…n−1, else −1. */
const index = (v: unknown, n: number): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < n ? v : -1);
const list = (v: unknown, max: number): unknown[] => (Array.isArray(v) ? v.slice(0, max) : []);
const KINDS = new Set(['song', 'bible', 'media', 'text', 'countdown']);

/** The labels of a state: each a text of its own, else the English one. */
export function readLabels(v: unknown): RemoteLabels {
  const r = rec(v);
  const out = { ...DEFAULT_LABELS };
  for (const k of LABEL_KEYS) {
    const s = plain(r[k], REMOTE_CAPS.labelText).replace(/\n/g, ' ').trim();
    if (s) out[k] = s;
  }
  return out;
}

/** Reads a "remote:state" value: every field missing or of the wrong kind takes its empty value, every list and text is capped. */
export function readRemoteState(v: unknown): RemoteState {
  const r = rec(v);
  const items = list(r.items, REMOTE_CAPS.items).map((x) => {
    const it = rec(x);
    return { title: plain(it.title, REMOTE_CAPS.title).replace(/\n/g, ' '), kind: typeof it.kind === 'string' && KINDS.has(it.kind) ? it.kind : '' };
  });
  const slides = list(r.slides, REMOTE_CAPS.slides).map((x) => {
    const s = rec(x);
    return { label: plain(s.label, REMOTE_CAPS.label).replace(/\n/g, ' '), text: plain(s.text, REMOTE_CAPS.text) };
  });
  const seq = typeof r.seq === 'number' && Number.isInteger(r.seq) && r.seq >= 0 ? r.seq : 0;
  return {
    seq, items, item: index(r.item, items.length), slides, slide: index(r.slide, slides.length),
    black: r.black === true, hide: r.hide === true,
    title: plain(r.title, REMOTE_CAPS.title).replace(/\n/g, ' '),
    labels: readLabels(r.labels),
  };
}

/** The requests a remote sends ("remote:cmd"). */
export const ACTIONS = ['next', 'prev', 'nextItem', 'prevItem', 'item', 'slide', 'black', 'hide', 'search', 'song', 'bible'] as const;
export type RemoteAction = typeof ACTIONS[number];

/** A song found by the search, as the control window answers it. */
export interface FoundSong { id: number; title: string; number: number; book: string }

/** Most songs a search answers with. */
export const SEARCH_MAX = 30;
/** Longest search text and Bible reference. */
export const QUERY_MAX = 100;

/** Reads the control window's answer to a search: at most 30 songs, each checked. */
export function readFound(v: unknown): FoundSong[] {
  const out: FoundSong[] = [];
  for (const x of list(v, SEARCH_MAX)) {
    const s = rec(x);
    if (typeof s.id !== 'number' || !Number.isInteger(s.id)) continue;
    out.push({ id: s.id, title: plain(s.title, REMOTE_CAPS.title).replace(/\n/g, ' '), number: typeof s.number === 'number' && Number.isFinite(s.number) ? s.number : 0, book: plain(s.book, REMOTE_CAPS.label).replace(/\n/g, ' ') });
  }
  return out;
}

/** A "remote:answer" value: the request's number, whether it was done, and its value (or error text). */
export interface RemoteAnswer { id: number; ok: boolean; value: unknown }

export function readAnswer(v: unknown): RemoteAnswer | null {
  const r = rec(v);
  if (typeof r.id !== 'number' || !Number.isInteger(r.id)) return null;
  return { id: r.id, ok: r.ok === true, value: r.value };
}

/** One button of a slide: its label, its first lines, whether it is live. */
export interface SlideButton { label: string; text: string; live: boolean }

/** What the page shows for a state. */
export interface RemoteView {
  title: string;
  /** "BLACK" or "hidden" over the title, else ''. */
  mark: string;
  items: { title: string; kind: string; live: boolean }[];
  slides: SlideButton[];
  /** Whether the buttons that act are shown. */
  acts: boolean;
}

/** The first `n` lines of a slide's text, for its button. */
export function firstLines(text: string, n = 2): string {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  return lines.slice(0, n).join('\n') + (lines.length > n ? ' …' : '');
}

/** The page's view of a state; a view-only remote gets no buttons that act. */
export function remoteView(s: RemoteState, viewOnly: boolean): RemoteView {
  return {
    title: s.title || s.labels.nothing,
    mark: s.black ? s.labels.blackOn : s.hide ? s.labels.hideOn : '',
    items: s.items.map((it, i) => ({ ...it, live: i === s.item })),
    slides: s.slides.map((sl, i) => ({ label: sl.label, text: firstLines(sl.text), live: i === s.slide })),
    acts: !viewOnly,
  };
}
