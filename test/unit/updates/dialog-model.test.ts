// What the update dialog shows: the line under the title, the status by platform, the progress
// text and the failure text, in both languages.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { updateView, progressView, failureText, localDate, installedText } from '../../../src/control/updates/model';
import { translate } from '../../../src/control/i18n';
import type { UpdateInfo } from '../../../src/services/updates';

/**
 * The defaults describe an installable Android update with an empty date and a size of 0, the two
 * values that stand for "not known", so a row names just the fields it varies.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({ status: 'available', current: '1.2.0', version: '1.3.0', kind: 'android', notes: 'n', date: '', name: 'Canticor 1.3.0', canInstall: true, size: 0, ...over });
const en = (s: string) => translate('en', s);
const ro = (s: string) => translate('ro', s);

describe('update dialog model', () => {
  it('the line under the title shows the date and size only when known', () => {
    // A formatter that only adds angle brackets shows exactly which text was handed to it and
    // keeps the locale and time zone of the test machine out of the expected lines.
    const date = (d: string) => `<${d}>`;
    // Sizes are bytes, shown as whole megabytes of 1048576 bytes and rounded: 31 × 1048576 +
    // 600000 is about 31.57 MB and must read 32, where cutting off the fraction would give 31. The
    // date 'soon' reaches the formatter unchanged.
    const table: [Partial<UpdateInfo>, string][] = [
      [{}, 'You have 1.2.0'],
      [{ date: '2026-12-01' }, 'You have 1.2.0 · released <2026-12-01>'],
      [{ size: 31 * 1048576 + 600000 }, 'You have 1.2.0 · 32 MB'],
      [{ date: 'soon', size: 1048576 }, 'You have 1.2.0 · released <soon> · 1 MB'],
    ];
    for (const [over, line] of table) assert.equal(updateView(info(over), en, date).line, line);
    assert.equal(updateView(info(), en, date).title, 'A new version of Canticor is available: 1.3.0');
    assert.equal(updateView(info(), ro, date).title, 'Este disponibilă o versiune nouă de Canticor: 1.3.0');
    assert.match(updateView(info(), en, date).status, /backed up first/);
    // With canInstall false the reason depends on the kind: the default Android row gets this
    // text, while the desktop rows below speak of a release without a version for computers.
    assert.match(updateView(info({ canInstall: false }), en, date).status, /can’t update itself/);
    assert.equal(updateView(info({ canInstall: false, kind: 'desktop' }), en, date).status, 'There is no version for computers in this release.');
    assert.equal(updateView(info({ canInstall: false, kind: 'desktop' }), ro, date).status, 'Această versiune nu are o variantă pentru calculatoare.');
    assert.match(updateView(info({ kind: 'desktop' }), en, date).status, /backed up first/);
  });

  it('after the installation: the page opened, a computer\'s copy ready for the next start, or nothing while it restarts', () => {
    // The answer is typed unknown because it can have different shapes. The two ready rows differ
    // just in the restart flag, and that alone decides between a text and null. Null and a plain
    // string must give null too, not throw.
    const table: [unknown, string | null, string | null][] = [
      [{ manual: true, page: 'https://x' }, 'The download page was opened.', 'Pagina de descărcare a fost deschisă.'],
      [{ ready: true, version: '1.3.0', restart: false }, 'Canticor 1.3.0 is ready: it starts the next time you start Canticor.', 'Canticor 1.3.0 este gata: pornește data viitoare cînd pornești Canticor.'],
      [{ ready: true, version: '1.3.0', restart: true }, null, null],
      [null, null, null],
      ['started', null, null],
    ];
    for (const [answer, inEn, inRo] of table) {
      assert.equal(installedText(answer, en), inEn, JSON.stringify(answer));
      assert.equal(installedText(answer, ro), inRo, JSON.stringify(answer));
    }
  });

  it('a plain date is that local day; other texts are shown as written', () => {
    // JavaScript reads a bare '2026-12-01' as midnight UTC, which is still 30 November west of
    // Greenwich. The expected day holds in any time zone only if the parts are taken as a local
    // date.
    assert.equal(localDate('2026-12-01', 'en'), '01/12/2026');
    assert.equal(localDate('2026-12-01', 'ro'), '01.12.2026');
    assert.equal(localDate('next spring', 'en'), 'next spring');
  });

  it('progress: percent with one decimal, megabytes when the total is known, bad values as 0', () => {
    // Both values sit on a rounding edge: 42.25 becomes 42.3, and 52429 bytes are just over 0.05
    // MB, so the total of about 12.05 MB shows as 12.1.
    assert.deepEqual(progressView({ pct: 42.25, got: 5 * 1048576, total: 12 * 1048576 + 52429 }, en), { width: '42.3%', status: 'Downloading… 5.0 / 12.1 MB' });
    // A total of 0 means the size is unknown, so the 10 bytes already received are not shown
    // either; the space after the ellipsis stays.
    assert.deepEqual(progressView({ pct: 3, got: 10, total: 0 }, en), { width: '3.0%', status: 'Downloading… ' });
    assert.deepEqual(progressView({ pct: NaN, got: -1, total: 'x' } as any, ro), { width: '0.0%', status: 'Se descarcă… ' });
    // A percentage above 100 is held at 100.0, so the bar cannot grow wider than its frame.
    assert.equal(progressView({ pct: 250, got: 1, total: 1 }, en).width, '100.0%');
  });

  it('failures: the prefix and the message, translated when the table has it', () => {
    assert.equal(failureText(new Error('The server answered 500'), en), 'Update failed: The server answered 500');
    assert.equal(failureText(new Error('Download the update first'), ro), 'Actualizarea a eșuat: Descarcă întîi actualizarea');
  });
});
