// The search's vocabulary of types: what callers index and what a query hands back, the limit,
// and the two fields every document has. Nothing here does work; every other file of the search
// speaks in these terms.

/** What a caller indexes: `id` is handed back in hits; `title` and `text` may be missing. */
export interface SearchDoc<I = unknown> {
  id: I;
  title?: unknown;
  text?: unknown;
}

/** A document as indexed: `t` and `x` are the folded title and text with one blank at each end. */
export interface IndexedDoc<I = unknown> {
  readonly id: I;
  readonly t: string;
  readonly x: string;
}

/** `loose`: a document may miss some query words (the Bible and media indexes are loose). */
export interface SearchOptions {
  loose?: boolean;
}

/** One way of looking for a query token: word start `w`, weight `k`, and for corrections `fix`. */
export interface Alternative {
  w: string;
  k: number;
  fix?: string;
}

export interface SearchHit<I = unknown> {
  id: I;
  score: number;
}

/**
 * `hits` best first (equal scores in document order), at most the limit; `fixed` the corrected
 * query or null; `total` the number of hits before the limit (absent for an empty query).
 */
export interface SearchResult<I = unknown> {
  hits: SearchHit<I>[];
  fixed: string | null;
  total?: number;
}

/** The number of hits a query returns when the caller gives no limit. */
export const DEFAULT_LIMIT = 500;

/** The limit as a count of hits: missing → 500; below 0 or not a number → 0. */
export function normLimit(limit: number | undefined): number {
  if (limit === undefined) return DEFAULT_LIMIT;
  const n = Math.floor(Number(limit));
  return n > 0 ? n : 0;
}

/** The two fields of a document: its title and its text. */
export const T = 0;
export const X = 1;
export type Field = typeof T | typeof X;
