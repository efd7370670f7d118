// The control window's start. The host-services module goes first: it builds window.api. The
// styles are bundled from the imports below into app.css beside app.js.
import { bootServices } from '../services/boot';
import { I18n } from './i18n';
import { Toaster } from './util';
import { guardFileDrops } from './util/drops';
import { Layout } from './layout';
import { App } from './app';
import { Settings, SECTIONS, type SongsLike, type BibleLike } from './settings';
import { Pages } from './pages';
import { Songs, type SongsApi } from './songs/view';
import { Bible } from './bible';
import { Service } from './service';
import { Player, type PlayerApi } from './media';
import { Confirm } from './songs/editor';
import { makeTransfers } from './songs/import';
import { uid } from './util/format';
import { UpdateDialog, type UpdatesApi } from './updates';
import type { SongEntry } from './songs/view/model';
import type { ListItem } from '../services/lists';
import './layout/layout.css';
import './shell.css';
import './songs/view/songs.css';
import './bible/view/bible.css';
import './songs/editor/editor.css';
import './service/service.css';
import './updates/updates.css';
import './pages/pages.css';
import './media/media.css';
import './settings/settings.css';
import './remote/remote.css';
import { remoteViews } from './remote/views';

/**
 * Booting comes before everything else because the code below takes its api and platform from the
 * result. Nothing is built unless the kind is "control"; for another kind this module does nothing
 * more.
 */
