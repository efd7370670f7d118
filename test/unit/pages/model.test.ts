/*
 * Checks the rules behind showing the control window one panel at a time: which page buttons
 * exist, which gesture leads to another page, what Back does, what the live bar says and when
 * pages replace panels. The functions get plain values and small callbacks, so no browser page is
 * needed. Default arrangements run through groups into pageButtons, while gestures reach nextPage
 * with a test for whether a panel is on the screen. The cases are mostly tables whose first column
 * or input serves as the failure message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultRects } from '../../../src/control/layout/grid';
import { groups } from '../../../src/control/layout/geometry';
import { PANELS } from '../../../src/control/layout/panels';
import { wantPages, type ModeInput } from '../../../src/control/layout/pages';
import { backStep, liveBarLabel, nextPage, pageButtons, screenBehind, type BackState, type Gesture } from '../../../src/control/pages/model';

const TITLES = new Map(PANELS.map((p) => [p.id, p.title]));
/**
 * Gives undefined for an id that PANELS does not have, which is how pageButtons can tell that a
 * panel is unknown.
 */
const title = (id: string) => TITLES.get(id);

test('the pages of the default arrangements, in reading order, named by the shown tab', () => {
  // Stands in for the remembered tab choice: the first panel of a group counts as the shown one.
  const first = (g: readonly string[]) => g[0];
  const songs = groups(defaultRects('songs'));
  // The order of this list matters as much as its content, because it is the reading order of the
  // rectangles. Panels that share a group give one button between them.
  assert.deepEqual(pageButtons(songs, undefined, first, title).map((b) => b.title), ['Songs', 'Song', 'Live', 'Media', 'Service list', 'Themes']);
  const bible = groups(defaultRects('bible'));
  assert.deepEqual(pageButtons(bible, undefined, first, title).map((b) => b.title), ['Books', 'Chapters', 'Verses', 'Bible text', 'Live', 'Favorites', 'Themes']);

  // The shown tab names its group's button; a page inside a group marks that group's button alone.
  const byTab = (g: readonly string[]) => (g.includes('songHistory') ? 'songHistory' : g[0]);
  // The active page is 'service', but the shown tab of its group is 'songHistory'. The button
  // takes its id and title from the shown tab and is marked because the group contains the active
  // page, so the two ids need not be equal.
  const b = pageButtons(songs, 'service', byTab, title);
  assert.deepEqual(b.filter((x) => x.current).map((x) => [x.id, x.title]), [['songHistory', 'Song history']]);
  // An unknown panel id (a rectangle of a panel this build lacks) gets no button; an active id outside its group falls back to the first.
  assert.deepEqual(pageButtons([['nope'], ['live']], 'live', () => 'x', title), [{ id: 'live', title: 'Live', current: true }]);
});

test('automatic page changes: gesture, panel and item must all match; the first page on the screen wins', () => {
  // The target "lies inside" exactly the selector parts listed (a stand-in for element.closest).
  const at = (gesture: Gesture, panel: string, ...parts: string[]) => ({
    gesture, panel, inside: (sel: string) => sel.split(',').some((s) => parts.includes(s.trim())),
  });
  const bibleScreen = new Set(['bibleBooks', 'bibleChapters', 'bibleVerses', 'bibleText', 'live']);
  // Verses is still on this screen, so a tapped book going to 'bibleText' shows that the fallback
  // from a missing Chapters page is the text and not the verse numbers.
  const noChapters = new Set(['bibleBooks', 'bibleVerses', 'bibleText']);
  const songsScreen = new Set(['songList', 'songSlides', 'service', 'songHistory', 'live']);
  const cases: [string, ReturnType<typeof at>, Set<string>, string | undefined][] = [
    ['a song', at('tap', 'songList', '.song-row'), songsScreen, 'songSlides'],
    ['a song\'s add button', at('tap', 'songList', '.song-row', 'button'), songsScreen, undefined],
    ['a song double tapped (its first tap already went)', at('double', 'songList', '.song-row'), songsScreen, undefined],
    ['a book', at('tap', 'bibleBooks', '.btile'), bibleScreen, 'bibleChapters'],
    ['a book, no Chapters panel', at('tap', 'bibleBooks', '.btile'), noChapters, 'bibleText'],
    ['a chapter', at('tap', 'bibleChapters', '.bnum'), bibleScreen, 'bibleText'],
    ['a verse number', at('tap', 'bibleVerses', '.bnum'), bibleScreen, 'bibleText'],
    ['a number outside the number panels', at('tap', 'bibleText', '.bnum'), bibleScreen, undefined],
    ['a service song', at('double', 'service', '.svc-row:not([data-kind="bible"]):not([data-kind="media"])'), songsScreen, 'songSlides'],
    ['a service song tapped once', at('tap', 'service', '.svc-row:not([data-kind="bible"]):not([data-kind="media"])'), songsScreen, undefined],
    ['a service passage, now on the Bible screen', at('double', 'service', '.svc-row[data-kind="bible"]'), bibleScreen, 'bibleText'],
    ['a song history entry', at('double', 'songHistory', '.hist-row'), songsScreen, 'songSlides'],
    ['a Bible history entry', at('double', 'bibleHistory', '.hist-row'), bibleScreen, 'bibleText'],
    ['a favorite', at('double', 'bibleFavorites', '.bfav'), bibleScreen, 'bibleText'],
    ['a favorite\'s note field', at('double', 'bibleFavorites', '.bfav', 'input'), bibleScreen, undefined],
    ['a search hit', at('double', 'bibleSearch', '[data-idx]'), bibleScreen, 'bibleText'],
    ['Enter in the song search', at('enter', 'songList', '.songs-search'), songsScreen, 'songSlides'],
    ['Enter in the reference box', at('enter', 'bibleBooks', '.bible-ref'), bibleScreen, 'bibleText'],
    ['Enter in the reference box, no text page', at('enter', 'bibleBooks', '.bible-ref'), new Set(['bibleBooks']), undefined],
    ['outside every panel', at('tap', '', '.song-row'), songsScreen, undefined],
  ];
  // The second argument answers whether a panel is on the screen, so a rule whose pages are all
  // absent gives undefined, as with the reference box and no text page.
  for (const [name, landing, screen, want] of cases) assert.equal(nextPage(landing, (id) => screen.has(id)), want, name);
});

