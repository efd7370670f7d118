// How the host asks the operator for files and folders: the system's own dialog where there is
// one, else the picker the page shim draws; either opens in the last folder of its purpose.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { SystemDialogs, FILTERS, type DialogKind, type SystemDialog } from './dialogs';
import { LastFolders, places, type Place, type Purpose } from './places';
import { readRegular } from './fsafe';
import { translate, toLang } from '../src/control/i18n/i18n';

export type FilterName = keyof typeof FILTERS;

/** What a native asks for. */
export interface ChooseRequest {
  kind: DialogKind;
  /** The suggested name of a save dialog. */
  name?: string;
  /** Where it opens: the last folder of this purpose (default: by its kind). */
  purpose?: Purpose;
  /** The kind of files offered. */
  filter?: FilterName;
  /** The dialog's title (English; shown in the operator's language). */
  title?: string;
}

/** What the in-page picker is asked: its title, the extensions it offers, the folder it opens in. */
export interface PageRequest { kind: DialogKind; name?: string; title: string; accept?: string[]; start: string }

const TITLES: Record<DialogKind, string> = { open: 'Open a file', files: 'Open files', folder: 'Choose a folder', save: 'Save as' };
/** Song files are offered first, but any file may be imported: the in-page picker lists them all. */
const PAGE_SHOWS_ALL: readonly FilterName[] = ['songs'];

export interface ChooserOptions {
  dataDir: string;
  home?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** "page": the in-page picker only; a SystemDialog: those dialogs (tests); default: the system's. */
  dialogs?: 'system' | 'page' | SystemDialog;
  log: (line: string) => void;
  /** Shows the in-page picker; null when cancelled. */
  inPage: (r: PageRequest) => Promise<string[] | null>;
}

export class Chooser {
  readonly home: string;
  private readonly last: LastFolders;
  private readonly system: SystemDialog | null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly o: ChooserOptions) {
    this.env = o.env ?? process.env;
    this.platform = o.platform ?? process.platform;
    this.home = o.home ?? homedir();
    this.last = new LastFolders(join(o.dataDir, '.host', 'last-folders.json'));
    const off = o.dialogs === 'page' || this.env.CANTICOR_DIALOGS === 'page';
    this.system = off ? null : typeof o.dialogs === 'object' ? o.dialogs : new SystemDialogs({ platform: this.platform, env: this.env, log: o.log });
  }

  /** The folder a purpose opens in: its last folder while it is there, else the home folder. */
  startOf(purpose: Purpose): string { return this.last.get(purpose) ?? this.home; }

  /** The computer's places for the in-page picker. */
  places(): Place[] { return places({ home: this.home, env: this.env, platform: this.platform }); }

  /** The operator's language, as the page keeps it in its settings. */
  private t(key: string): string {
    let lang: unknown;
    try { lang = JSON.parse(readRegular(join(this.o.dataDir, 'settings.json'), 16 * 1024 * 1024, () => new Error('too large'), false).toString('utf8'))?.lang; } catch { /* English */ }
    return translate(toLang(lang), key);
  }

  /** Asks the operator; the chosen paths, or null when cancelled. */
  async choose(req: ChooseRequest): Promise<string[] | null> {
    const purpose: Purpose = req.purpose ?? (req.kind === 'save' ? 'save' : req.kind === 'folder' ? 'folder' : 'open');
    const start = this.startOf(purpose);
    const title = req.title ?? TITLES[req.kind];
    const filter = req.filter ? FILTERS[req.filter] : undefined;
    let paths: string[] | null | undefined;
    if (this.system) {
      const f = filter ? { name: this.t(filter.name), exts: filter.exts } : undefined;
      paths = await this.system.show({ kind: req.kind, title: this.t(title), folder: start, name: req.name, filter: f, allFiles: this.t('All files') }).catch((e) => { this.o.log(`dialogs: ${(e as Error).message}`); return undefined; });
    }
    if (paths === undefined) {
      const accept = filter && !PAGE_SHOWS_ALL.includes(req.filter!) ? filter.exts.map((e) => '.' + e) : undefined;
      paths = await this.o.inPage({ kind: req.kind, name: req.name, title, accept, start });
    }
    if (!paths || !paths.length) return null;
    this.last.set(purpose, req.kind === 'folder' ? paths[0]! : dirname(paths[0]!));
    return paths;
  }
}
