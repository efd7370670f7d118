export { StageWindow, type StageDeps } from './view';
export { readStageState, readOptions, stageView, titleLine, countdownText, EMPTY_STAGE, STAGE_DEFAULTS, LABELS, type StageState, type StageOptions, type StageView } from './model';
