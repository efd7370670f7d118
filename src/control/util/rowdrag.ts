// Dragging a row of a list (a song, a picture, a video) onto the service list with a mouse, a pen
// or a finger: a label follows the pointer, the list shows it takes the drop, and the row's item
// goes in where it is let go. The list's own pointer handling (clicks, reordering) is untouched:
// nothing is captured or prevented here.

/** What a list gives for its rows. */
export interface RowDrag {
  /** The row under an event target, or null. */
  row(target: EventTarget | null): HTMLElement | null;
  /** The text the label shows for a row. */
  label(row: HTMLElement): string;
  /** Where a drop at the window point goes in the service list (its index), or null: not over it. */
  dropAt(x: number, y: number): number | null;
  /** Takes the row's item at that place of the service list. */
  take(row: HTMLElement, at: number): void;
  signal?: AbortSignal;
}

/** How far the pointer moves before a press becomes a drag (px). */
export const DRAG_START_PX = 8;

/** Makes the rows of `list` draggable onto the service list. */
export function dragRowsOut(list: HTMLElement, d: RowDrag): void {
  const doc = list.ownerDocument;
  let press: { row: HTMLElement; pointer: number; x: number; y: number } | null = null;
  let ghost: HTMLElement | null = null;
  const target = () => doc.querySelector<HTMLElement>('.svc-rows');
  const finish = () => {
    ghost?.remove();
    ghost = null;
    press = null;
    target()?.classList.remove('take-drop');
  };
  list.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || (e.target as Element | null)?.closest?.('button, input, select, textarea')) return;
    const row = d.row(e.target);
    press = row ? { row, pointer: e.pointerId, x: e.clientX, y: e.clientY } : null;
  }, { signal: d.signal });
  const move = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.pointer) return;
    if (!ghost) {
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) < DRAG_START_PX) return;
      ghost = doc.createElement('div');
      ghost.className = 'row-ghost';
      ghost.textContent = d.label(press.row);
      doc.body.append(ghost);
    }
    ghost.style.transform = `translate(${e.clientX + 12}px, ${e.clientY + 8}px)`;
    target()?.classList.toggle('take-drop', d.dropAt(e.clientX, e.clientY) !== null);
  };
  const up = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.pointer) return;
    const { row } = press;
    const dragged = !!ghost;
    finish();
    if (!dragged) return;
    const at = d.dropAt(e.clientX, e.clientY);
    if (at !== null) d.take(row, at);
  };
  const win = doc.defaultView!;
  win.addEventListener('pointermove', move, { signal: d.signal });
  win.addEventListener('pointerup', up, { signal: d.signal });
  win.addEventListener('pointercancel', () => finish(), { signal: d.signal });
}
