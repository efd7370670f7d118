// The settings screen: the section column, bound controls and their save, the theme editor, the
// projector look sections and the song sync section.
export { Settings } from './screen';
export type { Section, SectionCtx, SettingsExtras, SongsLike, BibleLike, LayoutLike } from './screen';
export { SECTIONS } from './sections';
export { bind, boundRow, button, el } from './controls';
export type { BindTarget, FollowUp } from './controls';
export { getPath, setPath, pathKeys, readBound, shownValue, clampNumber, hexColor, isColor, chosenValue, choiceEntry, TEXT_MAX, WIDE_LABEL } from './model';
export type { BoundSpec, BoundKind, Scope, Choice } from './model';
export { sample, songSample, bibleSample, DEMO_SLIDES, DemoCounter, mod } from './samples';
export type { SampleKind } from './samples';
export { BACKUP_REASON, backupLabel, serverLine, lockMinutes, uploadStopText, passwordError, logLines, when } from './sync-model';
