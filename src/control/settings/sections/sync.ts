// "Song sync & backups": the song server block, this computer's name, the sync folder, library
// files, the merge log and the backups. The sync run reads the folder from the stored settings
// file, so a chosen or cleared folder is written at once before anything runs or is redrawn.
import type { SectionCtx, Section } from '../screen';
import { backupLabel, logLines, passwordError, serverLine, uploadStopText, when } from '../sync-model';
import { askSongPassword } from './password';
import { askConnectionCode } from './connect';

/**
 * A reply of the service table as it arrives: its members have no known types, so each reader
 * converts or tests a member before using it.
 */
type Rec = Record<string, unknown>;
type Op = (...a: unknown[]) => Promise<unknown>;
/**
 * The optional chaining lets a thrown null or plain string through as well: an Error gives its
 * message, `throw 'full'` gives "full".
 */
const errText = (e: unknown) => String((e as Error)?.message ?? e);
/**
 * Null and arrays also have the type "object", so both are ruled out by hand. Callers mostly put
 * {} in place of a reply that fails this test, which makes every member read as missing.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Most merge log entries shown. */
export const LOG_SHOWN = 10;
/** Most upload attempts of one "Upload songs…". */
export const UPLOAD_TRIES = 10;

/** An operation of the service table, or one that fails plainly when this copy lacks it. */
function op(c: SectionCtx, name: string): Op {
  // Looked up at each call by name, since the table may lack the operation.
  const f = c.app.api[name];
  return typeof f === 'function' ? (f as Op).bind(c.app.api) : async () => { throw new Error(c.t('Song sync through the server is not set up in this copy of Canticor.')); };
}

/** Opens one of our folders; a file manager that cannot start says so. */
function openFolder(c: SectionCtx, name: string): void {
  op(c, name)().catch((e: unknown) => c.x.toast(c.t('Failed') + ': ' + String((e as Error)?.message ?? e)));
}

/**
 * Finds an element by the data-role that build gave it. The `!` holds only while this section's
 * page is the one shown, so code that has awaited something tests c.current() before calling this.
 */
function find<T extends HTMLElement = HTMLElement>(c: SectionCtx, role: string): T {
  return c.page.querySelector<T>(`[data-role="${role}"]`)!;
}

/**
 * build lays out the whole page at once with empty places marked by data-role; bind then asks the
 * host and fills them through fillLocal and serverStatus. Actions that change the songs or the
 * folder end in c.show(), while the server actions mostly refresh just the server part with
 * serverStatus.
 */
