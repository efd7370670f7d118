/**
 * The picker's selection of rows, as file dialogs have it: a click chooses one row, Ctrl+click
 * (Cmd on a Mac) adds or takes away one, Shift+click chooses the range from the last plain or
 * Ctrl click; the arrow keys move, with Shift extending the range. Only rows that `ok` allows
 * (files, not folders) are ever chosen. Pure: the rows are numbers.
 */
export interface Selection {
  /** The chosen rows, in order. */
  chosen: number[];
  /** Where a range starts (-1: nowhere yet). */
  anchor: number;
  /** The row the keyboard is on (-1: none). */
  cursor: number;
}

export const NO_SELECTION: Selection = Object.freeze({ chosen: [], anchor: -1, cursor: -1 }) as Selection;

const range = (a: number, b: number, ok: (i: number) => boolean): number[] => {
  const out: number[] = [];
  for (let i = Math.min(a, b); i <= Math.max(a, b); i++) if (ok(i)) out.push(i);
  return out;
};
const sorted = (xs: Iterable<number>) => [...new Set(xs)].sort((a, b) => a - b);

/** A click on row `i`. */
export function clickRow(s: Selection, i: number, mods: { shift?: boolean; toggle?: boolean }, multi: boolean, ok: (i: number) => boolean): Selection {
  if (!multi || (!mods.shift && !mods.toggle)) return { chosen: ok(i) ? [i] : [], anchor: i, cursor: i };
  if (mods.shift) {
    const from = s.anchor >= 0 ? s.anchor : i;
    const r = range(from, i, ok);
    return { chosen: mods.toggle ? sorted([...s.chosen, ...r]) : r, anchor: from, cursor: i };
  }
  if (!ok(i)) return { ...s, anchor: i, cursor: i };
  const has = s.chosen.includes(i);
  return { chosen: has ? s.chosen.filter((x) => x !== i) : sorted([...s.chosen, i]), anchor: i, cursor: i };
}

/** The keyboard moves to row `to` of `count` (clamped); with `extend` (Shift) the range grows. */
export function moveTo(s: Selection, to: number, count: number, extend: boolean, multi: boolean, ok: (i: number) => boolean): Selection {
  if (count <= 0) return NO_SELECTION;
  const at = Math.max(0, Math.min(count - 1, to));
  if (extend && multi) {
    const from = s.anchor >= 0 ? s.anchor : s.cursor >= 0 ? s.cursor : at;
    return { chosen: range(from, at, ok), anchor: from, cursor: at };
  }
  return { chosen: ok(at) ? [at] : [], anchor: at, cursor: at };
}

/** Every allowed row (Ctrl+A). */
export function chooseAll(count: number, ok: (i: number) => boolean): Selection {
  return { chosen: range(0, count - 1, ok), anchor: 0, cursor: count - 1 };
}
