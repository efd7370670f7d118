/*
 * Checks the steps a song goes through from screen to spreadsheet, without files or a running
 * clock: a live slide becomes an entry, the entry becomes one line of JSON text, the text is read
 * back, and entries are cut to a range, grouped into one row per song and printed as CSV. Times
 * are passed in as arguments and days are plain YYYY-MM-DD strings, so the results do not depend
 * on when the tests run. The tables pair an input with its exact result and mostly use the input
 * as the assertion message, so a failure names its case.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  parseCcli, entryOf, entryLine, readLog, reportRows, csvText, csvField, inRange, checkRange, defaultRange, addMonths, yearsOf, parseDay,
  type UsageEntry,
} from '../../../src/control/usage/model';

// Local times: the record keeps the computer's own date and time, whatever its zone.
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * The song is a loose record so that a test can leave out `uid`, `info` or a usable title.
 */
const songLive = (song: Record<string, unknown>, book: Record<string, unknown> = { id: 'hymns', name: 'Cîntările Harului', short: 'CH' }) =>
  ({ view: 'text', source: { view: 'songs', song, book, idx: 0 } });
/**
 * `at` stays 0 whatever date a test gives, so the first and last showings expected in the reports
 * can come only from `date` and `time`.
 */
const entry = (o: Partial<UsageEntry> = {}): UsageEntry => ({
  date: '2025-03-02', time: '10:00', at: 0, title: 'Mare ești Tu', book: 'Cîntările Harului', bookId: 'hymns', number: 12, ccli: '', uid: 'u1', ...o,
});

describe('the CCLI number in a song’s information', () => {
  test('the ways it is written, and what is no song number', () => {
    // `info` is unknown because it may be missing or not a string; both give '' instead of
    // throwing. Leading zeros are dropped, so 0012345 becomes 12345, and zero alone is no number.
    // Ten digits give '' rather than their first few, because a shortened number would name a
    // different song.
    const cases: [info: unknown, want: string][] = [
      ['CCLI 1234567', '1234567'],
      ['CCLI: 1234567', '1234567'],
      ['CCLI Song # 1234567', '1234567'],
      ['CCLI Song #1234567', '1234567'],
      ['CCLI Song Number: 4768151', '4768151'],
      ['ccli song no. 22025', '22025'],
      ['CCLI #4768151', '4768151'],
      ['CCLI nr. 1234567', '1234567'],
      ['CCLI-1234567', '1234567'],
      ['CCLI 0012345', '12345'],
      ['Words and music: Chris Tomlin\n© 2004 worshiptogether.com\nCCLI Song # 4348399', '4348399'],
      ['Text: Ion Popescu · CCLI: 7012345.', '7012345'],
      // The church's licence number is no song number, before or after the song's.
      ['CCLI License # 11223344', ''],
      ['CCLI Licence No. 123456', ''],
      ['CCLI License # 11223344\nCCLI Song # 4348399', '4348399'],
      ['CCLI Song # 4348399 · CCLI License # 11223344', '4348399'],
      // Not CCLI, not a number, too long, inside another word, across lines.
      ['ISBN 1234567', ''],
      ['CCLI', ''],
      ['CCLI song', ''],
      ['CCLI 0', ''],
      ['CCLI 1234567890', ''],
      ['MCCLI 1234567', ''],
      ['CCLI\n1234567', ''],
      ['Cîntare de laudă', ''],
      ['', ''],
      [undefined, ''],
      [1234567, ''],
    ];
    for (const [info, want] of cases) assert.equal(parseCcli(info), want, JSON.stringify(info));
  });
});

