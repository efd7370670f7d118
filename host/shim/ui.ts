/**
 * The host's own drawings in the control window: short notices and the picker dialog. Built with
 * DOM calls and element styles only (the pages run under a strict content security policy), in
 * a shadow root so the page's styles and the shim's never meet.
 */

let toastBox: HTMLElement | null = null;
/** The open picker's key handler; while it is set, keys belong to the picker alone. */
let pickerKeys: ((e: KeyboardEvent) => void) | null = null;

/**
 * Installed once, before any page code: while the picker is open, keys go to it and never to
 * the page's own handlers (which would take Enter or Escape for themselves). Typing still types.
 */
export function guardKeys(): void {
  const take = (e: Event) => {
    if (!pickerKeys) return;
    e.stopImmediatePropagation();
    if (e.type === 'keydown') pickerKeys(e as KeyboardEvent);
  };
  for (const type of ['keydown', 'keyup', 'keypress']) window.addEventListener(type, take, true);
}

function layer(): ShadowRoot {
  let holder = document.getElementById('canticor-host-layer');
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'canticor-host-layer';
    holder.attachShadow({ mode: 'open' });
    (document.body ?? document.documentElement).appendChild(holder);
  }
  return holder.shadowRoot!;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A short notice at the bottom of the window, gone after four seconds. */
export function showToast(text: string): void {
  const root = layer();
  if (!toastBox) {
    toastBox = el('div', { position: 'fixed', left: '50%', bottom: '24px', transform: 'translateX(-50%)', display: 'flex', flexDirection: 'column', gap: '6px', alignItems: 'center', zIndex: '2147483647', pointerEvents: 'none' });
    root.appendChild(toastBox);
  }
  const n = el('div', { background: 'rgba(20,20,24,0.94)', color: '#fff', padding: '10px 16px', borderRadius: '8px', font: '14px system-ui, sans-serif', maxWidth: '70vw', boxShadow: '0 4px 16px rgba(0,0,0,.4)' }, text);
  n.setAttribute('role', 'status');
  n.className = 'host-toast';
  toastBox.appendChild(n);
  setTimeout(() => n.remove(), 4000);
}

interface BrowseAnswer { path: string; parent: string | null; entries: { name: string; dir: boolean }[] }
type Browse = (body: object) => BrowseAnswer | { error: string };

/**
 * The picker dialog: browse folders, then choose a folder ("folder"), a file ("open") or a
 * folder and a name ("save"). Resolves the chosen absolute path, or null when cancelled.
 */
