// The update dialog of the control window.
export { UpdateDialog } from './dialog';
export type { UpdatesApi, UpdateDialogDeps } from './dialog';
export { updateView, progressView, failureText, localDate } from './model';
export type { UpdateView } from './model';
export { buildUpdateDialog, drawUpdate, setBusy } from './draw';
export type { UpdateParts } from './draw';
