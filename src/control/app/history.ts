// The histories of what was shown, one per view, newest first.
import type { LiveSource } from './live';

/** Most entries kept per history. */
export const HIST_MAX = 80;

/** One history entry. */
export interface HistoryEntry {
  key: string;
  label: string;
  /** The source's text (second line of a Bible entry), or "". */
  text: string;
  source: LiveSource;
}

/** How the Bible history shows an entry: "both", "ref" or "text". */
export type HistMode = 'both' | 'ref' | 'text';

/**
 * Puts a show at the top of `list` (changed in place): nothing changes when the newest entry has
 * the same key (the source's `key`, else the label); otherwise older entries with that key go,
 * the new one is first and the list is cut to 80. Answers true when the list changed.
 */
export function pushHistory(list: HistoryEntry[], label: string, source: LiveSource): boolean {
  const key = typeof source.key === 'string' && source.key ? source.key : label;
  if (list.length && list[0].key === key) return false;
  for (let i = list.length - 1; i >= 0; i--) if (list[i].key === key) list.splice(i, 1);
  list.unshift({ key, label, text: typeof source.text === 'string' ? source.text : '', source });
  if (list.length > HIST_MAX) list.length = HIST_MAX;
  return true;
}

/**
 * Draws a history into `into`: labels for songs; for the Bible by mode the bold label ("ref"),
 * the text ("text") or both, the text muted. An empty list shows "Nothing shown yet.". A click
 * calls the entry's `open`, a double click its `replay`.
 */
export function drawHistory(into: HTMLElement, list: readonly HistoryEntry[], view: string, mode: HistMode | string, t: (s: string) => string): void {
  const doc = into.ownerDocument;
  if (!list.length) {
    const empty = doc.createElement('div');
    empty.className = 'hist-empty';
    empty.textContent = t('Nothing shown yet.');
    into.replaceChildren(empty);
    return;
  }
  const rows = list.map((e) => {
    const row = doc.createElement('div');
    row.className = 'hist-row';
    row.tabIndex = 0;
    if (view === 'bible') {
      const m = mode === 'ref' || mode === 'text' ? mode : 'both';
      if (m !== 'text') {
        const b = doc.createElement('b');
        b.textContent = e.label;
        row.append(b);
      }
      if (m !== 'ref' && e.text) {
        const s = doc.createElement('span');
        s.className = m === 'both' ? 'hist-text muted' : 'hist-text';
        s.textContent = e.text;
        row.append(s);
      }
      if (m === 'text' && !e.text) row.textContent = e.label;
    } else {
      row.textContent = e.label;
    }
    row.addEventListener('click', () => e.source.open?.());
    row.addEventListener('dblclick', () => e.source.replay?.());
    return row;
  });
  into.replaceChildren(...rows);
}