export function showPicker(req: { kind: 'folder' | 'open' | 'save' | 'files'; name?: string }, browse: Browse): Promise<string | string[] | null> {
  return new Promise((resolve) => {
    const root = layer();
    const back = el('div', { position: 'fixed', inset: '0', background: 'rgba(0,0,0,.55)', zIndex: '2147483646', display: 'flex', alignItems: 'center', justifyContent: 'center', font: '14px system-ui, sans-serif' });
    back.className = 'host-picker';
    const box = el('div', { background: '#1e1f24', color: '#eee', width: 'min(640px, 92vw)', height: 'min(520px, 86vh)', borderRadius: '10px', display: 'flex', flexDirection: 'column', padding: '14px', gap: '10px', boxShadow: '0 10px 40px rgba(0,0,0,.5)' });
    const title = el('div', { fontWeight: '600', fontSize: '16px' }, req.kind === 'folder' ? 'Choose a folder' : req.kind === 'open' ? 'Open a file' : req.kind === 'files' ? 'Open files' : 'Save as');
    const pathRow = el('div', { display: 'flex', gap: '8px' });
    const up = el('button', btn(), '↑');
    up.title = 'Up';
    const pathIn = el('input', { flex: '1', background: '#111', color: '#eee', border: '1px solid #444', borderRadius: '6px', padding: '6px 8px' });
    pathIn.className = 'picker-path';
    pathRow.append(up, pathIn);
    const list = el('div', { flex: '1', overflow: 'auto', background: '#15161a', borderRadius: '6px', border: '1px solid #333' });
    list.className = 'picker-list';
    const msg = el('div', { color: '#f88', minHeight: '1em' });
    const nameIn = el('input', { background: '#111', color: '#eee', border: '1px solid #444', borderRadius: '6px', padding: '6px 8px', display: req.kind === 'save' ? 'block' : 'none' });
    nameIn.className = 'picker-name';
    nameIn.value = req.name ?? '';
    const actions = el('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const cancel = el('button', btn(), 'Cancel');
    cancel.className = 'picker-cancel';
    const ok = el('button', { ...btn(), background: '#3a6df0' }, req.kind === 'folder' ? 'Choose this folder' : req.kind === 'open' || req.kind === 'files' ? 'Open' : 'Save');
    ok.className = 'picker-ok';
    actions.append(cancel, ok);
    box.append(title, pathRow, list, nameIn, msg, actions);
    back.appendChild(box);
    root.appendChild(back);

    let current: BrowseAnswer | null = null;
    let chosenFile: string | null = null;
    // Several files ("files"): a click marks or unmarks one; they may come from one folder only.
    const chosen = new Set<string>();
    const sepOf = (p: string) => (p.includes('\\') && !p.includes('/') ? '\\' : '/');
    const join = (dir: string, name: string) => (dir.endsWith('/') || dir.endsWith('\\') ? dir + name : dir + sepOf(dir) + name);

    const go = (path?: string): boolean => {
      const r = browse(path ? { op: 'list', path } : { op: 'home' });
      if ('error' in r) { msg.textContent = r.error; return false; }
      msg.textContent = '';
      current = r;
      chosenFile = null;
      chosen.clear();
      pathIn.value = r.path;
      list.replaceChildren();
      for (const e of r.entries) {
        if (!e.dir && req.kind === 'folder') continue;
        const row = el('div', { padding: '6px 10px', cursor: 'pointer', borderBottom: '1px solid #222' }, (e.dir ? '📁 ' : '📄 ') + e.name);
        row.className = 'picker-entry';
        row.dataset.name = e.name;
        row.addEventListener('click', () => {
          if (e.dir) { go(join(r.path, e.name)); return; }
          if (req.kind === 'files') {
            const p = join(r.path, e.name);
            if (chosen.has(p)) chosen.delete(p); else chosen.add(p);
            row.style.background = chosen.has(p) ? '#2b3550' : '';
            row.classList.toggle('picker-chosen', chosen.has(p));
            return;
          }
          chosenFile = join(r.path, e.name);
          for (const c of list.children) (c as HTMLElement).style.background = '';
          row.style.background = '#2b3550';
          if (req.kind === 'save') nameIn.value = e.name;
        });
        row.addEventListener('dblclick', () => {
          if (e.dir) return;
          if (req.kind === 'files') { chosen.add(join(r.path, e.name)); finish(); return; }
          chosenFile = join(r.path, e.name);
          finish();
        });
        list.appendChild(row);
      }
      return true;
    };

    const close = (value: string | string[] | null) => {
      back.remove();
      pickerKeys = null;
      resolve(value);
    };
    const finish = () => {
      if (!current) return;
      // A typed folder is opened first: what is chosen is always the folder shown.
      const typed = pathIn.value.trim();
      if (typed && typed !== current.path) {
        if (!go(typed)) return;
        if (req.kind === 'open' || req.kind === 'files') return;
      }
      if (req.kind === 'folder') close(current.path);
      else if (req.kind === 'open') { if (chosenFile) close(chosenFile); else msg.textContent = 'Choose a file.'; }
      else if (req.kind === 'files') { if (chosen.size) close([...chosen]); else msg.textContent = 'Choose one or more files.'; }
      else {
        const name = nameIn.value.trim();
        if (!name || /[\\/]/.test(name) || name === '.' || name === '..') { msg.textContent = 'Type a file name.'; return; }
        close(join(current.path, name));
      }
    };
    pickerKeys = (e) => {
      if (e.key === 'Escape') { e.preventDefault(); close(null); return; }
      if (e.key !== 'Enter') return;
      const at = e.composedPath()[0];
      if (at === pathIn) { e.preventDefault(); go(pathIn.value.trim()); } else if (at === nameIn) { e.preventDefault(); finish(); }
    };
    up.addEventListener('click', () => { if (current?.parent) go(current.parent); });
    cancel.addEventListener('click', () => close(null));
    ok.addEventListener('click', finish);
    go();
  });
}

function btn(): Partial<CSSStyleDeclaration> {
  return { background: '#33353d', color: '#eee', border: '0', borderRadius: '6px', padding: '7px 14px', cursor: 'pointer', font: 'inherit' };
}
