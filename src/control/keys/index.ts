// Keyboard actions: the action table, the default bindings, combination texts, the dispatcher
// and the "Keyboard shortcuts" settings section.
export { KEY_ACTIONS, DEFAULT_KEYS, CLICK_ACTION, defaultKeys } from './actions';
export type { KeyBindings } from './actions';
export { comboOf, clickMacro, isAddClick, actionFor, isStrong, keyName } from './combo';
export type { KeyPress, ModifierState } from './combo';
export { onKey, isTypingTarget, isSearchField, SETTINGS_ACTIONS } from './dispatch';
export type { KeyContext, KeyView } from './dispatch';
export { KeysSection } from './section';
export type { KeysSectionDeps } from './section';
