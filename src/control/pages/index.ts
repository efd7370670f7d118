// Pages mode: the page bar and the small live bar, the automatic page changes, the Back key with
// the dialogs it closes, and the layout section of the settings screen. Its page includes
// pages.css beside this file.
export { Pages, GHOST_TAP_MS } from './pages';
export type { PagesDeps } from './pages';
export { PAGE_RULES, nextPage, backStep, screenBehind, pageButtons, liveBarLabel } from './model';
export type { Gesture, Landing, PageRule, BackState, BackStep, PageButton } from './model';
export { DIALOG_BACK, onDialogBack, openDialogs, closeTopDialog, openMenus, closeMenus } from './back';
export { buildLiveBar, buildPageBar, drawLiveBar, drawPageBar, labelLiveBar } from './draw';
export type { LiveBarParts } from './draw';
