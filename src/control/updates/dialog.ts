// The update dialog of the control window: opened by "update:available", fed by
// "update:progress", and running the download and installation on "Update now".
import type { UpdateInfo, UpdateProgress } from '../../services/updates';
import { buildUpdateDialog, drawUpdate, setBusy, type UpdateParts } from './draw';
import { updateView, progressView, failureText, localDate, installedText } from './model';
import { onDialogBack } from '../pages/back';

/** The service operations the dialog uses. */
export interface UpdatesApi {
  updateDownload(): Promise<unknown>;
  updateInstall(): Promise<unknown>;
  updateOpenPage(): Promise<unknown>;
  onUpdateAvailable(cb: (info: UpdateInfo) => void): void;
  onUpdateProgress(cb: (p: UpdateProgress) => void): void;
  saveSettings(record: unknown): Promise<unknown>;
}

export interface UpdateDialogDeps {
  doc: Document;
  api: UpdatesApi;
  t(s: string): string;
  /** The live settings record (its `update` group and `lang` are read and written). */
  settings(): { lang?: unknown; update?: { auto?: boolean; skip?: string } };
  log(line: string): void;
}

const isInfo = (v: unknown): v is UpdateInfo => !!v && typeof v === 'object' && typeof (v as UpdateInfo).version === 'string';

/** The update dialog. `init` wires it to the update events; it is built on first use. */
export class UpdateDialog {
  private parts: UpdateParts | null = null;
  private info: UpdateInfo | null = null;
  private running = false;

  constructor(private readonly d: UpdateDialogDeps) {}

  /** Subscribes to the update events (at start). */
  init(): void {
    this.d.api.onUpdateAvailable((info) => { if (isInfo(info)) this.show(info); });
    this.d.api.onUpdateProgress((p) => this.progress(p));
  }

  /** True while the dialog is open. */
  isOpen(): boolean { return !!this.parts && !this.parts.root.hidden; }

  /** Opens the dialog for a release (not while an update of it runs). */
  show(info: UpdateInfo): void {
    if (this.running) return;
    const p = this.ensure();
    this.info = info;
    const lang = String(this.d.settings().lang ?? 'en');
    drawUpdate(p, updateView(info, this.d.t, (text) => localDate(text, lang)));
    p.root.hidden = false;
    (info.canInstall ? p.now : p.page).focus();
  }

  /** Moves the bar and the status to a progress report (only while a download runs). */
  progress(report: UpdateProgress): void {
    if (!this.parts || !this.running) return;
    const v = progressView(report, this.d.t);
    this.parts.fill.style.width = v.width;
    this.parts.status.textContent = v.status;
  }

  close(): void { if (this.parts) this.parts.root.hidden = true; }

  /**
   * After a language switch: the title and the line under it in the new language (the buttons
   * carry their keys and are translated with the window). The status line keeps what it says.
   */
  redraw(): void {
    if (!this.parts || !this.info) return;
    const lang = String(this.d.settings().lang ?? 'en');
    const v = updateView(this.info, this.d.t, (text) => localDate(text, lang));
    this.parts.title.textContent = v.title;
    this.parts.line.textContent = v.line;
  }

  private ensure(): UpdateParts {
    if (this.parts) return this.parts;
    const p = buildUpdateDialog(this.d.doc, this.d.t);
    p.later.addEventListener('click', () => this.close());
    p.skip.addEventListener('click', () => void this.skip());
    p.page.addEventListener('click', () => { this.d.api.updateOpenPage().catch((e) => this.d.log('update: download page: ' + String((e as Error)?.message ?? e))); });
    p.now.addEventListener('click', () => void this.runUpdate());
    p.root.addEventListener('keydown', (e) => { if (e.key === 'Escape' && !this.running) { e.preventDefault(); this.close(); } });
    // Back is Later, except while the update runs.
    onDialogBack(p.root, () => { if (!this.running) this.close(); });
    this.parts = p;
    return p;
  }

  private async skip(): Promise<void> {
    const s = this.d.settings();
    s.update = { ...(s.update ?? {}), skip: this.info?.version ?? '' };
    this.close();
    try { await this.d.api.saveSettings(s); } catch (e) { this.d.log('update: skip not saved: ' + String((e as Error)?.message ?? e)); }
  }

  /** Downloads and installs; on failure, and once the installer hands back, the dialog can be left again. */
  async runUpdate(): Promise<void> {
    const p = this.ensure();
    const t = this.d.t;
    this.running = true;
    setBusy(p, true);
    p.bar.hidden = false;
    try {
      await this.d.api.updateDownload();
      p.status.textContent = t('Installing – Canticor restarts by itself…');
      try { await this.d.api.saveSettings(this.d.settings()); } catch (e) { this.d.log('update: settings not saved: ' + String((e as Error)?.message ?? e)); }
      const answer = await this.d.api.updateInstall();
      const said = installedText(answer, t);
      if (said !== null) p.status.textContent = said;
      // When the program is still running here, the installer did not take over (manual, or
      // cancelled): the operator must be able to leave the dialog.
      setBusy(p, false);
    } catch (e) {
      p.status.textContent = failureText(e, t);
      setBusy(p, false);
    } finally {
      this.running = false;
    }
  }
}
