// The fourteen panels of the control window, registered with the engine at start in this order.
// Views that are not built yet leave their body empty; the frame still shows the title.
import type { Layout } from './layout';

/** One panel the control window registers: id, title (interface text) and options. */
export interface PanelSpec { id: string; title: string; compact?: boolean }

/** The control window's panels in registration order (the order of the "+ Add panel" menu). */
export const PANELS: readonly PanelSpec[] = Object.freeze([
  { id: 'songList', title: 'Songs' },
  { id: 'service', title: 'Service list' },
  { id: 'songSlides', title: 'Song' },
  { id: 'media', title: 'Media' },
  { id: 'live', title: 'Live' },
  { id: 'songHistory', title: 'Song history' },
  { id: 'themes', title: 'Themes', compact: true },
  { id: 'bibleBooks', title: 'Books' },
  { id: 'bibleChapters', title: 'Chapters' },
  { id: 'bibleVerses', title: 'Verses' },
  { id: 'bibleText', title: 'Bible text' },
  { id: 'bibleSearch', title: 'Bible search' },
  { id: 'bibleFavorites', title: 'Favorites' },
  { id: 'bibleHistory', title: 'Bible history' },
]);

/**
 * Registers every panel of `PANELS` with `layout`, each around its element of `contents` when
 * given (else an empty body), and answers panel id → body element for the views to fill.
 */
export function registerPanels(layout: Pick<Layout, 'register'>, contents: Partial<Record<string, Node>> = {}): Record<string, HTMLElement> {
  const bodies: Record<string, HTMLElement> = {};
  for (const p of PANELS) bodies[p.id] = layout.register(p.id, p.title, contents[p.id] ?? null, { compact: !!p.compact });
  return bodies;
}
