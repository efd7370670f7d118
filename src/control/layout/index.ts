// The panel layout engine: grid vocabulary, pure geometry, the drag session, the mode rule, the
// engine and the control window's panel table. Its page includes layout.css beside this file.
export { COLS, ROWS, MIN_W, MIN_H, EPS, SCREENS, DEFAULTS, ZONES, defaultRects, defaultLayoutSettings, copyRects, zoneSets, groupKey, put } from './grid';
export type { Screen, PanelRect, RectMap, ZoneSet, LayoutSettings, LayoutModeSetting } from './grid';
export { same, overlaps, clampRect, snapRect, groupOf, groups, topZ, resizeRects, DIRS } from './geometry';
export type { Dir } from './geometry';
export { findDrop, finishMove, tearOffRect, toggleFloat, raise, addPanel, zonesFromRects } from './moves';
export type { DropTarget, DropQuery } from './moves';
export { DragSession, THRESHOLD } from './drag';
export type { DragKind, DragStart } from './drag';
export { repairLayout, repairRects, repairRect, CUSTOM_KEY, MAX_NAME, MAX_ENTRIES } from './repair';
export { wantPages, pageGroup, BackStack, PAGES_BELOW, PAGES_MARGIN, BACK_MAX } from './pages';
export type { Mode, ModeInput, BackEntry } from './pages';
export { Layout, LAYOUT_CHANGED } from './layout';
export type { LayoutDeps, RegisterOptions, PagesHook } from './layout';
export { PANELS, registerPanels } from './panels';
export type { PanelSpec } from './panels';
export { HINT } from './editbar';
export type { Panel } from './frame';
