/*
 * Exercises the functions behind the song editor with tables of inputs and expected results,
 * without opening a window. The cases follow a song's path: editorStart fills the boxes,
 * autoFormat turns pasted text into boxes and a chord chart, songToSave builds the record or a
 * refusal, and placeSaved puts the result into the view's books. Other tests cover book ids, book
 * names and drafts. Records are built anew inside the tests because placeSaved changes the books
 * and songs it is given. Comparisons are strict, so a missing property and one set to undefined
 * count as different.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  autoFormat, detectionLine, keptSections, editorStart, newBookRecord, pasteFormats, placeSaved, proposedNumber, numberForBook, renameOp, renamed, slug,
  songNumber, songToSave, readDraft, type EditorFields,
} from '../../../src/control/songs/editor/model';
import type { SongBook, SongRecord } from '../../../src/control/songs/view/model';
import { parse } from '../../../src/control/songs/parse';
import { translate } from '../../../src/control/i18n';

/**
 * A fixed default makes the random names of the slug property test the same on each run.
 * EDITOR_SEED replaces it to try other names, or to repeat a run that used another seed.
 */
const SEED = Number(process.env.EDITOR_SEED ?? 20261224);
/**
 * Returns the key itself as the translation, so the expected messages below are the English keys.
 */
const t = (s: string) => s;
/**
 * The uid joins number and title, so song(4) gets 's4T4', and two songs with the same number and
 * title share a uid. The number is unknown so that tests can pass 'x' or NaN, and more is spread
 * last so that it can replace any default.
 */
const song = (number: unknown, title = 'T' + String(number), more: Partial<SongRecord> = {}): SongRecord =>
  ({ uid: 's' + String(number) + title, rev: 'r1', number, title, sections: [{ type: 'verse', text: 'la' }], ...more }) as SongRecord;
/**
 * The songs array is kept as passed, not copied. The placeSaved test relies on this when it looks
 * for changes in a.songs and b.songs.
 */
const book = (id: string, songs: SongRecord[] = [], name = id.toUpperCase()): SongBook => ({ id, name, short: '', songs });
const fields = (f: Partial<EditorFields> = {}): EditorFields => ({ book: 'a', number: '1', key: '', title: '', lyrics: '', info: '', ...f });

test('numbers: read from a box, and proposed for a new song', () => {
  // Fractions are cut, not rounded, and whatever gives no finite number above zero becomes 0. The
  // box is read as a JavaScript number, so '1e3' is 1000.
  const read: [unknown, number][] = [
    ['12', 12], [' 5 ', 5], ['2.7', 2], ['-3', 0], ['', 0], ['abc', 0], ['1e3', 1000], ['Infinity', 0], [NaN, 0], [null, 0], [7, 7], [-1, 0],
  ];
  for (const [v, want] of read) assert.equal(songNumber(v), want, String(v));
  // The proposal is one above the highest usable number, wherever it stands in the list: 3, 7, 5
  // gives 8. Unusable numbers count as 0, so a NaN beside a 2 still gives 3 and does not spoil the
  // maximum.
  const proposed: [SongBook | undefined, number][] = [
    [undefined, 1], [book('a'), 1], [book('a', [song(3), song(7), song(5)]), 8], [book('a', [song('x'), song(-4)]), 1], [book('a', [song(NaN), song(2)]), 3],
  ];
  for (const [b, want] of proposed) assert.equal(proposedNumber(b), want, JSON.stringify(b?.songs.map((s) => s.number)));
});

test('a new song\'s proposed number follows the book; a typed one stays', () => {
  const big = book('b', [song(40), song(41)]);
  // The box counts as untouched while its trimmed text equals the last proposal. Only then does it
  // take the new book's number, here 41 + 1 = 42. A box the user has emptied differs from '8' and
  // stays empty.
  const cases: [string, string, SongBook | undefined, string][] = [
    // [number box, proposal, new book, box after]
    ['8', '8', big, '42'],
    [' 8 ', '8', big, '42'],
    ['8', '8', undefined, '1'],
    ['12', '8', big, '12'],
    ['', '8', big, ''],
    ['8', '', big, '8'],
  ];
  for (const [number, proposal, b, want] of cases) assert.equal(numberForBook(number, proposal, b), want, JSON.stringify([number, proposal, b?.id]));
});