export const sync: Section = {
  key: 'sync',
  title: 'Song sync & backups',
  // Runs without waiting for the host, so it uses only what the settings already hold. A role
  // renamed here must be renamed in each find() that asks for it.
  build: (c) => {
    const d = (role: string, cls = '', tag: 'div' | 'span' = 'div') => { const e = c.el(tag, cls); e.dataset.role = role; return e; };
    const btn = (label: string, role: string, fn: () => void) => { const b = c.button(label, fn); b.dataset.role = role; return b; };
    // Stays empty here: serverStatus writes the text, because it depends on the server's address.
    const intro = c.el('p', 'set-desc');
    intro.dataset.role = 'intro';
    const row = (...k: HTMLElement[]) => { const r = c.el('div', 'set-item'); r.append(...k); return r; };
    // The path is only a placeholder to get an ordinary text row. It is taken off the box below,
    // because the name is no member of the settings: the change listener in bind hands it to the
    // host instead.
    const nameRow = c.row({ kind: 'text', path: '__deviceName', label: 'Name of this computer (shown on the other computers and the server)', maxLength: 100 });
    const name = nameRow.querySelector('input')!;
    name.removeAttribute('data-path');
    name.dataset.role = 'device';
    c.page.append(
      intro,
      c.heading('Through the server (internet)'),
      d('server-line', 'set-status'), d('connection', 'set-note'), d('server-info', 'set-note'),
      row(btn('Connect to a song server…', 'connect-open', () => void connectServer(c)), btn('Disconnect', 'disconnect', () => void disconnectServer(c))),
      row(btn('Upload songs…', 'upload', () => void uploadSongs(c)), btn('Get songs now', 'pull', () => void pull(c)), btn('Forget the saved password', 'forget', () => void forget(c))),
      c.row({ kind: 'check', path: 'songServer.auto', label: 'Get the newest songs from the server when Canticor starts and every few minutes (needs internet)' }),
      c.note('Anyone can get the songs; uploading needs the song password. Upload after you add or change songs, so the other computers get them.'),
      c.heading('This computer'), nameRow, d('counts'),
      c.heading('Without internet: a shared folder'),
      c.note('For a computer without internet. Choose the same folder on both computers – a folder that OneDrive, Google Drive, Dropbox, Nextcloud or Syncthing keeps in sync, or a USB stick you carry. Canticor writes its songs there and merges the other computer’s songs when it starts, every few minutes, and when it closes.'),
      d('folder'),
      row(btn('Choose folder…', 'choose', () => void chooseFolder(c)), btn('Sync now', 'sync-now', () => void syncNow(c)), btn('Stop syncing', 'stop', () => void stopSync(c))),
      d('last-sync'),
      c.heading('Without internet: a file'),
      c.note('Save the songs to a file, take it to the other computer (USB stick, e-mail…) and merge it there. Do the same in the other direction to get that computer’s changes back.'),
      row(btn('Save songs to a file…', 'export', () => void exportFile(c)), btn('Merge songs from a file…', 'merge', () => void mergeFile(c))),
      c.heading('Recent merges'), d('log'),
      c.heading('Backups'),
      c.note('A backup is made automatically before every update and every merge (the newest 30 are kept). Restoring a backup puts the songs back as they were – on the other computers too, after the next sync.'),
      // The folders open in the file manager where the device has one.
      row(btn('Back up now', 'backup', () => void backupNow(c)), ...((c.app.platform?.openFolders ?? true) ? [btn('Open backups folder', 'open-backups', () => openFolder(c, 'songsOpenBackups')), btn('Open songs folder', 'open-songs', () => openFolder(c, 'openSongFolder'))] : [])),
      d('backups'),
    );
    // Must come after the append above, as find() searches the page. Without a folder there is
    // nothing to sync or to stop.
    const folder = c.app.settings.songSync?.folder ?? '';
    for (const r of ['sync-now', 'stop']) find<HTMLButtonElement>(c, r).disabled = !folder;
  },
  bind: async (c) => {
    // Covers the rows tied to a settings path, here the automatic download check box.
    c.bind(c.page);
    const name = find<HTMLInputElement>(c, 'device');
    // The box then shows the name the songs keep (cut to their length; an emptied box keeps the old one).
    name.addEventListener('change', () => {
      // The cut matches the box's maxLength of 100 and also holds for a value set by other means.
      void op(c, 'songsSetDeviceName')(name.value.slice(0, 100)).then((d) => {
        // The section may have been redrawn while the host answered; a box no longer in the page
        // is left alone.
        if (isRec(d) && typeof d.name === 'string' && name.isConnected) name.value = d.name;
      }, (e) => c.x.toast(errText(e), 6000));
    });
    // The two run side by side and each catches its own failed call, so an unreachable server
    // status does not keep the local counts, log and backups from showing.
    await Promise.all([fillLocal(c), serverStatus(c)]);
  },
};

/**
 * Fills the parts that need no server: name, counts, folder, last sync, log and backups, all from
 * one songsStatus reply. Members missing from the reply show as empty, 0 or "None yet.".
 */
