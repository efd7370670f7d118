/*
 * Checks how a settings record comes about: from nothing, from the built-in themes, and from what
 * was saved earlier, possibly by an older version. Defaults and themes have to be fresh on every
 * call, since the rest of the program writes into them. migrate takes a value of unknown shape,
 * brings versions below 5 up to 5, fills what is missing from the defaults and returns the result
 * without touching its input. The migration cases sit in one table, and a single loop at the end
 * runs them and checks that last rule for each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultSettings, migrate, presetThemes } from '../../../src/control/app/index';
import { DEFAULT_KEYS } from '../../../src/control/keys/index';
import { DEFAULT_THEME, DEFAULT_UI } from '../../../src/render/index';

const ids = (list: { id: string }[]) => list.map((t) => t.id);
/**
 * The order counts, because the lists are compared position by position. A new built-in theme has
 * to be entered here at the place where presetThemes puts it.
 */
const PRESET_IDS = ['default', 'black', 'night', 'p-particles', 'p-bokeh', 'p-flow', 'p-waves', 'p-network', 'p-rays', 'p-dust', 'p-rings', 'p-grid', 'p-charcoal', 'p-burgundy', 'p-slate', 'p-deepgreen'];

test('defaults are complete, fresh and changeable', () => {
  const a = defaultSettings();
  const b = defaultSettings();
  assert.equal(a.version, 5);
  // The trip through JSON makes a plain copy without undefined members, which is the form a saved
  // record has.
  assert.deepEqual(a.ui, JSON.parse(JSON.stringify(DEFAULT_UI)));
  assert.deepEqual(a.keys, JSON.parse(JSON.stringify(DEFAULT_KEYS)));
  assert.deepEqual(ids(a.themes), PRESET_IDS);
  // Nested records are the record's own: a settings section writes into them.
  a.ui.effects.in.type = 'none';
  // These writes reach two to four levels down into a. If defaultSettings copied only the top
  // level, they would show up in b or in the shared constants, which the checks below read.
  a.keys.show.push('X');
  a.themes[0].bg.color = '#123456';
  assert.equal(b.ui.effects.in.type, 'rise');
  assert.equal(DEFAULT_UI.effects.in.type, 'rise');
  assert.deepEqual(b.keys.show, ['Enter']);
  assert.equal(DEFAULT_THEME.bg.color, '#0b1020');
  // Pins the names and their order, so a setting added to or removed from the defaults has to be
  // changed here too.
  assert.deepEqual(Object.keys(a), ['version', 'lang', 'startView', 'uiTheme', 'uiAccent', 'uiScale', 'customColors', 'themes', 'activeTheme', 'ui', 'bible', 'songs', 'clickShows', 'escClearsSearch', 'showTurnsOnProjector', 'blankScreen', 'keys', 'serviceList', 'serviceMeta', 'serviceRunOn', 'mediaLibrary', 'player', 'layout', 'downloads', 'projectorDisplayId', 'stage', 'stream', 'outputs', 'projectorOnStartup', 'update', 'songSync', 'songServer']);
});

test('built-in themes', () => {
  const list = presetThemes();
  assert.deepEqual(ids(list), PRESET_IDS);
  const by = Object.fromEntries(list.map((t) => [t.id, t]));
  assert.equal(by.default.name, 'Default');
  // Blanking the id on both sides lets it differ; every other member, the name included, must
  // equal DEFAULT_THEME.
  assert.deepEqual({ ...by.default, id: undefined }, { ...JSON.parse(JSON.stringify(DEFAULT_THEME)), id: undefined });
  // Type, colour and dim are the theme's own, while color2 is still the default's: a built-in
  // theme states only its differences.
  assert.deepEqual([by.black.bg.type, by.black.bg.color, by.black.bg.dim, by.black.bg.color2], ['color', '#000000', 0, DEFAULT_THEME.bg.color2]);
  assert.equal(by.night.refColor, '#9fd0ff');
  // The expected background starts from the whole default one, so a member that strays from it
  // without being listed here fails as well.
  assert.deepEqual(by['p-bokeh'].bg, { ...DEFAULT_THEME.bg, type: 'animated', anim: 'bokeh', color: '#070b18', color2: '#1a2547', angle: 160, a1: '#ffd479', a2: '#7fa7ff', dim: 0, speed: 1, density: 1, size: 1, opacity: 0.7, slides: [] });
  assert.equal(by['p-flow'].bg.speed, 0.6);
  assert.deepEqual([by['p-slate'].bg.type, by['p-slate'].bg.color, by['p-slate'].bg.color2, by['p-slate'].bg.angle, by['p-slate'].bg.dim], ['gradient', '#0f172a', '#334155', 150, 0]);
  assert.equal(by['p-grid'].name, 'Glow grid · Ocean');
  // Each call gives its own records.
  list[0].name = 'x';
  assert.equal(presetThemes()[0].name, 'Default');
});

