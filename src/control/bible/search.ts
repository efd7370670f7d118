// Bible word and topic search over both translations (pure): one loose verse index per
// translation, the choice of runs when some queries only matched through spelling corrections,
// the merge of both translations into one list per verse, topic hits after the word hits, and
// the hint and highlight words of the panel.
import type { BibleData } from '../../services/bible';
import { SearchIndex, type IndexedDoc, type SearchDoc } from '../../search';
import { fold, stem } from '../util/text';
import { NT_START } from './tables';
import { topicsFor, type Topic } from './topics';
import type { Version } from './texts';

/** Where results may come from: the whole Bible, one testament, or the book shown in the panels. */
export type Scope = 'all' | 'ot' | 'nt' | 'book';
/** The translation select: both, or one of them. */
export type VerChoice = 'both' | Version;

export const SCOPES: readonly Scope[] = ['all', 'ot', 'nt', 'book'];
export const VER_CHOICES: readonly VerChoice[] = ['both', 'vdc', 'bsb'];
/** Hits taken from each translation's index. */
export const HITS_PER_VERSION = 3000;
/** Rows drawn at most. */
export const MAX_ROWS = 400;
/** The score of a verse found only through a topic (word hits always score more). */
export const TOPIC_SCORE = 5;
/** Quiet time after the last keystroke before a search runs. */
export const SEARCH_DELAY_MS = 280;
/** Longest query looked at; longer text is cut (no verse is that long, and a pasted page must not stall the window). */
export const MAX_QUERY = 400;

/** One verse found: `ver` is the translation whose text is shown; `topic` the English topic name for topic hits. */
export interface VerseResult { id: number; ver: Version; score: number; topic?: string }

/** What a search answers: results best first (at most `MAX_ROWS`), their total count, the corrected query, the named topics. */
export interface SearchAnswer { results: VerseResult[]; total: number; fixed: string | null; topics: Topic[] }

/** A search request: the box text, the scope with the shown book, and the translation choice. */
export interface SearchRequest { q: string; scope: Scope; book: number; vers: VerChoice }

/** The verse document id: book × 1,000,000 + chapter × 1,000 + verse (ids sort in canonical order). */
export const verseId = (book: number, chapter: number, verse: number): number => book * 1_000_000 + chapter * 1000 + verse;

/** The book, chapter and verse of a verse id. */
export function decodeId(id: number): { book: number; chapter: number; verse: number } {
  return { book: Math.floor(id / 1_000_000), chapter: Math.floor(id / 1000) % 1000, verse: id % 1000 };
}

/** One search document per verse of a translation, in canonical order. */
export function verseDocs(data: BibleData): SearchDoc<number>[] {
  const docs: SearchDoc<number>[] = [];
  data.books.forEach((book, b) => {
    book.chapters.forEach((verses, c) => {
      verses.forEach((text, v) => docs.push({ id: verseId(b, c + 1, v + 1), text }));
    });
  });
  return docs;
}

/** The loose verse index of one translation. */
export function buildVerseIndex(data: BibleData): SearchIndex<number> {
  return new SearchIndex(verseDocs(data), { loose: true });
}

/** True when a verse id lies in the scope (`book` is the book shown in the panels). */
export function inScope(id: number, scope: Scope, book: number): boolean {
  const b = Math.floor(id / 1_000_000);
  switch (scope) {
    case 'ot': return b < NT_START;
    case 'nt': return b >= NT_START;
    case 'book': return b === book;
    default: return true;
  }
}

/** The translations a choice searches, VDC first. */
export const versionsOf = (v: VerChoice): Version[] => (v === 'vdc' || v === 'bsb' ? [v] : ['vdc', 'bsb']);

/** A request as the panel's values may give it, made safe: unknown values fall back to the start values. */
export function cleanRequest(r: Partial<Record<keyof SearchRequest, unknown>>): SearchRequest {
  const q = typeof r.q === 'string' ? r.q : '';
  return {
    // Cutting may split a surrogate pair; folding drops a lone half like any other non-letter.
    q: q.length > MAX_QUERY ? q.slice(0, MAX_QUERY) : q,
    scope: SCOPES.includes(r.scope as Scope) ? (r.scope as Scope) : 'all',
    book: Number.isInteger(r.book) ? (r.book as number) : -1,
    vers: VER_CHOICES.includes(r.vers as VerChoice) ? (r.vers as VerChoice) : 'both',
  };
}

/** The query text the panel searches for, or '' when it is too short to search (fewer than 2 folded characters). */
export function searchable(q: string): string {
  const s = q.trim();
  return fold(s).length < 2 ? '' : s;
}

/** All of an index's folded verse texts in one string, with where each verse begins. */
interface Joined { text: string; starts: Int32Array; found: Map<string, number[]> }
const joined = new WeakMap<SearchIndex<number>, Joined>();