test('the editor opens a new song in the filter\'s book, an existing one as it is', () => {
  const a = book('a', [song(4)]);
  const b = book('b', [song(9)]);
  // An empty filter and one naming no present book both fall back to the first book, where the
  // highest number 4 gives 5.
  const cases: [string, string, string][] = [['b', 'b', '10'], ['', 'a', '5'], ['gone', 'a', '5']];
  for (const [filter, want, number] of cases) {
    const s = editorStart(null, [a, b], filter);
    assert.deepEqual([s.fields.book, s.fields.number, s.heading, s.deletable, s.focus, s.rev], [want, number, 'New song', false, 'lyrics', ''], filter);
  }
  const twelve = song(12, 'Doisprezece', { key: 'G', info: 'i', rev: 'r7', sections: [{ type: 'verse', text: 'v' }, { type: 'chorus', text: 'c' }] });
  // The filter names book a while the song lives in b; the song's own book must win, or saving
  // would move it unasked.
  const s = editorStart({ id: 0, book: b, song: twelve }, [a, b], 'a');
  assert.deepEqual(s.fields, { book: 'b', number: '12', key: 'G', title: 'Doisprezece', lyrics: 'v\n\n[R]\nc', info: 'i' });
  assert.deepEqual([s.heading, s.deletable, s.focus, s.rev], ['Edit song', true, 'title', 'r7']);
  // A song shown from a list file: its book when one with that id is here, never deletable.
  const listed = { id: 0, book: book('b'), song: { ...twelve, uid: undefined } as unknown as SongRecord, embedded: true };
  assert.deepEqual([editorStart(listed, [a, b], '').fields.book, editorStart(listed, [a, b], '').deletable], ['b', false]);
  // With no matching book the box is left empty, and songToSave refuses an empty book until the
  // user picks one.
  assert.equal(editorStart({ ...listed, book: book('elsewhere') }, [a, b], '').fields.book, '');
});

test('a paste is formatted only when it is a whole song into a blank or wholly selected box', () => {
  // Stands in for a text box with just the three properties pasteFormats needs. By default the
  // caret is at the end with nothing selected.
  const box = (value: string, from: number | null = value.length, to: number | null = value.length) => ({ value, selectionStart: from, selectionEnd: to });
  // Two line breaks make a whole song, even when the lines after them are empty, as in 'a\n\n'; a
  // lone carriage return counts as a break too. 'old text' has 8 characters, so 0 to 8 is the
  // whole box, 0 to 3 a part and 8 to 8 a bare caret. An unknown selection (null) over existing
  // text must not format, since that text could be lost.
  const cases: [string, ReturnType<typeof box>, boolean][] = [
    ['a\nb\nc', box(''), true],
    ['a\r\nb\r\nc', box('  \n '), true],
    ['a\rb\rc', box(''), true],
    ['a\nb', box(''), false],
    ['a\n\n', box(''), true],
    ['a\nb\nc', box('old text', 0, 8), true],
    ['a\nb\nc', box('old text', 0, 3), false],
    ['a\nb\nc', box('old text', 8, 8), false],
    ['a\nb\nc', box('old', null, null), false],
  ];
  for (const [pasted, b, want] of cases) assert.equal(pasteFormats(pasted, b), want, JSON.stringify([pasted, b]));
});

