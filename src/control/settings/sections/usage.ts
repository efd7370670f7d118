// "Song usage report" in Settings › Songs: a date range (the last three months by default), the
// songs noted in it with how often, "Save as CSV…" through the save-file path the song-book
// export uses, and "Clear the record…" after a question.
import type { SectionCtx } from '../screen';
import { fill } from '../../i18n';
import { CSV_COLUMNS, checkRange, csvName, csvText, defaultRange, type DayRange, type UsageRow } from '../../usage';

/** Most songs listed on the page (the CSV file holds them all). */
export const USAGE_SHOWN = 100;

const errText = (e: unknown) => String((e as Error)?.message ?? e);

function find<T extends HTMLElement = HTMLElement>(c: SectionCtx, role: string): T {
  return c.page.querySelector<T>(`[data-role="${role}"]`)!;
}

/** The range typed in the two fields, kept while the section stays on show. */
const kept = (c: SectionCtx): DayRange => c.keep(() => defaultRange(Date.now()));

/** Builds the block at the end of the page and fills it. */
export function usageReport(c: SectionCtx): void {
  const range = kept(c);
  const date = (role: 'usage-from' | 'usage-to', label: string, value: string) => {
    const l = c.el('label', 'set-row');
    const i = c.el('input');
    i.type = 'date';
    i.value = value;
    i.dataset.role = role;
    l.append(c.el('span', '', c.t(label)), i);
    i.addEventListener('change', () => {
      if (role === 'usage-from') range.from = i.value; else range.to = i.value;
      void fillUsage(c);
    });
    return l;
  };
  const d = (role: string, cls = '') => { const e = c.el('div', cls); e.dataset.role = role; return e; };
  const dates = c.el('div', 'set-item');
  dates.append(date('usage-from', 'From', range.from), date('usage-to', 'To', range.to));
  const save = c.button('Save as CSV…', () => void saveCsv(c));
  save.dataset.role = 'usage-save';
  const clear = c.button('Clear the record…', () => void clearRecord(c));
  clear.dataset.role = 'usage-clear';
  const buttons = c.el('div', 'set-item');
  buttons.append(save, clear);
  c.page.append(
    c.heading('Song usage report'),
    c.note('Every song shown on the projector is noted once a day – one day of services counts a song once, however often it is shown – with its CCLI number when its information holds one (for example “CCLI Song # 1234567”). The record stays on this computer, in the data folder.'),
    dates, d('usage-summary', 'set-status'), d('usage-rows'), buttons,
  );
  if (!c.app.usage.available) {
    save.disabled = clear.disabled = true;
    find(c, 'usage-summary').textContent = c.t('This copy of Canticor keeps no song usage record.');
    return;
  }
  void fillUsage(c);
}

/** Counts the fills, so that an older answer never draws over a newer one. */
let fills = 0;

/** Reads the range's report and draws its summary and rows. */
async function fillUsage(c: SectionCtx): Promise<void> {
  const n = ++fills;
  const summary = find(c, 'usage-summary');
  const list = find(c, 'usage-rows');
  const { from, to } = kept(c);
  let rows: UsageRow[], damaged = 0;
  try {
    const r = await c.app.usage.report(from, to);
    rows = r.rows;
    damaged = r.damaged;
  } catch (e) {
    if (n !== fills || !c.current()) return;
    summary.textContent = c.t(errText(e));
    summary.dataset.look = 'bad';
    list.replaceChildren();
    return;
  }
  if (n !== fills || !c.current()) return;
  const { t } = c;
  summary.dataset.look = '';
  summary.textContent = rows.length === 0 ? t('No songs noted in this range.')
    : rows.length === 1 ? t('1 song noted in this range')
    : fill(t('{n} songs noted in this range'), { n: rows.length });
  if (damaged) summary.textContent += ' · ' + fill(t('{n} damaged lines of the record were skipped'), { n: damaged });
  if (!rows.length) { list.replaceChildren(); return; }
  const table = c.el('table', 'set-usage');
  const head = c.el('tr');
  for (const h of ['Title', 'Book', 'Number', 'CCLI', 'Times shown']) head.append(c.el('th', '', t(h)));
  table.append(head);
  for (const r of rows.slice(0, USAGE_SHOWN)) {
    const tr = c.el('tr');
    for (const v of [r.title, r.book, r.number ? String(r.number) : '', r.ccli, String(r.count)]) tr.append(c.el('td', '', v));
    table.append(tr);
  }
  list.replaceChildren(table);
  if (rows.length > USAGE_SHOWN) list.append(c.el('p', 'set-note', fill(t('… and {n} more (the CSV file holds them all)'), { n: rows.length - USAGE_SHOWN })));
}

async function saveCsv(c: SectionCtx): Promise<void> {
  const { t } = c;
  const range = checkRange(kept(c).from, kept(c).to);
  if ('error' in range) { c.x.toast(t(range.error), 5000); return; }
  try {
    const report = await c.app.usage.report(range.from, range.to);
    if (!report.rows.length) { c.x.toast(t('No songs noted in this range.'), 5000); return; }
    const saved = await c.app.api.saveSongBook({ name: csvName(range), mime: 'text/csv', text: csvText(report.rows, CSV_COLUMNS.map((h) => t(h))) });
    if (saved) c.x.toast(t('Saved') + ': ' + String(saved), 5000);
  } catch (e) { c.x.toast(t('Failed') + ': ' + errText(e), 6000); }
}

async function clearRecord(c: SectionCtx): Promise<void> {
  const { t } = c;
  if (!(await c.x.confirm(t('Clear the song usage record? Every song noted so far is removed from this computer. Save a CSV file first if you still need it.')))) return;
  try {
    await c.app.usage.clear();
    c.x.toast(t('The song usage record was cleared'), 4000);
  } catch (e) { c.x.toast(t('Failed') + ': ' + errText(e), 6000); }
  if (c.current()) void fillUsage(c);
}