function joinedOf(index: SearchIndex<number>): Joined {
  let j = joined.get(index);
  if (!j) {
    const docs = index.docs;
    const starts = new Int32Array(docs.length);
    let at = 0;
    docs.forEach((d, i) => { starts[i] = at; at += d.x.length; });
    joined.set(index, (j = { text: docs.map((d) => d.x).join(''), starts, found: new Map() }));
  }
  return j;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The verses whose folded text holds one of the phrases at the start of a word, in canonical
 * order. Every verse text begins and ends with a blank, so in the joined text two verses meet
 * at two blanks, which no folded phrase holds: a match never spans two verses. One pass over the
 * joined text for all the phrases instead of one test per verse and phrase; the answer is kept
 * per index and phrase list (the topic table does not change).
 */
export function phraseDocs(index: SearchIndex<number>, phrases: readonly string[]): IndexedDoc<number>[] {
  const j = joinedOf(index);
  const list = phrases.filter((p) => p !== '');
  const key = list.join('\n');
  const kept = j.found.get(key);
  if (kept) return kept.map((i) => index.docs[i]);
  const found: number[] = [];
  if (list.length) {
    // Any phrase found is enough: only the verse counts, not which phrase or where.
    const re = new RegExp(' (?:' + list.map(escapeRe).join('|') + ')', 'g');
    const { text, starts } = j;
    let lo = 0;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const at = m.index;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= at) lo = mid; else hi = mid - 1;
      }
      if (found[found.length - 1] !== lo) found.push(lo);
      // The rest of this verse can add nothing: go on at the next one.
      re.lastIndex = lo + 1 < starts.length ? starts[lo + 1] : text.length;
    }
  }
  if (j.found.size < 256) j.found.set(key, found);
  return found.map((i) => index.docs[i]);
}

const EMPTY: SearchAnswer = { results: [], total: 0, fixed: null, topics: [] };

/**
 * Runs a query over the indexes of the chosen translations (`index` builds one on first use):
 * the runs that needed no correction and found something (else the one run with most hits),
 * merged per verse keeping the higher score (the earlier translation on a tie), then the verses
 * of the named topics with score 5, all ordered by score then canonical order.
 */
export function runSearch(index: (v: Version) => SearchIndex<number>, req: SearchRequest): SearchAnswer {
  const r = cleanRequest(req);
  const q = searchable(r.q);
  if (!q) return EMPTY;
  const vers = versionsOf(r.vers);
  const runs = vers.map((ver) => ({ ver, res: index(ver).query(q, HITS_PER_VERSION) }));
  let used = runs.filter((x) => x.res.fixed === null && x.res.hits.length > 0);
  if (!used.length) {
    let best = runs[0];
    for (const x of runs) if (x.res.hits.length > best.res.hits.length) best = x;
    used = [best];
  }
  const byId = new Map<number, VerseResult>();
  let fixed: string | null = null;
  for (const { ver, res } of used) {
    if (res.fixed !== null && fixed === null) fixed = res.fixed;
    for (const h of res.hits) {
      if (!inScope(h.id, r.scope, r.book)) continue;
      const had = byId.get(h.id);
      if (!had || h.score > had.score) byId.set(h.id, { id: h.id, ver, score: h.score });
    }
  }
  const topics = topicsFor(q);
  for (const ver of topics.length ? vers : []) {
    const verses = index(ver);
    for (const topic of topics) {
      for (const d of phraseDocs(verses, topic.phrases)) {
        if (byId.has(d.id) || !inScope(d.id, r.scope, r.book)) continue;
        byId.set(d.id, { id: d.id, ver, score: TOPIC_SCORE, topic: topic.name });
      }
    }
  }
  const all = [...byId.values()].sort((a, b) => b.score - a.score || a.id - b.id);
  return { results: all.slice(0, MAX_ROWS), total: all.length, fixed, topics };
}

/** The hint line: the count, the corrected query, the named topics (Romanian names when the names switch says so). */
export function hintText(a: SearchAnswer, t: (s: string) => string, names: 'ro' | 'en'): string {
  let s = `${a.total} ${t('results')}`;
  if (a.fixed !== null) s += ` \u00b7 ${t('Showing results for')} \u201c${a.fixed}\u201d`;
  if (a.topics.length) s += ` \u00b7 ${t('Topic')}: ${a.topics.map((x) => (names === 'ro' ? x.ro : x.name)).join(', ')}`;
  return s;
}

/** The word starts highlighted in verse texts: the stems of the words (longer than one letter) of the corrected query, else of the query. */
export function highlightTokens(q: string, fixed: string | null): string[] {
  const words = fold(fixed ?? q).split(' ').filter((w) => w.length > 1);
  return [...new Set(words.map(stem))];
}

/** A verse text cut into pieces, `hit` on every word whose folded form starts with one of the tokens. */
export function highlightParts(text: string, tokens: readonly string[]): { s: string; hit: boolean }[] {
  const out: { s: string; hit: boolean }[] = [];
  if (!tokens.length) return text ? [{ s: text, hit: false }] : [];
  const push = (s: string, hit: boolean) => {
    if (!s) return;
    const last = out[out.length - 1];
    if (last && last.hit === hit) last.s += s;
    else out.push({ s, hit });
  };
  // Words are runs of letters, digits and the marks that join words (m-am, Ți-aș): whatever folds
  // into one word is one word here too.
  const re = /[\p{L}\p{N}\p{M}]+(?:['\u2019\u2018`\u00b4\-\u2010\u2011][\p{L}\p{N}\p{M}]+)*/gu;
  let at = 0;
  for (const m of text.matchAll(re)) {
    const i = m.index ?? 0;
    push(text.slice(at, i), false);
    const w = fold(m[0]);
    push(m[0], w !== '' && tokens.some((tk) => w.startsWith(tk)));
    at = i + m[0].length;
  }
  push(text.slice(at), false);
  return out;
}
