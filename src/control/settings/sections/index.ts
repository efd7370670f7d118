// The sections of the settings screen in the order of the section column.
import type { Section } from '../screen';
import { general } from './general';
import { projector } from './projector';
import { stage } from './stage';
import { themes } from './themes';
import { overlays, marks, effects } from './looks';
import { songs } from './songs';
import { sync } from './sync';
import { bible } from './bible';
import { keys } from './keys';
import { layout } from './layout';
import { appearance } from './appearance';
import { media } from './media';
import { install } from './install';
import { outputs } from './outputs';
import { lan } from './lan';

/**
 * Gathers the section objects from their own modules into one readonly array, where moving an
 * entry moves its place on the screen. Three of them, overlays, marks and effects, share the
 * module looks. The exports below pass on constants and helpers of single sections, so that
 * callers can import them from here.
 */
export const SECTIONS: readonly Section[] = [general, projector, stage, outputs, lan, themes, overlays, marks, effects, songs, sync, bible, keys, layout, appearance, media, install];
export { fileName, STRIP_DELAY_MS } from './themes';
export { APPEAR_MS } from './looks';
export { uploadSongs, LOG_SHOWN, UPLOAD_TRIES } from './sync';
export { askSongPassword, PASSWORD_MAX } from './password';