test('auto-format fills the boxes from the text; keep leaves a typed title and number', () => {
  const raw = '123. Mare ești Tu\n\nTonalitate: Sol.\nG  D\n1. Privesc cerul\n\nR: Din toată inima\n\n2. Tu ai făcut\n\nR: Din toată inima';
  // Each row holds keep, the boxes before, and the boxes that differ after. A key already typed
  // survives even with keep off, while title and number are then overwritten. With keep on, a
  // title of blanks still counts as empty and is filled.
  const cases: [boolean, Partial<EditorFields>, Partial<EditorFields>][] = [
    [false, {}, { title: 'Mare ești Tu', number: '123', key: 'Sol' }],
    [false, { title: 'Typed', number: '9', key: 'A' }, { title: 'Mare ești Tu', number: '123', key: 'A' }],
    [true, { title: 'Typed', number: '9' }, { title: 'Typed', number: '9', key: 'Sol' }],
    [true, { title: '  ', number: '9' }, { title: 'Mare ești Tu', number: '9', key: 'Sol' }],
  ];
  for (const [keep, before, want] of cases) {
    const out = autoFormat(raw, keep, fields({ info: 'kept', ...before }), t);
    // The repeated chorus appears once in the lyrics, and info must pass through untouched. Since
    // want is spread after before, it names just the boxes that formatting changes.
    assert.deepEqual(out.fields, fields({ info: 'kept', ...before, ...want, lyrics: 'Privesc cerul\n\n[R]\nDin toată inima\n\nTu ai făcut' }), JSON.stringify([keep, before]));
    assert.equal(out.detection, 'Formatted: 2 verses, 1 chorus · key Sol · chord lines removed');
  }
  // A text of chord lines alone yields no sections, yet a key is still worked out from the chords.
  const lines: [string, string][] = [
    ['', 'Formatted: 0 verses, 0 choruses'],
    ['Key: Am\n\nthe only line', 'Formatted: 1 verse, 0 choruses · key Am'],
    ['G D\nEm C', 'Formatted: 0 verses, 0 choruses · key G · chord lines removed'],
  ];
  for (const [text, want] of lines) assert.equal(autoFormat(text, false, fields(), t).detection, want, text);
  const ro = (k: string) => translate('ro', k);
  assert.equal(detectionLine({ sections: [{ type: 'chorus', text: 'x' }], key: 'La', detected: ['chords'] }, ro),
    'Formatat: 0 strofe, 1 refren · tonalitate La · rînduri de acorduri eliminate');
  // Romanian puts 'de' between 21 and its noun but not between 2 and its noun, so a plain singular
  // and plural pair would not be enough.
  const many = (n: number, type: 'verse' | 'chorus') => Array.from({ length: n }, () => ({ type, text: 'x' }));
  assert.equal(detectionLine({ sections: [...many(21, 'verse'), ...many(2, 'chorus')], key: '', detected: [] }, ro), 'Formatat: 21 de strofe, 2 refrene');
});

test('a paste keeps what a song can hold: 400 sections, each cut to 60,000 code units', () => {
  // The stanzas differ so that the last one kept shows where the cut fell: 0 becomes the title, 1
  // to 400 stay, and 401 to 449 are dropped.
  const many = Array.from({ length: 450 }, (_, i) => `lumina ${i}`).join('\n\n');
  const out = autoFormat(many, false, fields(), t);
  assert.equal(out.detection, 'Formatted: 400 verses, 0 choruses');
  // The first stanza became the title; the 400 after it are kept.
  assert.equal(out.fields.lyrics.split('\n\n').at(-1), 'lumina 400');
  // A long stanza is cut, and a cut never leaves half of a surrogate pair.
  const long = keptSections([{ type: 'verse', text: 'a'.repeat(59_999) + '😀' + 'b'.repeat(10) }, { type: 'chorus', text: 'x'.repeat(70_000) }]);
  // The emoji takes two code units, the 60,000th and the 60,001st. A plain cut at 60,000 would
  // keep its first half, so the whole character goes and 59,999 remain.
  assert.deepEqual(long.map((s) => [s.type, s.text.length]), [['verse', 59_999], ['chorus', 60_000]]);
  assert.ok(!/[\ud800-\udbff]$/.test(long[0]!.text));
  const short = [{ type: 'verse' as const, text: 'ok' }];
  // Compares identity: a section within the limit comes back as the same object, not a copy.
  assert.equal(keptSections(short)[0], short[0]);
});

test('every line test of a paste stays linear on long runs of blanks and digits', { timeout: 20_000 }, () => {
  // Each of these lines meets the label and stanza tests with a million blanks where a pattern
  // written with adjacent optional blank runs would try every split of them.
  const run = ' '.repeat(1_000_000);
  // Many of these begin like a label, stanza number, key line or chord and then end in text that
  // can defeat the match after the long run, which is where a pattern starts to backtrack.
  const lines = [
    'R' + run + 'x', 'R' + run + '1' + run + 'x', 'Refren' + run + '12' + run + ':', '[R' + run + '2' + run + ']' + run + 'text',
    '1' + run + 'x', '12' + run + ')', 'nr' + run + '12' + run + 'x', 'Tonalitate' + run + '-' + run, '{soc' + run + 'x}', 'C' + '1'.repeat(1_000_000) + 'x',
    'Chorus' + '7'.repeat(1_000_000) + ' x',
  ];
  // The title line in front keeps the long line from being taken as the title, and the line after
  // it leaves some lyrics even when the long line is read as a label.
  for (const line of lines) {
    const text = `Titlu\n\n${line}\nsecond line`;
    const out = autoFormat(text, false, fields(), t);
    assert.equal(out.fields.title, 'Titlu');
    assert.ok(out.fields.lyrics.length > 0);
    // Runs parse directly on the same text as well. The message shows 12 characters because the
    // line itself is over a million long.
    assert.ok(parse(text).sections.some((s) => s.text.endsWith('second line')), JSON.stringify(line.slice(0, 12)));
  }
  // And they still read right: a label with blanks before its colon opens a chorus.
  assert.equal(autoFormat('Titlu\n\nv\nR' + ' '.repeat(1000) + ':' + ' '.repeat(1000) + 'cor', false, fields(), t).fields.lyrics, 'v\n\n[R]\ncor');
});