describe('the entry of a song on screen', () => {
  test('a song slide makes one with its book, number and CCLI number; anything else none', () => {
    // The hour and minute are padded, 9:05 to '09:05', which keeps times in order when compared as
    // text.
    const e = entryOf(songLive({ uid: 'u1', number: 12, title: 'Mare ești Tu', info: 'CCLI Song # 1234567' }), at(2025, 3, 2, 9, 5));
    assert.deepEqual(e, { date: '2025-03-02', time: '09:05', at: at(2025, 3, 2, 9, 5), title: 'Mare ești Tu', book: 'Cîntările Harului', bookId: 'hymns', number: 12, ccli: '1234567', uid: 'u1' });
    // Each of these must give null, so that nothing is written for it. The last has a song and a
    // book, but its title is only spaces.
    const none: [string, unknown][] = [
      ['black', { view: 'black', source: null }],
      ['a clear screen', { view: 'clear', source: null }],
      ['a Bible passage', { view: 'text', source: { view: 'bible', key: 'John 3:16' } }],
      ['a songs source without a song', { view: 'text', source: { view: 'songs' } }],
      ['a song without a title', songLive({ uid: 'u1', number: 1, title: '  ' })],
    ];
    for (const [name, live] of none) assert.equal(entryOf(live as never, at(2025, 3, 2)), null, name);
    // A song carried by a list file has no id and a made-up book.
    const embedded = entryOf(songLive({ number: 3, title: 'Din listă' }, { id: 'list', name: 'From the list file', short: '' }), at(2025, 3, 2))!;
    // An empty `uid` is allowed in an entry; such a song is told apart later by its book, number
    // and title.
    assert.equal(embedded.uid, '');
    assert.equal(embedded.book, 'From the list file');
  });
});

describe('reading the record back', () => {
  test('damaged lines are skipped and counted; the good ones around them are kept', () => {
    const good1 = entryLine(entry({ title: 'Întîi' }));
    const good2 = entryLine(entry({ title: 'Apoi', uid: 'u2', time: '11:30' }));
    // The byte order mark sits directly before the first good line, which would not parse if it
    // were left there. The last good line has lost its line break and must still be read.
    const text = '\uFEFF' + good1 + '{"date":"2025-03-02","title":"cut off\n' + 'not json at all\n' + '[1,2]\n'
      + '{"date":"2025-02-30","title":"no such day"}\n' + '{"date":"2025-03-02","title":""}\n' + '\n   \n' + good2.trimEnd();
    const r = readLog(text);
    assert.deepEqual(r.entries.map((e) => e.title), ['Întîi', 'Apoi']);
    // The five are the cut line, the plain text, the array, 30 February and the empty title. The
    // empty line and the line of spaces are not counted as damage.
    assert.equal(r.damaged, 5);
    // A line that holds odd values keeps what can be read of it.
    const odd = readLog('{"date":"2025-03-02","title":"T","time":"25:99","number":-4,"ccli":"12a","book":7}\n').entries[0]!;
    // Only the date and title decide whether a line is kept. Here 25:99 falls back to 00:00, -4 to
    // 0, and the CCLI number '12a' and the numeric book to ''.
    assert.deepEqual([odd.time, odd.number, odd.ccli, odd.book], ['00:00', 0, '', '']);
  });

  test('a line round-trips, including quotes, line breaks and Romanian letters in a title', () => {
    // JSON writes the line break in this title as an escape, so the entry still takes one line of
    // the file.
    const e = entry({ title: 'Cînd „ei” spun,\n„Șapte” – țară', ccli: '22025' });
    assert.deepEqual(readLog(entryLine(e)).entries, [e]);
    // Splitting gives two parts: the entry, and the empty string after its closing line break.
    assert.equal(entryLine(e).split('\n').length, 2, 'one line and its line break');
  });
});

