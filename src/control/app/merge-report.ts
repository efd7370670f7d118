// The report after a merge of song libraries: a short notice, or a dialog when songs became
// conflict copies.

/** A conflict entry of a merge summary. */
export interface ConflictInfo {
  uid?: string;
  title?: string;
  number?: number | string;
  book?: string;
  otherTitle?: string;
  [more: string]: unknown;
}

/** A merge summary as reports get it (cut or whole). Counts may also come as lists. */
export interface SummaryLike {
  source?: string;
  added?: number | unknown[];
  updated?: number | unknown[];
  deleted?: number | unknown[];
  restored?: number | unknown[];
  conflicts?: ConflictInfo[];
  [more: string]: unknown;
}

/** Most conflict entries listed in the dialog. */
export const CONFLICTS_SHOWN = 200;

/** What a merge report shows. */
export interface MergeReportView {
  title: string;
  text: string;
  /** The first 200 conflict entries of all summaries; empty: a notice is enough. */
  conflicts: ConflictInfo[];
}

const count = (v: unknown): number => (Array.isArray(v) ? v.length : typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Works out a merge report: empty entries are dropped (null when none is left); the counts are
 * totalled; the text is the title (default "Songs merged"), the distinct sources in brackets, a
 * colon and the non-zero totals ("3 new, 1 changed, …") or "no changes".
 */
export function buildMergeReport(list: readonly unknown[] | null | undefined, title: string | undefined, t: (s: string) => string): MergeReportView | null {
  const entries = (Array.isArray(list) ? list : []).filter((e): e is SummaryLike => !!e && typeof e === 'object');
  if (!entries.length) return null;
  const totals = { added: 0, updated: 0, deleted: 0, restored: 0 };
  const sources: string[] = [];
  const conflicts: ConflictInfo[] = [];
  for (const e of entries) {
    totals.added += count(e.added);
    totals.updated += count(e.updated);
    totals.deleted += count(e.deleted);
    totals.restored += count(e.restored);
    const src = typeof e.source === 'string' ? e.source : '';
    if (src && !sources.includes(src)) sources.push(src);
    if (Array.isArray(e.conflicts)) for (const c of e.conflicts) if (c && typeof c === 'object') conflicts.push(c);
  }
  const words: [number, string][] = [[totals.added, 'new'], [totals.updated, 'changed'], [totals.deleted, 'deleted'], [totals.restored, 'brought back']];
  const parts = words.filter(([n]) => n !== 0).map(([n, w]) => `${n} ${t(w)}`);
  const head = title || t('Songs merged');
  const text = head + (sources.length ? ` (${sources.join(', ')})` : '') + ': ' + (parts.length ? parts.join(', ') : t('no changes'));
  return { title: head, text, conflicts: conflicts.slice(0, CONFLICTS_SHOWN) };
}