test('saving: title and book required, the record built from the boxes', () => {
  const a = book('a');
  const existing = { ...song(5, 'Old', { key: 'G', info: 'x', rev: 'r2', words: 'W' }), edited: 123 } as SongRecord;
  // A title may come from the lyrics, so it is refused only when they offer none either; a bare
  // [R] label is not text.
  const refusals: [Partial<EditorFields>, string][] = [
    [{ title: ' ', lyrics: '' }, 'Title is required'],
    [{ title: '', lyrics: '[R]\n\n' }, 'Title is required'],
    [{ title: 'x', book: '' }, 'Choose a song book'],
    [{ title: 'x', book: 'gone' }, 'Choose a song book'],
  ];
  for (const [f, want] of refusals) assert.deepEqual(songToSave(existing, fields(f), [a], 'r1'), { refused: want }, JSON.stringify(f));

  const r = songToSave(existing, fields({ title: '', number: 'x', key: '  ', info: ' note ', lyrics: '  First line  \nmore\n\n[R2]\ncor' }), [a], 'r1');
  assert.ok(!('refused' in r));
  assert.equal(r.bookId, 'a');
  // The empty title takes the first lyric line, number 'x' becomes 0, and the blank key removes
  // the old 'G'. Words has no box, so it is carried over from the existing record, while edited is
  // not. The rev is the 'r1' passed in, not the record's own 'r2': it must be the revision the
  // editor opened with.
  assert.deepEqual(r.song, {
    uid: existing.uid, rev: 'r1', number: 0, title: 'First line', words: 'W', info: 'note',
    sections: [{ type: 'verse', text: 'First line\nmore' }, { type: 'chorus', text: 'cor' }],
  });
  assert.equal((existing as { edited?: number }).edited, 123, 'the record in the books is left alone');
  const fresh = songToSave(null, fields({ title: ' New ', number: '3' }), [a], '');
  // A new song gets no uid or rev, and empty boxes leave no key or info property. Lyrics may be
  // empty once there is a title. A refusal makes the left side false, which fails the comparison.
  assert.deepEqual(!('refused' in fresh) && fresh.song, { number: 3, title: 'New', sections: [] });
});

test('a pasted sheet saves its named sections and its chord chart', async (tt) => {
  const a = book('a');
  const sheet = 'Grace\n\nVerse 1:\nG    C\nAmazing grace\n\nBridge:\nEm\nMy chains\n';
  const out = autoFormat(sheet, false, fields(), t);
  assert.equal(out.fields.lyrics, 'Amazing grace\n\n[Bridge]\nMy chains');
  // The C stands at column 5 of its chord line, so it goes in after the five letters 'Amazi'. The
  // chart keeps the 'Verse 1' heading that the lyrics box leaves out.
  assert.equal(out.chords, '[Verse 1]\n[G]Amazi[C]ng grace\n\n[Bridge]\n[Em]My chains');
  const existing = song(5, 'Old', { chords: '[D]old' } as Partial<SongRecord>);
  const cases: [name: string, chords: string | undefined, want: string | undefined][] = [
    ['the chart of the paste', out.chords, out.chords],
    ['no chart given: the song keeps its own', undefined, '[D]old'],
    ['a blank chart: the song has none', '  ', undefined],
  ];
  for (const [name, chords, want] of cases) {
    await tt.test(name, () => {
      const r = songToSave(existing, { ...out.fields, book: 'a' }, [a], 'r1', chords);
      assert.ok(!('refused' in r));
      assert.equal((r.song as { chords?: string }).chords, want);
      // The bridge is stored as a verse with a name, since the type alone could not tell it from
      // other verses.
      assert.deepEqual(r.song.sections, [{ type: 'verse', text: 'Amazing grace' }, { type: 'verse', text: 'My chains', name: 'Bridge' }]);
    });
  }
  await tt.test('a removed chart leaves the view\'s record', () => {
    const held = song(7, 'x', { chords: '[G]x' } as Partial<SongRecord>);
    placeSaved([book('a', [held])], held, { ...song(7, 'x') }, { uid: 'u', rev: 'r' }, 'a');
    // Tests for the property itself: copying the saved fields over the old record would leave the
    // stale chart behind, so placeSaved has to delete what the saved song lacks.
    assert.equal('chords' in held, false);
  });
});