describe('once a day', () => {
  test('a song counts once a day however often it was noted; its latest title, book and CCLI number are shown', () => {
    // The first song has three entries on two days, so it counts 2, with `first` from the earliest
    // entry and `last` from the latest. Its later entries have no CCLI number, and the expected
    // row still shows 1234567: an empty value does not replace a known one.
    const rows = reportRows([
      entry({ date: '2025-03-02', time: '10:00', title: 'Old title', ccli: '1234567' }),
      entry({ date: '2025-03-02', time: '10:40' }),
      entry({ date: '2025-03-09', time: '09:15' }),
      entry({ date: '2025-03-02', time: '10:05', uid: 'u2', title: 'Harul Tău', number: 120 }),
      // Without an id, the book, number and title tell a song.
      entry({ date: '2025-03-02', uid: '', bookId: 'list', number: 3, title: 'Din listă', book: 'From the list file' }),
      entry({ date: '2025-03-02', time: '11:00', uid: '', bookId: 'list', number: 3, title: 'Din listă', book: 'From the list file' }),
    ]);
    // A second showing on the same day still moves `last`: Din listă has count 1 but runs from
    // 10:00 to 11:00.
    assert.deepEqual(rows.map((r) => [r.title, r.number, r.ccli, r.count, r.first, r.last]), [
      ['Din listă', 3, '', 1, '2025-03-02 10:00', '2025-03-02 11:00'],
      ['Harul Tău', 120, '', 1, '2025-03-02 10:05', '2025-03-02 10:05'],
      ['Mare ești Tu', 12, '1234567', 2, '2025-03-02 10:00', '2025-03-09 09:15'],
    ]);
  });

  test('rows are in Romanian title order', () => {
    const titles = ['Ține-mă', 'Tată', 'Îndurare', 'Iată', 'Șapte', 'Sfînt', 'Ăsta', 'Abba'];
    // Each title gets its own `uid`, otherwise the eight entries would fold into one row.
    const rows = reportRows(titles.map((title, i) => entry({ title, uid: 'u' + i })));
    // Ă, Î, Ș and Ț are letters of their own, each after its plain one. Ignoring the marks would
    // put Șapte before Sfînt, and sorting by character code would put Ăsta after Tată.
    assert.deepEqual(rows.map((r) => r.title), ['Abba', 'Ăsta', 'Iată', 'Îndurare', 'Sfînt', 'Șapte', 'Tată', 'Ține-mă']);
  });
});

describe('the CSV file', () => {
  test('RFC 4180 quoting: commas, quotes, line breaks; Romanian letters as they are; a BOM and CR LF', () => {
    // The apostrophe is added first and the quoting follows, so it ends up inside the quotes. Only
    // the first character matters: +1 gets one and 1+1 does not. A lone quote becomes four: itself
    // doubled, plus the pair around the field.
    const fields: [string, string][] = [
      ['plain', 'plain'],
      ['Mare ești Tu, Doamne', '"Mare ești Tu, Doamne"'],
      ['Cîntarea "nouă"', '"Cîntarea ""nouă"""'],
      ['două\nrînduri', '"două\nrînduri"'],
      ['cr\rhere', '"cr\rhere"'],
      ['"', '""""'],
      ['ăîâșțĂÎÂȘȚ', 'ăîâșțĂÎÂȘȚ'],
      ['', ''],
      // Titles a spreadsheet would run as formulas stay text.
      ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
      ['+1', "'+1"], ['-2', "'-2"], ['@SUM(A1)', "'@SUM(A1)"], ['\tx', "'\tx"],
      ['1+1', '1+1'],
    ];
    for (const [v, want] of fields) assert.equal(csvField(v), want, JSON.stringify(v));
    // The second row has number 0 and no CCLI number; both must come out as empty cells, not as a
    // 0.
    const text = csvText([
      { key: 'a', title: 'Mare ești Tu, Doamne', book: 'Cîntările "Harului"', number: 12, ccli: '1234567', count: 2, first: '2025-03-02 10:00', last: '2025-03-09 09:15' },
      { key: 'b', title: 'Două\nrînduri', book: 'Șapte', number: 0, ccli: '', count: 1, first: '2025-03-02 10:05', last: '2025-03-02 10:05' },
    ]);
    // Every record ends in CR LF, the last one too, while the line break inside a title stays a
    // bare LF within its quotes.
    assert.equal(text,
      '\uFEFFTitle,Book,Number,CCLI,Times shown,First shown,Last shown\r\n'
      + '"Mare ești Tu, Doamne","Cîntările ""Harului""",12,1234567,2,2025-03-02 10:00,2025-03-09 09:15\r\n'
      + '"Două\nrînduri",Șapte,,,1,2025-03-02 10:05,2025-03-02 10:05\r\n');
    // Saved as UTF-8, the file starts with the BOM's bytes and keeps the letters.
    const bytes = Buffer.from(text, 'utf8');
    // Spreadsheet programs commonly take these three bytes as the sign of UTF-8; without them the
    // Romanian letters may be shown wrongly.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.ok(bytes.toString('utf8').includes('Cîntările'));
    // The header in the interface language.
    assert.ok(csvText([], ['Titlu', 'Carte', 'Număr', 'CCLI', 'De cîte ori', 'Prima dată', 'Ultima dată']).startsWith('\uFEFFTitlu,Carte,Număr,'));
  });
});

