// Files dragged from the file manager onto the control window. One guard per window listens
// before anything else (capture phase on the window) to every drag that carries files: over a
// drop target it shows a copy cursor and highlights the target, anywhere else the cursor says
// no drop, and a drop there does nothing (no navigation to the file, no path typed into a
// field). A drop on a target hands its files to the target. Drags that carry no files (the
// page's own row, panel and list drags) are never touched.

/** A part of the window that takes dropped files. */
export interface DropTarget {
  /** The files dropped onto the target, in the order the file manager gave them. */
  take(files: File[]): void;
  /** Whether the target takes drops now (default: always). */
  enabled?(): boolean;
  /** Translates the hint shown over the target while files are dragged over it. */
  t(text: string): string;
}

/** The class of every drop target, and the one of the target under a file drag. */
export const DROP_ZONE = 'drop-zone';
export const DROP_OVER = 'drop-over';
/** The highlight goes this long after the last drag event over the window (a drag that left it). */
const LEFT_MS = 150;

const targets = new WeakMap<Element, DropTarget>();
const guarded = new WeakSet<Document>();

/** Whether a drag carries files from outside the page. */
export function carriesFiles(dt: DataTransfer | null | undefined): boolean {
  const types = dt?.types;
  return !!types && Array.prototype.indexOf.call(types, 'Files') >= 0;
}

/** The nearest drop target around a node that takes drops now. */
function targetAt(node: EventTarget | null): { el: HTMLElement; target: DropTarget } | null {
  let el: Element | null = node && (node as Node).nodeType === 1 ? (node as Element) : ((node as Node | null)?.parentElement ?? null);
  for (; el; el = el.parentElement) {
    const target = targets.get(el);
    if (target && (target.enabled?.() ?? true)) return { el: el as HTMLElement, target };
  }
  return null;
}

/**
 * Puts the window's file-drop guard in place (once per document): file drags are taken by the
 * drop targets alone, and do nothing anywhere else.
 */
export function guardFileDrops(doc: Document): void {
  if (guarded.has(doc)) return;
  const win = doc.defaultView;
  if (!win) return;
  let over: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const mark = (hit: { el: HTMLElement; target: DropTarget } | null) => {
    const el = hit?.el ?? null;
    if (el === over) return;
    over?.classList.remove(DROP_OVER);
    over = el;
    if (el && hit) {
      el.dataset.dropHint = hit.target.t('Drop files here to add them');
      el.classList.add(DROP_OVER);
    }
  };
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => mark(null), LEFT_MS);
  };
  const onDrag = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    const hit = targetAt(e.target);
    if (e.dataTransfer) e.dataTransfer.dropEffect = hit ? 'copy' : 'none';
    mark(hit);
    later();
  };
  const onLeave = (e: DragEvent) => { if (carriesFiles(e.dataTransfer)) later(); };
  const onDrop = (e: DragEvent) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    clearTimeout(timer);
    mark(null);
    const hit = targetAt(e.target);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (hit && files.length) hit.target.take(files);
  };
  win.addEventListener('dragenter', onDrag, true);
  win.addEventListener('dragover', onDrag, true);
  win.addEventListener('dragleave', onLeave, true);
  win.addEventListener('drop', onDrop, true);
  win.addEventListener('dragend', () => mark(null), true);
  guarded.add(doc);
}

/** Makes `el` a target of dropped files (and puts the window's guard in place); answers its removal. */
export function dropTarget(el: HTMLElement, target: DropTarget): () => void {
  guardFileDrops(el.ownerDocument);
  targets.set(el, target);
  el.classList.add(DROP_ZONE);
  return () => {
    if (targets.get(el) !== target) return;
    targets.delete(el);
    el.classList.remove(DROP_ZONE, DROP_OVER);
  };
}