test('a saved song takes its place in the view\'s books', () => {
  const s4 = song(4);
  const s9 = song(9, 'x', { key: 'G', info: 'i' });
  const a = book('a', [s4, s9]);
  const b = book('b', [song(1), song(20)]);
  // Changed in place: the same record, new fields; the key removed, the info kept.
  const saved = { ...s9, number: 2, title: 'y', book: 'a' } as SongRecord;
  delete (saved as Partial<SongRecord>).key;
  const placed = placeSaved([a, b], s9, saved, { uid: 'u9', rev: 'r9' }, 'a');
  assert.equal(placed, s9);
  assert.deepEqual(a.songs.map((s) => s.number), [2, 4]);
  // The uid and rev come from the save's reply, not from the saved song, which still carries s9's
  // old uid. The book property of the saved song must not reach the view's record.
  assert.deepEqual([s9.uid, s9.rev, s9.title, 'key' in s9, s9.info, 'book' in s9], ['u9', 'r9', 'y', false, 'i', false]);
  // Moved to another book: out of the old list, into the new one by number.
  placeSaved([a, b], s9, { ...s9, number: 15 }, { uid: 'u9', rev: 'r10' }, 'b');
  assert.deepEqual([a.songs.map((s) => s.number), b.songs.map((s) => s.number)], [[4], [1, 15, 20]]);
  // New: a new record in the chosen book; equal numbers by title.
  const n = placeSaved([a, b], null, { number: 15, title: 'a', sections: [] } as unknown as SongRecord, { uid: 'un', rev: 'rn' }, 'b');
  assert.deepEqual(b.songs.map((s) => `${s.number}${s.title}`), ['1T1', '15a', '15y', '20T20']);
  assert.equal(n.uid, 'un');
});

test('new book ids', () => {
  // A predictable random source: it hands out the given pieces in turn and starts again after the
  // last.
  const rnd = (...outs: string[]) => { let i = 0; return () => outs[i++ % outs.length]!; };
  const taken = new Set(['cor', 'cor-abc', 'deleted-book']);
  // '***' and Greek letters leave nothing usable, so the id is 'carte-' and four random
  // characters, gathered over several calls if needed and lowercased. A taken id grows by up to
  // three characters at a time: 'cor' gives 'cor-abc', also taken, then 'cor-abc-def'. A piece
  // without letters or digits, like '-+!', is passed over. Ids stop at 60: 59 x's and '-y' would
  // be cut just after the hyphen, which is then dropped.
  const cases: [string, string[], string][] = [
    ['Laudă și închinare 2', ['zz'], 'lauda-si-inchinare-2'],
    ['  Cîntările Harului!! ', ['zz'], 'cintarile-harului'],
    ['***', ['k7q2x'], 'carte-k7q2'],
    ['Ωμέγα', ['ab', 'CD'], 'carte-abcd'],
    ['Merge conflicts', ['zz'], 'merge-conflicts-1'],
    ['Cor', ['abcxyz', 'def'], 'cor-abc-def'],
    ['Deleted book', ['q1w'], 'deleted-book-q1w'],
    ['x'.repeat(59) + ' y', ['zz'], 'x'.repeat(59)],
    ['a'.repeat(70), ['zz'], 'a'.repeat(60)],
    ['Cor', ['-+!', 'abc', 'gh5'], 'cor-abc-gh5'],
  ];
  for (const [name, outs, want] of cases) assert.equal(slug(name, taken, rnd(...outs)), want, name);
  // Whatever the name, the id is a file name of the database and never a taken one.
  fc.assert(fc.property(fc.string({ maxLength: 90 }), fc.uniqueArray(fc.constantFrom('a', 'b', 'carte-0000', 'merge-conflicts-1', 'x-0'), { maxLength: 4 }), (name, ids) => {
    const set = new Set<string>(ids);
    // The source repeats '0' forever, so when 'carte-0000' is taken slug cannot wait for a luckier
    // draw; it has to lengthen the id to finish.
    const id = slug(name, set, rnd('0'));
    assert.match(id, /^[a-z0-9]+(-[a-z0-9]+)*$/);
    // 'merge-conflicts' is barred even when the taken set does not hold it.
    assert.ok(!set.has(id) && id !== 'merge-conflicts');
  }), { seed: SEED, numRuns: 300 });
});

