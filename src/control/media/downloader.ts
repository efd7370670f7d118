// The Media panel's "Download" tab: turns a video link into a library file through the host's
// download tools. A host without them (the tablet's) reports both tools missing and fails every
// operation with its message; the tab then stays inert and only says so.
import type { App } from '../app';
import { fmtTime } from '../util/format';
import { buildDownloader, drawFormats, drawTools, type DownloaderParts } from './draw';
import { cleanName, cleanTitle, type VideoInfo } from './names';

/** The download operations of the service table. */
export interface DownloaderApi {
  /**
   * An empty `ytdlp` or `ffmpeg` text counts as not installed, since the tab tests both by
   * truthiness. `ffmpegSize` merely replaces the default size shown beside the link.
   */
  ytdlpStatus(): Promise<{ ytdlp: string; ffmpeg: string; ffmpegSize?: string; folder: string; unavailable?: boolean }>;
  ytdlpInstall(tool: string): Promise<unknown>;
  /**
   * The answer is untyped. `fetchInfo` casts it, so its fields are checked by type before they are
   * shown or passed on.
   */
  ytdlpInfo(url: string): Promise<unknown>;
  ytdlpDownload(req: unknown): Promise<unknown>;
  ytdlpCancel(): Promise<unknown>;
  onYtdlpProgress(callback: (p: unknown) => void): void;
}

/** What the downloader needs. */
export interface DownloaderDeps {
  app: Pick<App, 'doc' | 't' | 'settings' | 'save' | 'onLanguage'>;
  api: DownloaderApi;
  toast(message: string, ms?: number): void;
  /** The tab's page inside the Media panel. */
  page: HTMLElement;
  /** Adds a downloaded file to the library (`addFiles` of the player). */
  addFiles(files: unknown): void;
  /** A yes/no question (default: always no, so nothing runs unasked). */
  confirm?(question: string): Promise<boolean>;
}

type Kind = 'audio' | 'video';
/** The `downloads` group of the settings record. */
interface DownloadSettings { kind: string; aformat: string; aquality: string; rate: string; vformat: string; vres: string }

const NO_YTDLP = 'yt-dlp is not installed yet – use the link above';
const msg = (e: unknown) => String((e as Error)?.message ?? e);
const isLink = (s: string) => /^https?:\/\//i.test(s);

/** The downloader tab. */
export class Downloader {
  parts: DownloaderParts | null = null;
  /**
   * True from just before the host's download call until it settles; a further `download` call
   * returns at once meanwhile.
   */
  busy = false;
  /**
   * Null until a link has been read and again after a successful download. A failed download
   * leaves it in place for the next try.
   */
  info: VideoInfo | null = null;
  /**
   * Null until the first status answer; `fetchInfo` and `download` treat that like a missing
   * yt-dlp.
   */
  tools: Awaited<ReturnType<DownloaderApi['ytdlpStatus']>> | null = null;
  private readonly stop$ = new AbortController();

  constructor(private readonly d: DownloaderDeps) {}

  /**
   * Looked up on each access, because `cleanSettings` replaces the whole group and a kept
   * reference would go stale.
   */
  private get s(): DownloadSettings { return this.d.app.settings.downloads; }

  /** The `downloads` settings made safe to read: unknown kinds become "audio", missing texts their defaults. */
  private cleanSettings(): void {
    const app = this.d.app;
    // A missing group is read as an empty one. For example, a stored `{ kind: 'video', vres: 720
    // }` keeps the kind, but the number is not a text, so `vres` becomes '1080'.
    const raw = (app.settings.downloads ?? {}) as Partial<DownloadSettings>;
    const txt = (v: unknown, dflt: string) => (typeof v === 'string' ? v : dflt);
    app.settings.downloads = {
      kind: raw.kind === 'video' ? 'video' : 'audio', aformat: txt(raw.aformat, 'mp3'), aquality: txt(raw.aquality, '192'),
      rate: txt(raw.rate, ''), vformat: txt(raw.vformat, 'mp4'), vres: txt(raw.vres, '1080'),
    };
  }
  private get kind(): Kind { return this.s.kind === 'video' ? 'video' : 'audio'; }
  private get t() { return this.d.app.t; }

