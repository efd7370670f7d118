// "Projector & screens": the projector's screen (written at once: the host reads it from the
// stored settings), output at start, and the output switch.
import type { Section } from '../screen';
import { bindDisplay, displayRow } from './display';

/**
 * Lays out the projector's choices and two buttons that act at once. The screen choice has its own
 * path: displayRow makes it and bindDisplay connects it, while the other two rows are bound
 * through their setting paths. The buttons change no setting here: one asks the app for the
 * opposite of the current output state, the other asks the host to sign out the windows.
 */
export const projector: Section = {
  key: 'projector',
  title: 'Projector & screens',
  desc: 'The projector is a second screen connected with HDMI. In Windows press Win+P and choose “Extend” (macOS: Displays → use as separate display; Linux: display settings → join displays). Canticor then opens full-screen on that screen.',
  build: (c) => {
    c.page.append(
      displayRow(c, 'display', 'Projector screen'),
      c.row({ kind: 'choice', path: 'blankScreen', label: 'When nothing is shown', choices: [['black', 'black'], ['background', 'the theme’s background']] }),
      c.row({ kind: 'check', path: 'projectorOnStartup', label: 'Turn the projector output on automatically when the program starts (off by default)' }),
      c.button('Projector on / off', () => { void c.app.setOutput(!c.app.core.outputOn); }),
      c.heading('Windows'),
      c.note('Canticor’s windows stay signed in when the program starts again, so that they come back by themselves. Signing out gives every window new keys: Canticor’s own windows get them at once; a browser window opened with a sign-in link needs a new link.'),
      c.button('Sign out all windows', () => {
        // The call is optional; on a host without it the button does nothing.
        const out = c.app.api.signOutAll;
        if (!out) return;
        out().then(() => c.x.toast(c.t('All windows were signed out.')), (e) => c.x.toast(c.t('Could not sign out') + ': ' + String((e as Error)?.message ?? e)));
      }),
    );
  },
  bind: async (c) => {
    c.bind(c.page);
    // The two functions read and write projectorDisplayId for the shared display code, and the
    // last one asks the host to apply the choice.
    await bindDisplay(c, 'display', () => c.app.settings.projectorDisplayId, (id) => { c.app.settings.projectorDisplayId = id; }, () => c.app.api.applyDisplay());
  },
};