const booted = bootServices();
if (booted.kind === 'control') {
  // A file dragged from the file manager does nothing outside the parts of the window that take files.
  guardFileDrops(document);
  // The toaster and the translations are made before the App, since its options take them, and
  // `start` uses the same two to report a failed start.
  const toaster = new Toaster(document);
  const i18n = new I18n();
  // Both stay null until the App calls the factories below. Code that needs them later reads the
  // variable through an arrow function, so it sees the current value instead of this null.
  let layout: Layout | null = null;
  let pages: Pages | null = null;
  // These options name songs, bible, service, player, confirm and updates, all declared further
  // down. That works only because each use sits inside a function: calling one before its
  // declaration has run would throw a ReferenceError. `app.init()` is therefore left to the very
  // end.
  const app: App = new App({
    doc: document,
    api: booted.api,
    platform: booted.platform,
    i18n,
    toast: toaster.toast,
    layout: (h) => (layout = new Layout(h)),
    // Pages takes the layout made by the factory above, so that factory has to run first; the `!`
    // only quiets the type checker.
    pages: () => { pages = new Pages({ app, layout: layout! }); pages.init(); },
    // The settings screen; the views it reaches are built below and looked up when a section runs.
    settingsView: (a, el) => new Settings(el, a, {
      toast: toaster.toast,
      confirm: (q) => (confirm ??= new Confirm(document, app.t)).ask(q),
      songs: () => songs as unknown as SongsLike,
      // The Bible and the player are handed over only once their `texts` and `parts` exist; until
      // then the caller gets null and must cope without them.
      bible: () => (bible.texts ? bible as unknown as BibleLike : null),
      layout: () => layout,
      player: () => (player.parts ? player : null),
      updates: () => updates,
    }, SECTIONS),
    views: [
      // The song index is built before the Bible files are read: the song search answers first.
      { name: 'songs', init: (): Promise<void> => songs.init(), settled: () => songs.indexed() },
      { name: 'bible', init: (): Promise<void> => bible.init() },
      { name: 'service', init: (): Promise<void> => service.init() },
      { name: 'media', init: (): Promise<void> => player.init() },
    ],
  });
  const songsApi = booted.api as unknown as SongsApi & Pick<typeof booted.api, 'importSongs' | 'saveSongBook'>;
  const songs: Songs = new Songs({
    app, api: songsApi, toast: toaster.toast,
    transfers: makeTransfers({
      // The transfers and the song view need each other. The arrow function breaks the circle,
      // because `songs` is read only when a transfer asks for it.
      view: () => songs,
      importSongs: () => songsApi.importSongs(),
      dropFile: app.platform.dropFiles && booted.api.dropFile ? (file, purpose, progress) => booted.api.dropFile!(file, purpose, progress) : undefined,
      saveFile: (file) => songsApi.saveSongBook(file),
      bookIds: songsApi.songsBookIds ? () => songsApi.songsBookIds!() : undefined,
      t: app.t, toast: toaster.toast, random: () => uid(),
      // Without dialogs the answer is a promise of undefined, so the caller can await it the same
      // way and treats it as no choice made.
      choose: (q, c) => app.dialogs?.choose(q, c) ?? Promise.resolve(undefined),
      log: (line) => console.error(line),
    }),
  });
  const bible: Bible = new Bible({ app, api: booted.api, toast: toaster.toast });
  // One Confirm serves the settings, the player and the service. Whichever asks first creates it
  // through `??=`, and the others reuse it.
  let confirm: Confirm | null = null;
  const player: Player = new Player({
    app, api: booted.api as unknown as PlayerApi, toast: toaster.toast,
    confirm: (q) => (confirm ??= new Confirm(document, app.t)).ask(q),
    log: (line) => console.error(line),
  });
  const service: Service = new Service({
    app, api: booted.api, songs, toast: toaster.toast,
    player: () => (player.parts ? player : undefined),
    confirm: (q) => (confirm ??= new Confirm(document, app.t)).ask(q),
    // A passage from a list file may name any numbers: it is clamped to the text first.
    bible: () => (bible.texts ? {
      openRef: (ref, show, last) => {
        // The clamp may answer null, and then nothing opens and nothing is projected. Otherwise
        // the clamped passage, not the given one, is used for both steps.
        const r = bible.texts!.clamp(ref);
        if (!r) return;
        bible.openRef(r);
        if (show) bible.project(r, last ? { slide: -1 } : {});
      },
      label: (ref, lang) => {
        // `ref` may be missing or not an object, so that is checked before the clamp; either
        // failure gives a null label.
        const r = ref && typeof ref === 'object' ? bible.texts!.clamp(ref) : null;
        return r ? bible.texts!.refText(lang, r.book, r.chapter, r.from, r.to) : null;
      },
    } : undefined),
  });
  // The hooks connect the views through the App, so the song view can add to the service list
  // without holding the service itself. They are set before `start`, so they are in place when
  // `init` runs.
  app.hooks.addToList = (entry, at) => service.addSong(entry as SongEntry, at);
  app.hooks.addListItem = (item, at) => service.add(item as ListItem, at);
  app.hooks.listDropAt = (x, y) => service.dropAt(x, y);
  app.hooks.listStep = (dir) => service.step(dir);
  app.hooks.songStepLive = (dir) => songs.stepLive(dir);
  app.hooks.listItem = (dir) => service.goItem(dir);
  app.hooks.booksChanged = () => service.render();
  const remote = remoteViews({ app, songs, bible, service });
  app.hooks.remoteViews = () => remote;
  // The settings are passed as a function, so the dialog reads those in force at the time of use.
  const updates = new UpdateDialog({ doc: document, api: booted.api as unknown as UpdatesApi, t: app.t, settings: () => app.settings, log: (l) => console.error(l) });
  app.hooks.initUpdates = () => updates.init();
  app.onLanguage('updates', () => updates.redraw());
  // The running core, the Bible view and the media player, for the window's own diagnostics, tests and benchmarks.
  Object.assign(window, { app, bible, service, player, updates, pages: () => pages });
  const start = () => {
    app.init().catch((e) => {
      // A thrown value need not be an Error: with `throw 'x'` there is no message, so `??` falls
      // back to the value and the text is "x".
      console.error('app: start failed: ' + String((e as Error)?.message ?? e));
      toaster.toast(i18n.t('Problem starting') + ': ' + String((e as Error)?.message ?? e), 8000);
    });
  };
  // Once the document is complete, a load listener could wait for an event that has already
  // passed, so the start happens at once.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