async function fillLocal(c: SectionCtx): Promise<void> {
  const { t } = c;
  let st: Rec;
  try {
    const r = await op(c, 'songsStatus')();
    st = isRec(r) ? r : {};
  } catch (e) {
    // The counts line doubles as the place for the error; the other parts stay empty.
    if (c.current()) find(c, 'counts').textContent = errText(e);
    return;
  }
  // The operator may have left or redrawn the section during the call, and the roles looked up
  // below would then be missing.
  if (!c.current()) return;
  const device = isRec(st.device) ? st.device : {};
  find<HTMLInputElement>(c, 'device').value = typeof device.name === 'string' ? device.name : '';
  find(c, 'counts').textContent = Number(st.songs ?? 0) + ' ' + t('songs') + ' · ' + Number(st.books ?? 0) + ' ' + t('song books');
  const folder = c.app.settings.songSync?.folder ?? '';
  const display = c.app.api.displayPath;
  // The host may offer a more readable form of the path. It is used for display only; the settings
  // keep the folder as it was picked.
  find(c, 'folder').textContent = t('Sync folder') + ': ' + (folder ? (typeof display === 'function' ? String((display as (p: string) => string)(folder)) : folder) : t('none'));
  find(c, 'last-sync').textContent = folder ? t('Last sync') + ': ' + when(st.lastSync, t) : '';
  const log = find(c, 'log');
  // Filtering comes before the cut, so malformed entries do not use up places: with 2 bad entries
  // among 12, the 10 good ones are all shown.
  const entries = (Array.isArray(st.log) ? st.log : []).filter(isRec).slice(0, LOG_SHOWN);
  log.replaceChildren(...(entries.length ? entries.map((e) => {
    const [big, small] = logLines(e, t);
    const r = c.el('div', 'set-log');
    r.append(c.el('div', '', big), c.el('small', '', small));
    return r;
  }) : [c.note('None yet.')]));
  const backups = find(c, 'backups');
  const list = (Array.isArray(st.backups) ? st.backups : []).filter(isRec);
  backups.replaceChildren(...(list.length ? list.map((b) => {
    // The same text is handed to restore, so the question names the backup exactly as the list
    // does.
    const text = String(b.date ?? '') + ' · ' + t(backupLabel(String(b.reason ?? '')));
    const r = c.el('div', 'set-item set-backup');
    // Sizes are rounded to whole KB: 1536 bytes show as 2 KB, and anything under 512 bytes as 0
    // KB. The file name travels only in the button's closure and is what the host gets back.
    r.append(c.el('span', '', text), c.el('span', 'set-size', Math.round(Number(b.size ?? 0) / 1024) + ' KB'), c.button('Restore', () => void restore(c, String(b.file ?? ''), text)));
    return r;
  }) : [c.note('None yet.')]));
}

/**
 * Asks for the server's state and redraws everything that depends on it, buttons included. It also
 * replaces a passing text such as "Checking…" or "Uploading…", which is why the server actions
 * finish with it.
 */
async function serverStatus(c: SectionCtx): Promise<Rec> {
  const { t } = c;
  let s: Rec = {};
  // A failed call counts as no server set up, which disables uploading and getting songs instead
  // of showing an error.
  try { const r = await op(c, 'songServerStatus')(); s = isRec(r) ? r : {}; } catch { s = { setUp: false }; }
  if (!c.current()) return s;
  const line = serverLine(s, t);
  const el = find(c, 'server-line');
  el.textContent = line.text;
  el.dataset.look = line.look;
  // The introduction names the server's address when the client knows it.
  const addr = typeof s.url === 'string' && s.url ? s.url : '';
  const intro = t('Every computer and tablet with Canticor gets its songs from the server ({server}) when it starts and every few minutes, and merges them with its own. Every song remembers its own changes, so nothing is lost: songs added or changed anywhere are kept, a song deleted on one computer is deleted on the others, and if the same song was changed in two places, the newer version is kept and the other one goes into the song book “Conflicte la îmbinare / Merge conflicts”.');
  // The placeholder stays in the translated text until now. Without an address its brackets and
  // the space before them go too: "the server ({server}) when" becomes "the server when".
  find(c, 'intro').textContent = addr ? intro.replace('{server}', addr) : intro.replace(/ ?\(\{server\}\)/, '');
  const info = find(c, 'server-info');
  const lines: string[] = [];
  if (s.setUp === true) {
    lines.push(t('Last pull') + ': ' + when(s.lastPull, t) + ' · ' + t('Last upload from this computer') + ': ' + when(s.lastUpload, t));
    // Without a description of the stored songs, "nothing uploaded yet" is said only if the server
    // was reached; offline, the line is left out because it cannot be known.
    const srv = isRec(s.server) ? s.server : null;
    if (srv) lines.push(t('On the server') + ': ' + Number(srv.songs ?? 0) + ' ' + t('songs') + ', ' + t('uploaded by') + ' „' + String(srv.device || '?') + '” · ' + when(typeof srv.date === 'string' ? Date.parse(srv.date) : srv.date, t));
    else if (s.online === true) lines.push(t('No songs have been uploaded to the server yet.'));
  }
  info.replaceChildren(...lines.map((l) => c.el('div', '', l)));
  // Compared with true itself, so a missing or odd member leaves the button disabled.
  find<HTMLButtonElement>(c, 'upload').disabled = s.setUp !== true;
  find<HTMLButtonElement>(c, 'pull').disabled = s.setUp !== true;
  find(c, 'forget').hidden = s.remembered !== true;
  const conn = find(c, 'connection');
  // Three cases: connected by a code, a server that came with the installation, or neither, which
  // empties the line. Only the first one shows the Disconnect button.
  conn.textContent = s.connected === true
    ? t('Connected to the song server') + ' ' + String(s.url ?? '') + ' · ' + t('since') + ' ' + when(s.since, t)
    : s.setUp === true ? t('Song server of this installation') + ': ' + String(s.url ?? '') : '';
  find(c, 'disconnect').hidden = s.connected !== true;
  return s;
}

