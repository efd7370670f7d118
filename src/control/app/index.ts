// The control core: the settings record and its migration, the live state, histories, dialogs,
// the merge report, the window's look and size, the top bar and the Live panel.
export { App, SAVE_DELAY_MS, MERGE_NOTICE_MS, VIEW_CHANGED, LIVE_CHANGED } from './app';
export type { AppDeps, LayoutLike, LayoutHandOver, ViewHooks } from './app';
export { startViews, showStartupReport, nextFrame, START_FAIL_MS, DAMAGED_MS, SETTLE_WAIT_MS } from './startup';
export type { ViewStart, StartupDeps } from './startup';
export { defaultSettings, defaultLayout, SETTINGS_VERSION, UI_THEMES, CUSTOM_COLOR_NAMES, VERSES_PER_SLIDE, DEFAULT_VERSES_PER_SLIDE, keptVersesPerSlide } from './settings';
export type { AppSettings, VersesPerSlide } from './settings';
export { migrate } from './migrate';
export { presetThemes } from './themes';
export type { SavedTheme } from './themes';
export { LiveState, clearLive, liveLabel, nextText } from './live';
export type { LiveSource, ViewNav, LiveRecord, LiveView, ShowOptions, StateView, LiveDeps } from './live';
export { pushHistory, drawHistory, HIST_MAX } from './history';
export type { HistoryEntry, HistMode } from './history';
export { buildMergeReport, CONFLICTS_SHOWN } from './merge-report';
export type { MergeReportView, SummaryLike, ConflictInfo } from './merge-report';
export { Dialogs } from './dialogs';
export type { MergeDialogContent } from './dialogs';
export { applyLook, BASE_TEXT } from './look';
export { zoomFor, zoomController, RESIZE_ZOOM_MS } from './zoom';
export type { ZoomInput, ZoomDeps } from './zoom';
export { TopBar, VIEWS } from './topbar';
export { LivePanel } from './livepanel';
export { ThemeStrip, thumbState } from './strip';
export { BasicSettings } from './settings-screen';
export type { SettingsView, BasicSettingsDeps } from './settings-screen';
