// The "Bible search" panel: runs the query typed in its box (after a quiet time, at once when a
// select changes), draws the merged results of both translations, opens a hit in the Bible
// panels on a click and projects it on a double click; the "search" key brings it forward.
import type { App } from '../../app';
import type { SearchEngine, VerseTexts } from '../engine';
import {
  type Scope, type SearchAnswer, type VerChoice,
  SEARCH_DELAY_MS, cleanRequest, decodeId, highlightParts, highlightTokens, hintText, searchable,
} from '../search';
import type { BibleRef, BibleTexts, NameLang } from '../texts';
import { type ResultRow, type SearchParts, buildSearch, drawResults, labelSearch, markResult } from './search-draw';

/** Where the panel goes on the Bible screen when the search key finds it removed. */
export const SEARCH_RECT = Object.freeze({ x: 17, y: 9, w: 6, h: 15 });

/** What the panel needs: the core, the texts, the view's book and names, and its open / project. */
export interface SearchPanelDeps {
  app: Pick<App, 'doc' | 't' | 'settings' | 'layout' | 'panel' | 'onLanguage' | 'save' | 'hooks'>;
  texts: BibleTexts;
  engine(texts: VerseTexts): SearchEngine;
  /** The book shown in the Bible panels. */
  book(): number;
  /** The language of book names. */
  lang(): NameLang;
  /** Shows a passage's chapter with the passage selected and marked; nothing goes on screen. */
  open(r: BibleRef): void;
  project(r: BibleRef): void;
  log?(line: string): void;
}

export class SearchPanel {
  readonly parts: SearchParts;
  private engine: SearchEngine | null = null;
  private seq = 0;
  private answer: SearchAnswer | null = null;
  private readonly stop = new AbortController();
  /** The search waiting for the typing to stop. */
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly d: SearchPanelDeps) {
    const { app } = d;
    const p = (this.parts = buildSearch(app.doc, app.t));
    app.panel('bibleSearch')?.append(p.el);
    const signal = this.stop.signal;
    p.box.addEventListener('input', () => this.later(), { signal });
    p.scope.addEventListener('change', () => void this.search(), { signal });
    p.vers.addEventListener('change', () => void this.search(), { signal });
    p.list.addEventListener('click', (e) => this.hitClick(e, false), { signal });
    p.list.addEventListener('dblclick', (e) => this.hitClick(e, true), { signal });
    app.hooks.bibleSearch = () => this.focusSearch();
    app.onLanguage('bibleSearch', () => {
      if (signal.aborted) return;
      labelSearch(this.parts, app.t);
      if (this.parts.box.value.trim() !== '') void this.search();
    });
  }

  /** Runs the search once the typing has stopped for a moment. */
  private later(): void {
    this.cancelPending();
    this.pending = setTimeout(() => { this.pending = null; void this.search(); }, SEARCH_DELAY_MS);
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  /**
   * Runs the query in the box and draws hint and results (a too-short query empties the panel).
   * A search waiting for the typing to stop is dropped: this one reads the same box.
   */
  async search(): Promise<void> {
    this.cancelPending();
    const p = this.parts;
    const t = this.d.app.t;
    const seq = ++this.seq;
    const q = searchable(p.box.value);
    if (!q) {
      this.answer = null;
      p.el.classList.remove('preparing');
      drawResults(p, '', null, '');
      return;
    }
    const req = cleanRequest({ q, scope: p.scope.value as Scope, book: this.d.book(), vers: p.vers.value as VerChoice });
    const engine = (this.engine ??= this.d.engine({ vdc: this.d.texts.vdc, bsb: this.d.texts.bsb }));
    if (!engine.ready) {
      p.el.classList.add('preparing');
      p.hint.textContent = t('Preparing search…');
    }
    let a: SearchAnswer;
    try {
      a = await engine.search(req);
    } catch (e) {
      if (seq !== this.seq) return;
      const why = String((e as Error)?.message ?? e);
      this.d.log?.(`Bible search failed: ${why}`);
      // Said as a failure: "Nothing found" would tell the operator the words are not there.
      p.el.classList.remove('preparing');
      this.answer = null;
      drawResults(p, `${t('Failed')}: ${why}`, null, '');
      return;
    }
    if (seq !== this.seq) return;
    p.el.classList.remove('preparing');
    this.answer = a;
    this.draw(a, q);
  }

  private draw(a: SearchAnswer, q: string): void {
    const { texts: tx, app } = this.d;
    const lang = this.d.lang();
    const tokens = highlightTokens(q, a.fixed);
    const rows: ResultRow[] = a.results.map((r) => {
      const { book, chapter, verse } = decodeId(r.id);
      return {
        ref: tx.refText(r.ver === 'bsb' ? 'en' : lang, book, chapter, verse),
        ...(r.topic ? { topic: r.topic } : {}),
        parts: highlightParts(tx.text(r.ver, book, chapter, verse), tokens),
      };
    });
    drawResults(this.parts, hintText(a, app.t, lang), rows, app.t('Nothing found.'));
  }

  private hitClick(e: MouseEvent, twice: boolean): void {
    const row = (e.target as Element | null)?.closest?.('.bsearch-hit') as HTMLElement | null;
    const idx = row ? Number(row.dataset.idx) : -1;
    const hit = this.answer?.results[idx];
    if (!hit) return;
    const { book, chapter, verse } = decodeId(hit.id);
    const r: BibleRef = { book, chapter, from: verse, to: verse };
    this.d.open(r);
    markResult(this.parts, idx);
    if (twice) this.d.project(r);
  }

  /**
   * The "search" key on the Bible screen: brings the panel forward (putting it back at its
   * default place first when it was removed from the screen), then focuses the box with its text selected.
   */
  focusSearch(): HTMLInputElement {
    const { app } = this.d;
    const layout = app.layout;
    if (layout && layout.show('bibleSearch') === false) {
      const views = (app.settings.layout as { views?: Record<string, unknown> } | undefined)?.views;
      const map = views?.bible;
      if (map && typeof map === 'object') {
        (map as Record<string, unknown>).bibleSearch = { ...SEARCH_RECT };
        app.save();
        layout.apply();
        layout.show('bibleSearch');
      }
    }
    const box = this.parts.box;
    box.focus();
    box.select();
    return box;
  }

  destroy(): void {
    this.stop.abort();
    this.cancelPending();
    this.engine?.dispose();
    this.engine = null;
    if (this.d.app.hooks.bibleSearch) delete this.d.app.hooks.bibleSearch;
  }
}