/** Reloads the Songs panel, reports the merges and shows the section again. */
async function report(c: SectionCtx, list: unknown[], title: string): Promise<void> {
  // The songs panel may be absent, in which case the whole chain is skipped. A failed reload is
  // swallowed so that the merge report still appears.
  await c.x.songs?.()?.reload().catch(() => undefined);
  c.app.mergeReport(list, c.t(title));
  c.show();
}

/**
 * `chosen` is true right after a folder was picked. It changes the closing message and makes the
 * section redraw even when the folder is missing, since the folder line and the buttons are then
 * out of date.
 */
async function runSync(c: SectionCtx, chosen: boolean): Promise<void> {
  const { t } = c;
  let r: Rec;
  try { const a = await op(c, 'songsSyncNow')(); r = isRec(a) ? a : {}; } catch (e) { c.x.toast(t('Sync') + ': ' + errText(e), 6000); return; }
  // A skipped run (no folder in the stored settings, or a read-only database) synced nothing.
  if (r.skipped === true) { c.x.toast(t('Sync') + ': ' + t('The song database could not be opened'), 6000); c.show(); return; }
  // A run can both fail in part and merge something: the errors are shown first, then the merge
  // report. Only a run with neither gets the closing message.
  const errors = Array.isArray(r.errors) ? r.errors.map(String) : [];
  if (errors.includes('missing')) { c.x.toast(t('The sync folder is not available (USB stick not plugged in, or the folder was moved).'), 6000); if (chosen) c.show(); return; }
  if (errors.length) c.x.toast(t('Sync') + ': ' + errors.join(' · '), 6000);
  const merged = Array.isArray(r.merged) ? r.merged : [];
  if (merged.length) { await report(c, merged, 'Songs merged'); return; }
  if (errors.length) { c.show(); return; }
  c.x.toast(chosen ? t('Sync folder set. Choose the same folder on the other computer.') : t('Synced – nothing new from the other computers.'), chosen ? 5000 : undefined);
  c.show();
}

/**
 * Sets the sync folder and writes the settings file now: the sync run reads the folder from it.
 * When the file cannot be written the folder stays as it was (the file still names it).
 */
async function setFolder(c: SectionCtx, folder: string): Promise<boolean> {
  // The old object is kept and a new one put in its place, not changed in place, so that putting
  // `before` back undoes the change completely.
  const before = c.app.settings.songSync;
  c.app.settings.songSync = { ...(before ?? {}), folder };
  try { await c.app.api.saveSettings(c.app.settings); return true; } catch (e) {
    c.app.settings.songSync = before;
    c.x.toast(c.t('Could not save') + ': ' + errText(e), 6000);
    return false;
  }
}

async function chooseFolder(c: SectionCtx): Promise<void> {
  let picked: unknown;
  try { picked = await op(c, 'songsPickSyncFolder')(); } catch (e) { c.x.toast(errText(e), 6000); return; }
  // No path means that nothing was picked, so the folder in use stays.
  if (typeof picked !== 'string' || !picked) return;
  // The order matters: a sync started before the settings file is written would read the former
  // folder.
  if (!(await setFolder(c, picked))) return;
  await runSync(c, true);
}

async function stopSync(c: SectionCtx): Promise<void> {
  // An empty folder means no syncing. The result is not needed: if writing failed, setFolder has
  // put the old folder back and the redraw shows it.
  await setFolder(c, '');
  c.show();
}

