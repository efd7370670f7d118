// "Media & downloads": the audio output, the playlist and projector choices, and the downloader's
// tools and folder as the host reports them.
import type { Section } from '../screen';

/**
 * Lets the user choose where sound goes and shows the state of the download tools. build offers
 * the system default alone; bind then replaces it with the outputs the browser lists, and after
 * that fills the tools block, if build put one in the page. A chosen output is stored in the
 * settings and also handed to the running player.
 */
export const media: Section = {
  key: 'media',
  title: 'Media & downloads',
  build: (c) => {
    const sel = c.el('select');
    sel.dataset.role = 'sink';
    const def = c.el('option', '', c.t('System default'));
    def.value = '';
    sel.append(def);
    const row = c.el('label', 'set-row');
    row.append(c.el('span', 'set-label', c.t('Audio output')), sel);
    const tools = c.el('div', 'set-tools');
    tools.dataset.role = 'tools';
    const downloads = c.app.platform?.downloader ?? false;
    c.page.append(
      row,
      c.row({ kind: 'check', path: 'player.addNewToPlaylist', label: downloads ? 'New media (added or downloaded) also goes into the playlist' : 'New media also goes into the playlist' }),
      c.row({ kind: 'check', path: 'player.toProjector', label: 'Play videos on the projector' }),
    );
    // The downloader's lines only where this copy has the downloader.
    if (downloads) c.page.append(c.heading('Downloader'), tools);
  },
  bind: async (c) => {
    c.bind(c.page);
    const sel = c.page.querySelector<HTMLSelectElement>('[data-role="sink"]')!;
    // The setting is saved whatever the player does: a missing player or a refused output is
    // passed over in silence.
    sel.addEventListener('change', () => {
      c.app.settings.player.sinkId = sel.value;
      c.app.save();
      void Promise.resolve(c.x.player?.()?.setSink(sel.value)).catch(() => undefined);
    });
    // A browser without device listing, or one that refuses it, gives an empty list, and the
    // single option from build stays.
    const devices = await c.doc.defaultView!.navigator.mediaDevices?.enumerateDevices?.().catch(() => []) ?? [];
    const outs = devices.filter((d) => d.kind === 'audiooutput');
    if (!c.current()) return;
    if (outs.length) {
      sel.replaceChildren();
      outs.forEach((d, i) => {
        // The default device goes by the id "default" or an empty one; both are stored as an empty
        // string. Labels can be empty, so an unnamed third output reads "Audio device 3".
        const isDefault = d.deviceId === 'default' || d.deviceId === '';
        const o = c.el('option', '', d.label || (isDefault ? c.t('System default') : c.t('Audio device') + ' ' + (i + 1)));
        o.value = isDefault ? '' : d.deviceId;
        sel.append(o);
      });
    }
    // Must follow the filling of the list, as a select takes only values it has. A stored device
    // that is now absent gives index -1, and the first option is shown; the stored id is not
    // changed by this.
    sel.value = String(c.app.settings.player.sinkId ?? '');
    if (sel.selectedIndex < 0) sel.selectedIndex = 0;
    const tools = c.page.querySelector<HTMLElement>('[data-role="tools"]');
    if (!tools) return;
    try {
      const s = await c.app.api.ytdlpStatus();
      if (!c.current()) return;
      const missing = c.t('not installed');
      tools.append(
        c.el('div', '', 'yt-dlp: ' + (s.ytdlp || missing)),
        c.el('div', '', 'ffmpeg: ' + (s.ffmpeg || missing)),
        c.el('div', '', c.t('Downloads are saved in') + ': ' + s.folder),
        c.note('Install or update the tools from the Download tab of the Media panel.'),
      );
    } catch (e) {
      tools.append(c.el('div', '', String((e as Error)?.message ?? e)));
    }
  },
};