  /** Wires the tab, listens to progress, fills the selects and asks for the tool status. */
  init(): void {
    const { app } = this.d;
    // Must run before the selects are filled: `fillFormats` reads the group through `s` without
    // checking it.
    this.cleanSettings();
    const p = (this.parts = buildDownloader(app.doc, this.d.page, this.t));
    const signal = this.stop$.signal;
    // Adds a listener bound to the shared abort signal, so `destroy` removes all of those added
    // here with one call.
    const on = <K extends keyof HTMLElementEventMap>(t: EventTarget, type: K, fn: (e: HTMLElementEventMap[K]) => void) =>
      t.addEventListener(type, fn as EventListener, { signal });
    // The select values are stored separately for each kind, so switching to video and back brings
    // the earlier audio choice up again.
    const setKind = (k: Kind) => { this.s.kind = k; app.save(); this.fillFormats(); };
    on(p.audio, 'click', () => setKind('audio'));
    on(p.video, 'click', () => setKind('video'));
    // One select serves both kinds, so the value goes to the field of the kind that is current
    // when it changes.
    on(p.format, 'change', () => { const s = this.s; if (this.kind === 'audio') s.aformat = p.format.value; else s.vformat = p.format.value; app.save(); });
    on(p.quality, 'change', () => { const s = this.s; if (this.kind === 'audio') s.aquality = p.quality.value; else s.vres = p.quality.value; app.save(); });
    on(p.rate, 'change', () => { this.s.rate = p.rate.value; app.save(); });
    on(p.get, 'click', () => void this.fetchInfo());
    on(p.link, 'keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void this.fetchInfo(); } });
    // The paste event fires before the field holds the pasted text; the short delay lets
    // `fetchInfo` read the new value.
    on(p.link, 'paste', () => { setTimeout(() => void this.fetchInfo(), 50); });
    on(p.download, 'click', () => void this.download());
    // This only asks the host to stop. The buttons and `busy` are reset in `download` once its
    // pending call settles.
    on(p.cancel, 'click', () => { this.d.api.ytdlpCancel().catch(() => undefined); });
    // The listener sits on the container because `drawTools` replaces the links inside it at each
    // refresh.
    on(p.tools, 'click', (e) => {
      const a = (e.target as Element | null)?.closest?.('[data-tool]') as HTMLElement | null;
      if (!a) return;
      // The links point to '#', which would otherwise change the page's address and scroll
      // position.
      e.preventDefault();
      void this.install(a.dataset.tool === 'ffmpeg' ? 'ffmpeg' : 'ytdlp');
    });
    this.d.api.onYtdlpProgress((raw) => {
      const r = (raw ?? {}) as { pct?: unknown; text?: unknown };
      // A report may carry the percentage, the text or both. The bar is kept within its track: 130
      // becomes 100%, -5 becomes 0%, and NaN is ignored.
      if (typeof r.pct === 'number' && Number.isFinite(r.pct)) p.bar.style.width = Math.min(100, Math.max(0, r.pct)) + '%';
      if (typeof r.text === 'string') p.status.textContent = r.text;
    });
    // The options and the tools line carry no translation key in the page, so they are drawn again
    // in the new language.
    app.onLanguage?.('downloads', () => { this.fillFormats(); void this.refreshTools(); });
    this.fillFormats();
    void this.refreshTools();
  }

  /** Fills the selects for the current kind. */
  fillFormats(): void {
    const p = this.parts;
    if (!p) return;
    const s = this.s;
    const audio = this.kind === 'audio';
    drawFormats(this.d.app.doc, p, this.kind, { format: audio ? s.aformat : s.vformat, quality: audio ? s.aquality : s.vres, rate: s.rate }, this.t);
  }

  /** Asks the host for the tool status and draws the tools line. */
  async refreshTools(): Promise<void> {
    // A failed status call counts as both tools missing, so the line still gets drawn and callers
    // that don't await this see no rejection.
    try { this.tools = await this.d.api.ytdlpStatus(); } catch { this.tools = { ytdlp: '', ffmpeg: '', folder: '' }; }
    const tl = this.tools;
    if (this.parts) drawTools(this.d.app.doc, this.parts.tools, [
      { name: 'yt-dlp', installed: !!tl.ytdlp, size: '~18 MB' },
      { name: 'ffmpeg', installed: !!tl.ffmpeg, size: tl.ffmpegSize || '~90 MB' },
    ], !tl.ffmpeg, this.t);
  }

  private async install(tool: 'ytdlp' | 'ffmpeg'): Promise<void> {
    const page = tool === 'ytdlp' ? 'https://github.com/yt-dlp/yt-dlp/releases' : 'https://github.com/BtbN/FFmpeg-Builds/releases';
    const ok = await (this.d.confirm?.(this.t('Download this tool from its official GitHub release?') + '\n' + `${tool === 'ytdlp' ? 'yt-dlp' : 'ffmpeg'}: ${page}`) ?? Promise.resolve(false));
    if (!ok) return;
    if (this.parts) this.parts.status.textContent = this.t('Downloading') + '…';
    try {
      await this.d.api.ytdlpInstall(tool);
      this.d.toast(this.t('Installed'));
    } catch (e) {
      this.d.toast(this.t('Failed') + ': ' + msg(e), 6000);
    }
    // Runs after success and failure alike, so `tools` and the line show what the host now
    // reports.
    await this.refreshTools();
  }

  /** Reads the link's video information and proposes a name. */
  async fetchInfo(): Promise<void> {
    const p = this.parts;
    if (!p) return;
    const url = p.link.value.trim();
    // Returns without a message, since pasting any text into the field also ends up here.
    if (!isLink(url)) return;
    if (!this.tools?.ytdlp) { this.d.toast(this.t(NO_YTDLP)); return; }
    p.status.textContent = this.t('Reading video information…');
    try {
      const info = (await this.d.api.ytdlpInfo(url)) as VideoInfo;
      // A null answer becomes an empty record, which still counts as read: `download` won't ask
      // for the information again.
      this.info = info ?? {};
      p.name.value = cleanTitle(this.info);
      p.status.textContent = `${typeof this.info.title === 'string' ? this.info.title : ''} · ${fmtTime(this.info.duration)}`;
    } catch (e) {
      p.status.textContent = this.t('Failed') + ': ' + msg(e);
    }
  }

  /** Runs one download. */
  async download(): Promise<void> {
    const p = this.parts;
    if (!p || this.busy) return;
    const url = p.link.value.trim();
    if (!url) { this.d.toast(this.t('Paste a link first')); return; }
    if (!this.tools?.ytdlp) { this.d.toast(this.t(NO_YTDLP)); return; }
    const s = this.s;
    const kind = this.kind;
    const format = kind === 'audio' ? s.aformat : s.vformat;
    // M4A and Opus audio go ahead without ffmpeg. MP3, or any video, needs a yes first.
    if (!this.tools.ffmpeg && (kind === 'video' || !['m4a', 'opus'].includes(format))) {
      const q = 'ffmpeg is not installed. Without it the file is saved in its original format (M4A/WebM audio, or a lower-quality MP4 video). Continue?';
      if (!(await (this.d.confirm?.(this.t(q)) ?? Promise.resolve(false)))) return;
    }
    // Awaited because reading the link fills the name field used on the next line. If the reading
    // fails, the field stays empty and 'download' becomes the name.
    if (!p.name.value.trim() && !this.info) await this.fetchInfo();
    const name = cleanName(p.name.value.trim() || 'download');
    this.busy = true;
    p.download.disabled = true;
    p.cancel.hidden = false;
    p.bar.style.width = '0%';
    try {
      const file = (await this.d.api.ytdlpDownload({ url, name, kind, format, quality: kind === 'audio' ? s.aquality : s.vres, rate: s.rate })) as Record<string, unknown>;
      const duration = this.info?.duration;
      // Hands the length already read to the library entry, but only when it is a positive number
      // and the host answered with an object.
      if (typeof duration === 'number' && duration > 0 && file && typeof file === 'object') file.duration = duration;
      this.d.addFiles([file]);
      p.status.textContent = this.t('Saved') + ': ' + String(file?.name ?? '');
      p.bar.style.width = '100%';
      // Cleared only after success, so a failed link stays in the field for another try.
      p.link.value = '';
      this.info = null;
    } catch (e) {
      p.status.textContent = this.t('Failed') + ': ' + msg(e);
    } finally {
      this.busy = false;
      p.download.disabled = false;
      p.cancel.hidden = true;
    }
  }

  /** Releases the tab's listeners. */
  destroy(): void { this.stop$.abort(); }
}