const syncNow = (c: SectionCtx) => runSync(c, false);

async function exportFile(c: SectionCtx): Promise<void> {
  try {
    const r = await op(c, 'songsExport')();
    // An empty answer means no file was written, so nothing is announced.
    if (r) c.x.toast(c.t('Saved') + ': ' + String(r), 5000);
  } catch (e) { c.x.toast(errText(e), 6000); }
}

async function mergeFile(c: SectionCtx): Promise<void> {
  try {
    const r = await op(c, 'songsMergeFile')();
    if (!isRec(r)) return;
    // Conflicts may come as a count or as a list. A list of two songs turns into NaN as a number
    // and would fail the first test, hence the second one. A reply of only zeros counts as nothing
    // new.
    const changed = ['added', 'updated', 'deleted', 'restored', 'conflicts'].some((k) => Number(r[k] ?? 0) > 0) || (Array.isArray(r.conflicts) && r.conflicts.length > 0);
    if (!changed) { c.x.toast(c.t('Nothing new in that file – the songs were already the same.'), 4000); return; }
    await report(c, [r], 'Songs merged');
  } catch (e) { c.x.toast(c.t('Could not merge') + ': ' + errText(e), 7000); }
}

async function backupNow(c: SectionCtx): Promise<void> {
  try { await op(c, 'songsBackupNow')(); c.x.toast(c.t('Backup made')); c.show(); } catch (e) { c.x.toast(errText(e), 6000); }
}

async function restore(c: SectionCtx, file: string, text: string): Promise<void> {
  const { t } = c;
  if (!(await c.x.confirm(t('Put the songs back as they were in this backup?') + '\n' + text + '\n\n' + t('(A backup of the songs as they are now is made first.)')))) return;
  try {
    // The songs panel is reloaded only after the restore succeeded, and a failed reload does not
    // turn a finished restore into an error message.
    await op(c, 'songsRestore')(file);
    await c.x.songs?.()?.reload().catch(() => undefined);
    c.x.toast(t('Songs restored from the backup'), 4000);
    c.show();
  } catch (e) { c.x.toast(errText(e), 7000); }
}

async function pull(c: SectionCtx): Promise<void> {
  const { t } = c;
  find(c, 'server-line').textContent = t('Checking…');
  try {
    const r = await op(c, 'songServerPull')();
    const status = isRec(r) ? r.status : '';
    // Texts and display times by status. An undefined time leaves the length to the toast itself,
    // and a status not listed here shows no notice.
    const notices: Record<string, [string, number | undefined]> = {
      offline: ['No internet connection – using the songs on this computer.', 5000],
      merged: ['Songs merged from the server', 4000],
      empty: ['No songs have been uploaded to the server yet.', undefined],
      current: ['This computer already has the newest songs from the server.', undefined],
    };
    const n = typeof status === 'string' ? notices[status] : undefined;
    if (n) c.x.toast(t(n[0]), n[1]);
  } catch (e) { c.x.toast(t('Could not get the songs from the server') + ': ' + errText(e), 7000); }
  // Outside the try, so "Checking…" is replaced after a failure too.
  if (c.current()) await serverStatus(c);
}

/** "Connect to a song server…": the code is checked against its server, kept, and the first pull runs at once. */
async function connectServer(c: SectionCtx): Promise<void> {
  const ok = await askConnectionCode(c.doc, c.t, async (code) => {
    // If the host refuses the code, this throws and the settings below stay untouched.
    const r = await op(c, 'songServerConnect')(code);
    if (!isRec(r)) throw new Error(c.t('Failed'));
    // The page's copy of the settings keeps what the host saved, so its next save does not drop it.
    c.app.settings.songServer = { ...(c.app.settings.songServer ?? { auto: true }), url: String(r.url), api: String(r.api), publicKey: String(r.publicKey), since: Number(r.since) };
  });
  if (!ok) return;
  c.x.toast(c.t('Connected to the song server') + ' ' + String(c.app.settings.songServer.url ?? ''), 4000);
  // The pull ends with serverStatus, which also brings up the connection line and the Disconnect
  // button.
  await pull(c);
}