test('book records, renames and their ops', () => {
  assert.deepEqual(newBookRecord('id', 'Laudă și închinare'), { id: 'id', name: 'Laudă și închinare', short: 'Laudă și î' });
  // Ten characters are counted by code point, so ten emoji stay whole although they fill 20 code
  // units.
  assert.equal(newBookRecord('id', '😀😀😀😀😀😀😀😀😀😀😀😀').short, '😀'.repeat(10));
  const cases: [string, string, string][] = [['Old', '  New  ', 'New'], ['Old', '   ', 'Old'], ['Old', '', 'Old']];
  for (const [old, typed, want] of cases) assert.equal(renamed(old, typed), want, typed);
  // What the view keeps is what the database stores: names cut to 300, short names to 60, trimmed.
  const long = 'Cântări '.repeat(60);
  assert.deepEqual(newBookRecord('id', long), { id: 'id', name: long.slice(0, 300).trim(), short: 'Cântări Câ' });
  // The first ten characters end in a blank, and trimming after the cut leaves nine.
  assert.equal(newBookRecord('id', 'Imnuri si cântări').short, 'Imnuri si');
  const kept: [string, 'name' | 'short', string][] = [
    ['x'.repeat(400), 'name', 'x'.repeat(300)], ['x'.repeat(70), 'short', 'x'.repeat(60)], ['x'.repeat(59) + ' yz', 'short', 'x'.repeat(59)],
  ];
  for (const [typed, field, want] of kept) assert.equal(renamed('Old', typed, field), want, field);
  const b: SongBook = { id: 'a', name: 'A', short: 'S', description: 'd', songs: [song(1)] };
  // The op carries the book's other stored fields along with the changed one, but not its songs.
  // Fields the book lacks are sent as empty strings.
  assert.deepEqual(renameOp(b, 'short', 'T'), { id: 'a', name: 'A', short: 'T', description: 'd' });
  assert.deepEqual(renameOp({ ...b, short: undefined as unknown as string, description: undefined }, 'name', 'B'), { id: 'a', name: 'B', short: '', description: '' });
});

describe('a draft kept when the window closed', () => {
  // Hides the fields helper above within this block; here it is a plain object.
  const fields = { book: 'b', number: '3', key: '', title: 'T', lyrics: 'la la', info: '' };
  test('is read back only when it is one', () => {
    assert.deepEqual(readDraft({ uid: 'u1', rev: 'r1', fields }), { uid: 'u1', rev: 'r1', fields });
    // An empty uid and rev are valid: editorStart also gives a new song an empty rev.
    assert.deepEqual(readDraft({ uid: '', rev: '', fields, chords: '[G]la' }), { uid: '', rev: '', fields, chords: '[G]la' });
    // An unknown box and a chart that is not text are dropped without losing the draft, and chords
    // is then absent rather than undefined.
    assert.deepEqual(readDraft({ uid: 'u1', rev: 'r1', fields: { ...fields, extra: 1 }, chords: 5 }), { uid: 'u1', rev: 'r1', fields });
    // One missing or non-text box rejects the whole draft, so the editor never opens with part of
    // one. An overlong uid, here 65 characters, is rejected as well.
    const bad: unknown[] = [
      null, 'x', [], { uid: 'u1', rev: 'r1' }, { uid: 1, rev: 'r1', fields }, { uid: 'u1', rev: 'r1', fields: { ...fields, title: 7 } },
      { uid: 'u1', rev: 'r1', fields: { ...fields, lyrics: undefined } }, { uid: 'u'.repeat(65), rev: 'r1', fields },
    ];
    for (const b of bad) assert.equal(readDraft(b), null, JSON.stringify(b));
  });
});