test('Back: the first matching step wins', () => {
  // Nothing is open here, so each row below names just the members that matter to it.
  const base: BackState = { menuOpen: false, dialogOpen: false, editing: false, view: 'songs', pages: false };
  // Several rows set more than one member on purpose, to fix the order: the menu comes before a
  // dialog, a dialog before editing and settings, and both of those before the page. 'none' means
  // that Back has nothing to do.
  const cases: [Partial<BackState>, string][] = [
    [{}, 'none'],
    [{ pages: true }, 'page'],
    [{ view: 'settings', pages: true }, 'settings'],
    [{ editing: true, pages: true }, 'edit'],
    [{ dialogOpen: true, editing: true, view: 'settings' }, 'dialog'],
    [{ dialogOpen: true, pages: false }, 'dialog'],
    [{ menuOpen: true, dialogOpen: true, editing: true, pages: true }, 'menu'],
    [{ view: 'bible' }, 'none'],
  ];
  for (const [s, want] of cases) assert.equal(backStep({ ...base, ...s }), want, JSON.stringify(s));
  // Settings has no panels screen of its own to go back to, so it and unknown or absent views give
  // 'songs'; 'bible' alone keeps its name.
  assert.deepEqual([undefined, 'songs', 'bible', 'settings', 'x'].map(screenBehind), ['songs', 'songs', 'bible', 'songs', 'songs']);
});

test('the live bar label: the Live panel\'s text, else "Nothing on screen"', () => {
  // The panel's text is content and must be shown as it is, so translate is false; the fixed
  // phrase below is interface text and is marked for translation.
  assert.deepEqual(liveBarLabel('Amazing grace – 2/5'), { text: 'Amazing grace – 2/5', translate: false });
  for (const empty of ['', '   ', null, undefined]) assert.deepEqual(liveBarLabel(empty), { text: 'Nothing on screen', translate: true });
});

// The current mode matters so that a window near the limit does not flip back and forth. With
// touch and 'auto', panels give way below a width of 900, but pages hold until there are 960 by
// 560. At 930 × 800 both modes therefore stay as they are. Without touch 'auto' means panels, and
// an explicit setting overrides both size and touch.
test('the mode rule with its hysteresis', () => {
  // [setting, touch, w, h, zoom, current] → pages?
  const cases: [ModeInput['setting'], boolean, number, number, number, ModeInput['current'], boolean][] = [
    ['auto', true, 390, 844, 1, 'panels', true],
    ['auto', true, 1000, 800, 1, 'panels', false],
    ['auto', true, 800, 1000, 1, 'panels', true],
    ['auto', true, 1000, 800, 1, 'pages', false], // 1000 ≥ 960 and 800 ≥ 560
    ['auto', true, 930, 800, 1, 'pages', true],
    ['auto', true, 930, 800, 1, 'panels', false],
    ['auto', true, 1200, 540, 1, 'pages', true],
    ['auto', true, 899, 500, 1, 'panels', true],
    ['auto', true, 900, 500, 1, 'panels', false],
    ['auto', true, 600, 400, 2, 'panels', false], // measured at zoom 1: 1200 × 800
    ['auto', false, 390, 844, 1, 'panels', false],
    ['panels', true, 390, 844, 1, 'pages', false],
    ['pages', false, 1920, 1080, 1, 'panels', true],
  ];
  for (const [setting, touch, width, height, zoom, current, want] of cases) {
    assert.equal(wantPages({ setting, touch, width, height, zoom, current }), want, `${setting} touch=${touch} ${width}×${height}@${zoom} from ${current}`);
  }
});
