// "Updates & about": the automatic checks, the check now, the shortcuts and the about lines.
import type { Section } from '../screen';
import { fill } from '../../i18n';
import { OLDER_NOTICE } from '../../../services/updates';
import { platformOf } from '../../../services/platform';

/** What the shortcut button does, in the words of each system. */
const SHORTCUT_NOTES: Record<string, string> = {
  linux: 'Adds Canticor to the app menu and puts a shortcut on the desktop.',
  windows: 'Adds Canticor to the Start menu and puts a shortcut on the desktop.',
  macos: 'Puts Canticor in the Applications folder, from where it starts like any other program.',
  other: 'Adds Canticor to the app menu and puts a shortcut on the desktop.',
  android: 'The installers add Canticor to the Start menu / app menu. Use this only if the shortcuts are missing.',
};

/**
 * Works for whatever a promise rejects with: an Error gives its message, a plain string gives
 * itself, and null gives the text "null". An empty message stays empty, because ?? passes over
 * null and undefined only.
 */
const errText = (e: unknown) => String((e as Error)?.message ?? e);

/**
 * The work is split in two: build lays out the page with empty result places and needs no answer
 * from the host, then bind connects the check rows and fills the about block, which it finds again
 * by its data-role. The two buttons write their outcome into spans that build keeps in its
 * closures.
 */
export const install: Section = {
  key: 'install',
  title: 'Updates & about',
  desc: 'Canticor looks for a new version on its download server when it starts, and asks before installing it. Every update is signed by the publisher and checked before it is installed. Your songs are backed up first and merged with the songs that come with the new version.',
  build: (c) => {
    // An app without a platform record gets what platformOf makes of an empty one. bind derives it
    // the same way, so the shortcuts shown here and the folder buttons added there follow the same
    // record.
    const can = c.app.platform ?? platformOf({});
    const checkOut = c.el('span', 'set-result');
    checkOut.dataset.role = 'check';
    const shortOut = c.el('span', 'set-result');
    shortOut.dataset.role = 'shortcuts';
    const about = c.el('div', 'set-about');
    about.dataset.role = 'about';
    const check = c.button('Check for updates now', () => {
      // Taken at the click, since a host may lack this call; the result line then says that the
      // check could not be made.
      const updateCheck = c.app.api.updateCheck;
      checkOut.textContent = c.t('Checking…');
      if (!updateCheck) { checkOut.textContent = c.t('Could not check'); return; }
      updateCheck().then((info) => {
        // The answer may come after the page has been replaced. Leaving here also keeps the update
        // window from opening over another section.
        if (!checkOut.isConnected) return;
        if (info.status === 'available') {
          checkOut.textContent = c.t('Version') + ' ' + info.version + ' ' + c.t('is available') + '.';
          // Both the updates part and what it returns are optional; without them the text alone
          // tells of the new version.
          c.x.updates?.()?.show(info);
        } else checkOut.textContent = c.t('You have the latest version') + ' (' + info.current + ').';
        // A server that answers with an older release than one seen before may be a stale copy.
        const seen = (info as { seenNewer?: string }).seenNewer;
        // Appended rather than assigned, so the notice follows whichever of the two messages was
        // written above.
        if (seen) checkOut.textContent += ' ' + fill(c.t(OLDER_NOTICE), { offered: info.version, seen });
      }, (e: unknown) => { checkOut.textContent = c.t('Could not check') + ': ' + errText(e); });
    });
    const shortcuts = c.button('Create Start menu and desktop shortcuts', () => {
      // Empties the line first, so an earlier result is not taken for the answer to this click.
      shortOut.textContent = '';
      c.app.api.makeShortcuts().then((r) => {
        // A computer answers what it made and where; the tablet a hint of its own.
        shortOut.textContent = r && typeof r === 'object' ? c.t(r.message) + ': ' + r.files.join(', ') : c.t(String(r));
      }, (e: unknown) => { shortOut.textContent = errText(e); });
    });
    const checkRow = c.el('div', 'set-item');
    checkRow.append(check, checkOut);
    const shortRow = c.el('div', 'set-item');
    shortRow.append(shortcuts, shortOut);
    // The shortcuts group is spread from an array that is empty where the platform has no
    // shortcuts, so neither its heading nor its button appears. A system without its own note gets
    // the one under "other".
    c.page.append(
      c.heading('Updates'),
      c.row({ kind: 'check', path: 'update.auto', label: 'Check for a new version when Canticor starts (needs internet)' }),
      c.row({ kind: 'check', path: 'songServer.auto', label: 'Get the newest songs from the server when Canticor starts and every few minutes (needs internet)' }),
      checkRow,
      ...(can.shortcuts ? [c.heading('Shortcuts'), c.note(SHORTCUT_NOTES[can.os] ?? SHORTCUT_NOTES.other), shortRow] : []),
      c.heading('About'), about,
    );
  },
  bind: async (c) => {
    // Done before the first await, so the check rows work while the about answer is still on its
    // way, and also when it fails.
    c.bind(c.page);
    const about = c.page.querySelector<HTMLElement>('[data-role="about"]')!;
    try {
      const a = await c.app.api.about();
      // Another section may have been chosen during the wait; nothing is added then.
      if (!c.current()) return;
      const can = c.app.platform ?? platformOf({});
      const folder = c.el('div', 'set-about-folder');
      const path = c.el('span', 'set-path', a.userData);
      path.dataset.role = 'data-folder';
      folder.append(c.t('Data folder') + ': ', path);
      about.append(c.el('div', '', 'Canticor ' + a.version + ' · ' + a.runtime + ' · ' + a.platform), folder);
      // On a computer the folders open in the file manager; the tablet keeps them inside the app.
      if (can.openFolders) {
        const out = c.el('span', 'set-result');
        // Returns a click handler for the given path. Promise.resolve turns the undefined of a
        // host without openFolder into a promise, so that catch can be chained in either case.
        const open = (p: string) => () => {
          out.textContent = '';
          Promise.resolve(c.app.api.openFolder?.(p)).catch((e: unknown) => { out.textContent = c.t('Failed') + ': ' + errText(e); });
        };
        const buttons = c.el('div', 'set-item');
        const dataBtn = c.button('Open the data folder', open('/data'));
        dataBtn.dataset.role = 'open-data';
        buttons.append(dataBtn);
        if (can.logFile) {
          const logBtn = c.button('Open the log folder', open('/data/logs'));
          logBtn.dataset.role = 'open-logs';
          buttons.append(logBtn);
        }
        // Appended last, so a failure is shown after the buttons, however many of them there are.
        buttons.append(out);
        about.append(buttons);
      }
      about.append(c.el('div', 'set-note', c.t('Bible texts: Romanian translation of 1924 (VDC) and the Berean Standard Bible (BSB), both public domain.')));
    } catch (e) {
      // The reason takes the place of the version lines inside the about block; the rest of the
      // page stays usable.
      about.append(c.el('div', '', errText(e)));
    }
  },
};