test('migration', () => {
  // A row is a name for messages, the saved value, and a function that checks the migrated record.
  type Case = [name: string, saved: unknown, check: (s: ReturnType<typeof migrate>) => void];
  const cases: Case[] = [
    ['nothing saved', null, (s) => assert.deepEqual(s, defaultSettings())],
    ['not a record', [1, 2], (s) => assert.deepEqual(s, defaultSettings())],
    ['a current record keeps its values', { version: 5, lang: 'ro', uiScale: 100, ui: { overlays: { clock: { format: '12' } } } }, (s) => {
      assert.equal(s.lang, 'ro');
      // At version 5 a scale of 100 is the user's value and stays. Only a record from before
      // version 5 has it turned into 'auto', as the next rows show.
      assert.equal(s.uiScale, 100);
      assert.equal(s.ui.overlays.clock.format, '12');
      // The saved clock held nothing but its format, so the size comes from the defaults: filling
      // in works member by member at every depth, not by whole records.
      assert.equal(s.ui.overlays.clock.size, 46);
      assert.deepEqual(ids(s.themes), PRESET_IDS);
    }],
    ['version 4 with uiScale 100 ends with "auto"', { version: 4, uiScale: 100 }, (s) => { assert.equal(s.uiScale, 'auto'); assert.equal(s.version, 5); }],
    ['version 4 with uiScale "100" ends with "auto"', { version: 4, uiScale: '100' }, (s) => assert.equal(s.uiScale, 'auto')],
    ['version 4 keeps another size', { version: 4, uiScale: '125' }, (s) => assert.equal(s.uiScale, '125')],
    ['no version runs all three steps', {
      bibleMode: 'vdc', bibleNames: 'en', bibleFavorites: [{ book: 1, chapter: 2, from: 3, to: 3 }, { book: 4, chapter: 1, from: 1, to: 2, note: 'keep' }, 'junk'],
      repeatChorus: false, splitLines: 4, autoShowProjector: true, songBook: 'x', songs: { splitLines: 3 },
      themes: [{ id: 'mine', name: 'Mine' }, { id: 'night', name: 'My night' }],
      keys: { next: ['ArrowDown', 'ArrowRight'], prev: ['ArrowLeft', 'ArrowUp'] },
      layout: { views: { songs: {} } }, uiScale: 100,
    }, (s) => {
      assert.equal(s.version, 5);
      assert.deepEqual(s.bible.screen, { vdc: true, bsb: false, showTag: true });
      assert.equal(s.bible.names, 'en');
      // The entry that is no record is dropped, a missing note becomes an empty text, and a note
      // already there is kept.
      assert.deepEqual(s.bible.favorites, [{ book: 1, chapter: 2, from: 3, to: 3, note: '' }, { book: 4, chapter: 1, from: 1, to: 2, note: 'keep' }]);
      assert.equal(s.songs.repeatChorus, false);
      // Neither the old top-level 4 nor the 3 saved under songs survives; the value starts again
      // at 0.
      assert.equal(s.songs.splitLines, 0);
      // Tested with "in", so an old member that is merely set to undefined would fail too.
      for (const k of ['bibleMode', 'bibleNames', 'bibleFavorites', 'repeatChorus', 'splitLines', 'autoShowProjector', 'songBook']) assert.equal(k in s, false, k);
      // Saved themes come first in their own order, then the built-in ones whose id is not taken
      // yet. The saved 'night' therefore keeps its name and no second 'night' is added: 2 saved
      // and 15 built-in make 17.
      assert.deepEqual(ids(s.themes), ['mine', 'night', ...PRESET_IDS.filter((i) => i !== 'night')]);
      assert.equal(s.themes[1].name, 'My night');
      // The left and right arrows move from prev and next to selPrev and selNext, so one key does
      // not end up on two actions.
      assert.deepEqual(s.keys.next, ['ArrowDown']);
      assert.deepEqual(s.keys.prev, ['ArrowUp']);
      assert.deepEqual(s.keys.selNext, ['ArrowRight']);
      assert.deepEqual(s.keys.selPrev, ['ArrowLeft']);
      // Without a version the saved layout is discarded, unlike the version 3 record further down,
      // which keeps its own.
      assert.deepEqual(s.layout, defaultSettings().layout);
      assert.equal(s.uiScale, 'auto');
    }],
    ['bibleMode "bsb"', { version: 2, bibleMode: 'bsb' }, (s) => assert.deepEqual([s.bible.screen.vdc, s.bible.screen.bsb], [false, true])],
    ['bibleMode "both"', { version: 2, bibleMode: 'both' }, (s) => assert.deepEqual([s.bible.screen.vdc, s.bible.screen.bsb], [true, true])],
    ['version 3 with its own selNext keeps it', { version: 3, keys: { next: ['ArrowRight', 'N'], selNext: ['K'] } }, (s) => {
      // ArrowRight leaves next even though the saved selNext keeps its own key and does not take
      // it over.
      assert.deepEqual(s.keys.next, ['N']);
      assert.deepEqual(s.keys.selNext, ['K']);
      assert.deepEqual(s.keys.selPrev, ['ArrowLeft']);
    }],
    ['version 3 without selNext gets the arrows', { version: 3, keys: { selPrev: ['J'] } }, (s) => {
      // The missing selNext decides for both: the two actions get the arrows, and the saved ['J']
      // of selPrev gives way.
      assert.deepEqual(s.keys.selNext, ['ArrowRight']);
      assert.deepEqual(s.keys.selPrev, ['ArrowLeft']);
    }],
    ['version 3 keeps its layout and themes', { version: 3, layout: { views: { songs: { live: { x: 0, y: 0, w: 4, h: 4 } } } }, themes: [{ id: 'a' }] }, (s) => {
      assert.deepEqual(s.layout.views, { songs: { live: { x: 0, y: 0, w: 4, h: 4 } } });
      // The saved layout has no mode, so that member is filled in beside the views that were kept.
      assert.equal(s.layout.mode, 'auto');
      // No built-in themes are added to a version 3 record; its list stays as short as it was
      // saved.
      assert.deepEqual(ids(s.themes), ['a']);
    }],
    ['saved key lists replace, other actions keep their place, new actions follow', { version: 5, keys: { black: ['K'], extra: ['Q'], show: 'not a list' } }, (s) => {
      // Known actions keep the order of the defaults whatever order they were saved in, and
      // unknown ones follow at the end.
      assert.deepEqual(Object.keys(s.keys), [...Object.keys(DEFAULT_KEYS), 'extra']);
      assert.deepEqual(s.keys.black, ['K']);
      // A value that is not a list is ignored, and the action keeps its default keys.
      assert.deepEqual(s.keys.show, ['Enter']);
    }],
    ['view-added members are kept', { version: 5, songs: { book: 'b1' }, bible: { bookCols: 'fit' }, player: { muted: true } }, (s) => {
      assert.equal(s.songs.book, 'b1');
      assert.equal(s.songs.repeatChorus, true);
      assert.equal(s.bible.bookCols, 'fit');
      assert.equal(s.player.muted, true);
    }],
    ['spoilt nested records take their defaults', { version: 5, ui: null, bible: 'x', keys: null, themes: 'x', serviceList: {} }, (s) => {
      assert.deepEqual(s.ui, defaultSettings().ui);
      assert.deepEqual(s.bible, defaultSettings().bible);
      assert.deepEqual(s.keys, defaultSettings().keys);
      assert.deepEqual(ids(s.themes), PRESET_IDS);
      // An empty record is not a list, so it is replaced by an empty one and not passed on.
      assert.deepEqual(s.serviceList, []);
    }],
    ['a later version is left as it is', { version: 7, uiScale: 100 }, (s) => { assert.equal(s.version, 7); assert.equal(s.uiScale, 100); }],
  ];
  for (const [name, saved, check] of cases) {
    // A snapshot as text, since migrate could otherwise change a nested record of the caller
    // without being noticed.
    const before = JSON.stringify(saved);
    // Puts the row's name before the message and throws the same error again, so the stack and the
    // compared values stay with it. An error thrown by migrate itself is named in the same way.
    try { check(migrate(saved)); } catch (e) { (e as Error).message = `${name}: ${(e as Error).message}`; throw e; }
    assert.equal(JSON.stringify(saved), before, `${name}: the saved record is not changed`);
  }
});