async function disconnectServer(c: SectionCtx): Promise<void> {
  const url = c.app.settings.songServer?.url ?? '';
  if (!(await c.x.confirm(c.t('Disconnect this computer from the song server?') + (url ? '\n' + url : '') + '\n\n' + c.t('The songs stay on this computer; the saved song password is forgotten.')))) return;
  try {
    await op(c, 'songServerDisconnect')();
    // Takes out just the four connection members and keeps the rest: { auto: false, url, api,
    // publicKey, since } becomes { auto: false }. This runs after the host has disconnected, so a
    // failure leaves the page's copy as it was.
    const { url: _u, api: _a, publicKey: _k, since: _s, ...rest } = c.app.settings.songServer ?? { auto: true };
    c.app.settings.songServer = rest;
    c.x.toast(c.t('Disconnected from the song server'));
  } catch (e) { c.x.toast(errText(e), 6000); }
  if (c.current()) await serverStatus(c);
}

async function forget(c: SectionCtx): Promise<void> {
  try {
    await op(c, 'songServerForget')();
    c.x.toast(c.t('The song password is no longer saved on this computer.'));
  } catch (e) { c.x.toast(errText(e), 6000); }
  if (c.current()) await serverStatus(c);
}

/** "Upload songs…": the saved password first when there is one, else asked; up to ten attempts. */
export async function uploadSongs(c: SectionCtx): Promise<void> {
  const { t } = c;
  let s: Rec = {};
  // If the status cannot be read, `s` stays empty: the password is asked for and remembering it is
  // not offered.
  try { const r = await op(c, 'songServerStatus')(); s = isRec(r) ? r : {}; } catch { /* asked below */ }
  const canRemember = s.canRemember === true;
  let options: Rec;
  // With a saved password only this flag is sent; the page never holds the password itself.
  if (s.remembered === true) options = { useSaved: true };
  else {
    const a = await askSongPassword(c.doc, t, canRemember, '');
    if (!a) return;
    options = { password: a.password, remember: a.remember };
  }
  // Looked up anew at each attempt, because the operator may leave the section during an upload.
  // The upload then goes on without a progress line.
  const line = () => (c.current() ? find(c, 'server-line') : null);
  // A confirmed deletion and a retyped password each use up one attempt, as both send the upload
  // again.
  for (let i = 0; i < UPLOAD_TRIES; i++) {
    const l = line();
    if (l) l.textContent = t('Uploading…');
    let r: Rec;
    try { const a = await op(c, 'songServerUpload')(options); r = isRec(a) ? a : {}; } catch (e) { c.x.toast(t('Could not upload the songs') + ': ' + errText(e), 8000); break; }
    if (r.status === 'uploaded') {
      c.x.toast(t('Songs uploaded') + ' – ' + Number(r.songs ?? 0) + ' ' + t('songs') + '. ' + t('The other computers get them the next time they check.'), 6000);
      break;
    }
    if (r.status === 'confirm-deletes') {
      const n = Number(r.deleting ?? r.count ?? 0);
      const yes = await c.x.confirm(t('This upload deletes') + ' ' + n + ' ' + t('songs on the server (they are deleted on this computer). The other computers will delete them too.') + '\n\n' + t('Upload anyway?'));
      if (!yes) { c.x.toast(t('Nothing was uploaded.')); break; }
      // The next attempt carries the number the operator agreed to, not a general permission. If
      // the host asks again with another number, the question is repeated and the new number
      // replaces this one.
      options = { ...options, allowDeletes: n };
      continue;
    }
    if (r.status === 'wrong-password' || r.status === 'no-saved-password') {
      const usedSaved = options.useSaved === true;
      const a = await askSongPassword(c.doc, t, canRemember, passwordError(r, usedSaved, t));
      if (!a) break;
      // Built anew so that useSaved drops out and the typed password counts, while a deletion
      // already agreed to is kept: { useSaved: true, allowDeletes: 3 } becomes { password,
      // remember, allowDeletes: 3 }.
      options = { password: a.password, remember: a.remember, ...(typeof options.allowDeletes === 'number' ? { allowDeletes: options.allowDeletes } : {}) };
      continue;
    }
    // Any other status ends the loop, since trying again with the same options needs a new
    // decision by the operator.
    c.x.toast(uploadStopText(r, t), 9000);
    break;
  }
  if (c.current()) await serverStatus(c);
}
