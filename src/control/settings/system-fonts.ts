// The fonts this computer has, asked once for the window's life: the browser's own list where the
// operator already allowed it (never asked for here: a permission prompt must not come up in the
// middle of a service), else the host's list. Null: the device cannot tell (the tablet, or a host
// that could not list them), and the editor keeps its fixed list.
import type { ControlTable } from '../../services/control-api';
import { fontNames } from './fonts';

interface LocalFontsWindow { queryLocalFonts?: () => Promise<{ family: string }[]>; navigator: Navigator }

let known: string[] | null | undefined;
let asking: Promise<string[] | null> | null = null;

/** The fonts as far as known now: undefined before the answer, null when there is no list. */
export function knownSystemFonts(): readonly string[] | null | undefined {
  return known;
}

/** The browser's list of local fonts when its permission is granted already, else null. */
async function browserFonts(win: LocalFontsWindow | null): Promise<string[] | null> {
  if (!win || typeof win.queryLocalFonts !== 'function' || !win.navigator.permissions?.query) return null;
  try {
    const st = await win.navigator.permissions.query({ name: 'local-fonts' as PermissionName });
    if (st.state !== 'granted') return null;
    const names = fontNames((await win.queryLocalFonts()).map((f) => f.family));
    return names.length ? names : null;
  } catch {
    return null;
  }
}

/** Asks for the fonts (once); resolves with the list, or null when there is none. */
export function loadSystemFonts(api: Pick<ControlTable, 'listFonts'>, win: Window | null): Promise<string[] | null> {
  asking ??= (async () => {
    let list = await browserFonts(win as unknown as LocalFontsWindow | null);
    if (!list && api.listFonts) {
      try { list = fontNames(await api.listFonts()); } catch { list = null; }
    }
    known = list && list.length ? list : null;
    return known;
  })();
  return asking;
}