describe('the range of a report', () => {
  test('both ends are included; other days and years are left out', () => {
    // The days lie on and just outside both ends of the first quarter, so a comparison that is off
    // by one day changes the result.
    const days = ['2024-12-31', '2025-01-01', '2025-02-14', '2025-03-31', '2025-04-01'];
    const list = days.map((date, i) => entry({ date, uid: 'u' + i }));
    assert.deepEqual(inRange(list, { from: '2025-01-01', to: '2025-03-31' }).map((e) => e.date), ['2025-01-01', '2025-02-14', '2025-03-31']);
    // From and To may be the same day, which gives a report of that one day.
    assert.deepEqual(inRange(list, { from: '2025-02-14', to: '2025-02-14' }).map((e) => e.date), ['2025-02-14']);
    // 2024 must be in the list although neither end falls in it, or its file would be left out of
    // a long report.
    assert.deepEqual(yearsOf({ from: '2023-11-05', to: '2025-01-02' }), [2023, 2024, 2025]);
  });

  test('what the operator types: real dates, From not after To', () => {
    // An empty field, an impossible day and another way of writing dates all give the same
    // message. 29 February passes for 2024 and fails for 2025, so the day is checked against the
    // real calendar and not just for its shape.
    const cases: [unknown, unknown, object][] = [
      ['2025-01-01', '2025-03-31', { from: '2025-01-01', to: '2025-03-31' }],
      ['2025-03-31', '2025-03-31', { from: '2025-03-31', to: '2025-03-31' }],
      ['2025-04-01', '2025-03-31', { error: 'The From date is after the To date' }],
      ['', '2025-03-31', { error: 'Enter both dates of the report' }],
      ['2025-02-29', '2025-03-31', { error: 'Enter both dates of the report' }],
      ['2024-02-29', '2025-03-31', { from: '2024-02-29', to: '2025-03-31' }],
      ['2025-13-01', '2025-03-31', { error: 'Enter both dates of the report' }],
      ['1.3.2025', '2025-03-31', { error: 'Enter both dates of the report' }],
      [null, undefined, { error: 'Enter both dates of the report' }],
    ];
    for (const [from, to, want] of cases) assert.deepEqual(checkRange(from, to), want, `${String(from)} – ${String(to)}`);
    // Spaces around a typed date are dropped before it is checked.
    assert.equal(parseDay(' 2025-03-02 '), '2025-03-02');
  });

  test('the default: three months back to today, the day kept or clamped to the month', () => {
    // Three months before 31 May would be 31 February, so the day is clamped to 28, or to 29 in
    // 2024. 10 February goes back over New Year to November. The times 23:59 and 0:00 check that
    // the local day is used up to its edges.
    const cases: [number, string, string][] = [
      [at(2025, 6, 15), '2025-03-15', '2025-06-15'],
      [at(2025, 5, 31), '2025-02-28', '2025-05-31'],
      [at(2024, 5, 31), '2024-02-29', '2024-05-31'],
      [at(2025, 2, 10, 23, 59), '2024-11-10', '2025-02-10'],
      [at(2025, 1, 1, 0, 0), '2024-10-01', '2025-01-01'],
    ];
    for (const [now, from, to] of cases) assert.deepEqual(defaultRange(now), { from, to }, to);
    assert.equal(addMonths('2025-01-31', 1), '2025-02-28');
    // Going forward clamps in the same way: November plus three passes into 2026, where February
    // has no 30th.
    assert.equal(addMonths('2025-11-30', 3), '2026-02-28');
  });
});
