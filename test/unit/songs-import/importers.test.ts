// The song importers: every small file beside its expected songs, the readers' edge cases as
// tables, and the import run over a fake songs view.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Importers, makeTransfers, numberSongs, readPicked, readerFor, bookCsv, bookJson, csv, openLpText,
  TOO_LARGE, UNKNOWN_XML, WHOLE_LIBRARY, NO_SONGS, MAX_FILE_SONGS, type PickedFile,
} from '../../../src/control/songs/import/index';
import { fromMarkup } from '../../../src/control/songs/markup';
import type { SongBook } from '../../../src/control/songs/view/model';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'files');
/**
 * Builds what the host would hand over for a text file, with no `kind`, so the reader is chosen
 * from the extension and text. The extension is what follows the last dot, in lower case; a name
 * without a dot becomes its own extension.
 */
const picked = (name: string, text: string): PickedFile => ({ name, ext: name.slice(name.lastIndexOf('.') + 1).toLowerCase(), text });

describe('each file reads as its expected songs', () => {
  // The folder is listed while the suite is declared, so a new sample file becomes a test without
  // any change here.
  for (const name of readdirSync(dir).filter((n) => !n.endsWith('.expected.json'))) {
    it(name, () => {
      // Only the last extension is replaced: a.cho is compared with a.expected.json. Two samples
      // that differ just in extension would therefore share one expected file, and a sample
      // without one fails here.
      const expected = JSON.parse(readFileSync(join(dir, name.replace(/\.[^.]+$/, '.expected.json')), 'utf8'));
      assert.deepEqual(readPicked(picked(name, readFileSync(join(dir, name), 'utf8'))).songs, expected);
    });
  }
});

describe('reader choice', () => {
  // The cases fix an order of precedence. A `kind` set by the host beats the extension, a known
  // extension such as csv beats text that starts like XML, and XML is recognised by its start,
  // after blanks or a BOM, when the extension says little. Whatever remains is plain text.
  const cases: [Partial<PickedFile>, string][] = [
    [{ kind: 'sps', ext: 'sqlite' }, 'sps'], [{ kind: 'openlp', ext: 'csv' }, 'openlp'],
    [{ ext: 'csv', text: '<?xml' }, 'csv'], [{ ext: 'json' }, 'json'], [{ ext: 'sps', text: '##2' }, 'spsText'],
    [{ ext: 'xml' }, 'xml'], [{ ext: '', text: ' \n<SONG>' }, 'xml'], [{ ext: 'txt', text: '\ufeff<?xml version="1.0"?>' }, 'xml'],
    [{ ext: 'cho' }, 'chordpro'], [{ ext: 'crd' }, 'chordpro'], [{ ext: 'pro' }, 'chordpro'], [{ ext: 'doc', text: 'a' }, 'txt'],
  ];
  for (const [f, want] of cases) it(`${JSON.stringify(f)} → ${want}`, () => assert.equal(readerFor({ name: 'f', ext: '', ...f } as PickedFile), want));
});

describe('fromRecord', () => {
  it('keeps notes, words and music, cut to 4,000 characters', () => {
    // An empty field has to be absent, not stored as an empty string: the strict comparisons
    // elsewhere in this file tell the two apart.
    const s = Importers.fromRecord({ title: 't', sections: [{ type: 'verse', text: 'a' }], notes: 'x'.repeat(5000), words: ' W ', music: '' });
    assert.equal(s.notes?.length, 4000);
    assert.equal(s.words, 'W');
    assert.equal('music' in s, false);
  });
  it('parses text, takes its key when none is named, and a title from the first line', () => {
    // A number that cannot be read becomes 0, the value that `numberSongs` later replaces. The
    // first chord supplies the key and is removed from both the title and the text. No `chords`
    // field appears, so the chart is not made at this step.
    assert.deepEqual(Importers.fromRecord({ number: 'x', text: '[G]Domnul e bun\nmereu' }), { number: 0, title: 'Domnul e bun', sections: [{ type: 'verse', text: 'Domnul e bun\nmereu' }], key: 'G' });
    assert.equal(Importers.fromRecord({ text: '[G]a b', key: 'D' }).key, 'D');
  });
  it('a JSON list with text instead of sections is parsed like pasted text', () => {
    // The doubled backslashes leave \n escapes for the JSON parser, which turns them into line
    // feeds. The blank line then ends the verse and `R:` opens the chorus.
    const [s] = Importers.json('[{"text":"1. Unu\\ndoi\\n\\nR: trei\\npatru"}]');
    assert.deepEqual(s!.sections.map((x) => x.type), ['verse', 'chorus']);
  });
});

describe('chord charts', () => {
  const cho = '{title: Amazing}\n{key: G}\n[G]Amazing [C]grace how [G]sweet\nthe [D]sound\n\n{soc}\n[G]My chains are [C]gone\n{eoc}\n';
  // What the ChordPro source above must turn into: title and key leave the chart for their own
  // fields, {soc} becomes a [Chorus] heading, the unmarked opening lines get [Verse 1], and the
  // chords stay at their exact places in the words.
  const chart = '[Verse 1]\n[G]Amazing [C]grace how [G]sweet\nthe [D]sound\n\n[Chorus]\n[G]My chains are [C]gone';
  const cases: [string, PickedFile][] = [
    ['a ChordPro file', picked('amazing.cho', cho)],
    ['the first song of a text file of two', picked('two.txt', cho + '\n---\nOther\n\nno chords here\n')],
  ];
  for (const [name, file] of cases) {
    it(`${name} keeps the chords it was read with as the song's chart`, () => {
      const s = readPicked(file).songs[0]!;
      assert.deepEqual(s.sections.map((x) => x.text), ['Amazing grace how sweet\nthe sound', 'My chains are gone']);
      assert.equal(s.chords, chart);
    });
  }
  it('a song without chords has no chart', () => {
    assert.equal('chords' in readPicked(picked('two.txt', cho + '\n---\nOther\n\nno chords here\n')).songs[1]!, false);
  });
});

describe('numbering', () => {
  // Columns are the incoming numbers, the numbers already in the book, and the result. A number
  // that is still free is kept. A 0 or a repeated number takes the next free one, counting from
  // just after the book's highest: with 1 and 4 in the book, 3, 3, 0 gives 3, then 5 and 6, and
  // the gap at 2 stays open. With an empty book counting starts at 1, so 2, 0, 0 gives 2, 1, 3.
  const cases: [number[], number[], number[]][] = [
    [[5, 0, 0], [], [5, 1, 2]],
    [[2, 0, 0], [], [2, 1, 3]],
    [[3, 3, 0], [1, 4], [3, 5, 6]],
    [[0, 2], [1, 2, 3], [4, 5]],
  ];
  for (const [songs, book, want] of cases) {
    it(`${songs} into [${book}] → ${want}`, () => assert.deepEqual(numberSongs(songs.map((number) => ({ number })), book), want));
  }
});

describe('csv', () => {
  it('separates by semicolons only when the first 200 characters hold no comma', () => {
    // Read with commas, this header would be one column named `titlu;versuri` and no title would
    // be found. In the next case the comma in the header wins, and the semicolon stays part of the
    // title.
    assert.deepEqual(csv('titlu;versuri\nA;b c\n').map((s) => s.title), ['A']);
    assert.deepEqual(csv('titlu,versuri\n"A;B",x\n').map((s) => s.title), ['A;B']);
  });
  it('a header ‘Nr.,Titlu,Versuri’ finds its columns; quotes hold commas, line feeds and doubled quotes', () => {
    // The line feed inside quotes must not end the row, and the last row has to be read although
    // no line break follows it.
    const [s] = csv('Nr.,Titlu,Versuri\r\n9,"Zi ""bună"", frate","a\nb"');
    assert.deepEqual([s!.number, s!.title, s!.sections[0]!.text], [9, 'Zi "bună", frate', 'a\nb']);
  });
  it('a million empty rows give no songs, and more songs than one file takes are refused', () => {
    // Blank rows must be passed over without becoming untitled songs, and without counting towards
    // the song limit, which would give the other message.
    assert.throws(() => readPicked(picked('e.csv', 'title\n' + '\n'.repeat(1_000_000))), { message: NO_SONGS });
    // One row over the limit, the smallest count that has to fail. Here `csv` itself throws,
    // before `readPicked` is involved.
    assert.throws(() => csv('title\n' + 'a\n'.repeat(MAX_FILE_SONGS + 1)), { message: TOO_LARGE });
  });
});

describe('xml', () => {
  it('never expands entities a DOCTYPE defines', () => {
    // The second entity is built from four copies of the first, the pattern that grows without
    // bound when such definitions are nested and expanded.
    const lol = '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]>';
    assert.throws(() => Importers.xml(lol + '<lolz>&lol2;</lolz>'), { message: UNKNOWN_XML });
    // A DOCTYPE alone does not make a file unreadable. The reference stays in the lyrics as the
    // literal characters &lol2; and only the blank at the start of the line is removed.
    const [s] = Importers.xml(lol + '<song><title>T</title><lyrics>[V]\n &lol2; x</lyrics></song>');
    assert.equal(s!.sections[0]!.text, '&lol2; x');
  });
  it('fails on malformed XML, on other XML and on junk', () => {
    // In turn: tags closed in the wrong order, well-formed XML with a foreign root, bytes that are
    // no markup, and an attribute whose quote never closes. All four must end in the same message,
    // so that a parser error never reaches the user as it is.
    for (const t of ['<song><lyrics></song>', '<html><body/></html>', '\u0000\u0001<<>>', '<song a="1></song>']) {
      assert.throws(() => Importers.xml(t), { message: UNKNOWN_XML }, t);
    }
  });
  it('an OpenSong file drops chord and comment lines; a leading blank or one verse digit is all a line loses', () => {
    // In an OpenSong block the first character of a line has a meaning: a dot marks chords, a
    // semicolon a comment, a digit the verse. ` 1 zi` starts with a blank, so its 1 is part of the
    // words and the line forms a section of its own. The lines marked 2 are gathered into one
    // section, though a line marked 1 stands between them. In the chorus the underscores vanish
    // and the three blanks shrink to one.
    const [s] = Importers.xml('<song><lyrics>[V]\n.C G\n;note\n 1 zi\n2 zile\n1 bune\n2 rele\n[C]\n Cor__ul   meu</lyrics></song>');
    assert.deepEqual(s!.sections.map((x) => x.text), ['1 zi', 'bune', 'zile\nrele', 'Corul meu']);
  });
});

describe('parseSps', () => {
  it('a long line of blanks after a heading word is read in linear time', () => {
    // A word follows the blanks, so the line is no heading and must come back unchanged as verse
    // text. A pattern that backtracks over the blanks would take time growing with their square.
    // No time is asserted, so that would show as a slow test and not as a failed one.
    assert.deepEqual(Importers.parseSps('verse' + ' '.repeat(20000) + 'x'), [{ type: 'verse', text: 'verse' + ' '.repeat(20000) + 'x' }]);
  });
  // Text before the first heading is a verse. Headings match in any case, with an optional number
  // and a closing colon or dash, and the `2)` before the words is dropped. The Bridge heading has
  // nothing under it and leaves no section. A blank line inside a headed section does not split
  // it.
  const cases: [string, { type: string; text: string }[]][] = [
    ['intro\nVERSE 2:\n 2) doi\n\nRefrain -\nR', [{ type: 'verse', text: 'intro' }, { type: 'verse', text: 'doi' }, { type: 'chorus', text: 'R' }]],
    ['Bridge\n\n\nChorus\n \nc\n', [{ type: 'chorus', text: 'c' }]],
    ['Verse 1\na\n\nb\n', [{ type: 'verse', text: 'a\n\nb' }]],
  ];
  for (const [text, want] of cases) it(JSON.stringify(text), () => assert.deepEqual(Importers.parseSps(text), want));
});

describe('openlp', () => {
  // Brackets are removed only where they hold a chord, so [Refren] stays. [am] and [H7] stay as
  // well: a lower-case root and the letter H are not taken for chords here. The [---] line goes
  // together with its line break, while formatting tags such as {r} lose just the tag.
  const cases: [string, string][] = [
    ['[G]Amazing [G7]grace, how fo[Em]und', 'Amazing grace, how found'],
    ['[N.C.]Stop [D/F#]here', 'Stop here'],
    ['[Refren]\n[---]\n{r}roșu{/r} [am] [H7]', '[Refren]\nroșu [am] [H7]'],
  ];
  for (const [raw, want] of cases) it(JSON.stringify(raw), () => assert.equal(openLpText(raw), want));
  it('verse types, a missing number taking its place, and lyrics that are not XML', () => {
    // The verse without a type counts as a plain verse, and the capital C is still a chorus. Song
    // B has no number and gets 2, its place in the list. Its lyrics are not XML and are read as
    // plain text.
    const songs = Importers.openlp([
      { number: 4, title: 'A', lyrics: '<song version="1.0"><lyrics><verse label="1"><![CDATA[x]]></verse><verse type="C" label="1"><![CDATA[y]]></verse></lyrics></song>' },
      { title: 'B', lyrics: 'plain line\nsecond' },
    ]);
    assert.deepEqual(songs.map((s) => [s.number, s.title, s.sections.map((x) => x.type).join()]), [[4, 'A', 'verse,chorus'], [2, 'B', 'verse']]);
  });
});

describe('json', () => {
  it('a whole song library is refused with its own message', () => {
    // The format name is enough for the refusal, even when the list of songs is empty.
    assert.throws(() => Importers.json('{"format":"canticor-songs","songs":[]}'), { message: WHOLE_LIBRARY });
  });
  it('a library file picked for import (as the song files filter offers it) is refused with that message, never read as lyrics', () => {
    // The library is well formed and has a readable song, so the refusal cannot come from a parse
    // failure or from finding no songs.
    const lib = JSON.stringify({ format: 'canticor-songs', version: 1, books: [{ id: 'h', name: 'H', songs: [{ uid: 's1', title: 'Song', sections: [{ type: 'verse', text: 'a' }] }] }] });
    assert.throws(() => readPicked(picked('Songs Canticor 2027-01-02.cnsongs', lib)), { message: WHOLE_LIBRARY });
  });
});

describe('CSV export', () => {
  it('one quoted row per song, lyrics in markup with chorus tags, a BOM first', () => {
    const book = { id: 'b', name: 'B', short: 'B', songs: [
      { uid: 'u', rev: 'r', number: 1, title: 'Say "hi"', sections: [{ type: 'verse', text: 'a' }, { type: 'chorus', text: 'first chorus' }, { type: 'chorus', text: 'second chorus' }], key: 'G' },
    ] } as unknown as SongBook;
    const text = bookCsv(book);
    // The BOM lets spreadsheet programs recognise UTF-8. Rows are separated by CR LF while the
    // line breaks inside the lyrics are plain LF, and no break follows the last row. The missing
    // info still gets its empty quotes, which keeps the columns aligned. With two choruses the
    // tags are numbered R1 and R2.
    assert.equal(text, '\ufeff"number","title","key","info","lyrics"\r\n"1","Say ""hi""","G","","a\n\n[R1]\nfirst chorus\n\n[R2]\nsecond chorus"');
    const [back] = csv(text);
    // The way back is compared with what `fromMarkup` makes of the same lyrics, so this checks the
    // CSV layer and leaves the markup rules to their own module.
    assert.deepEqual([back!.title, back!.key, back!.sections], ['Say "hi"', 'G', fromMarkup('a\n\n[R1]\nfirst chorus\n\n[R2]\nsecond chorus')]);
  });
});

describe('a book exported and imported again', () => {
  const song = {
    uid: 'u', rev: 'r', number: 3, title: 'Amazing grace', key: 'G', info: 'Trad.', notes: 'slow', words: 'J. Newton', music: 'Trad.',
    sections: [{ type: 'verse', text: 'Amazing grace\nhow sweet' }, { type: 'chorus', text: 'My chains\nare gone' }, { type: 'verse', text: 'Bridge text\nline two', name: 'Bridge' }, { type: 'verse', text: 'Last line', name: 'Outro' }],
    chords: '[G]Amazing [C]grace\nhow [D]sweet',
  };
  const book = { id: 'b', name: 'B', short: 'B', songs: [song] } as unknown as SongBook;
  it('as JSON keeps every stored field: section names and the chord chart too', () => {
    const [back] = Importers.json(bookJson(book));
    // `uid` and `rev` are handed out when songs are committed, so they must not travel with an
    // export. Everything else has to match exactly, and an extra field would fail too.
    const { uid: _u, rev: _r, ...fields } = song;
    assert.deepEqual(back, fields);
  });
  it('as CSV keeps the section names its markup writes', () => {
    const [back] = csv(bookCsv(book));
    // The CSV columns are number, title, key, info and lyrics. Notes, authors and the chord chart
    // have no column, so only the sections are compared.
    assert.deepEqual(back!.sections, song.sections);
  });
  it('a chord chart is cut to the database limit, not to the short field limit', () => {
    // 25,000 characters, well over the 4,000 at which notes are cut; only the last line break may
    // be lost.
    const long = '[G]a\n'.repeat(5000);
    assert.equal(Importers.fromRecord({ title: 't', sections: [{ type: 'verse', text: 'a' }], chords: long }).chords, long.trim());
  });
});

describe('the import run', () => {
  // `files` is what the host's file picker returns, or an Error for it to throw. `refuseAt` is the
  // count of accepted batches from which commits are refused: 1 lets the first through and refuses
  // the rest, since a refused batch is not counted. The default -1 never matches.
  function setup(files: unknown, refuseAt = -1) {
    const toasts: [string, number | undefined][] = [];
    const applied: any[] = [];
    const view = {
      books: [{ id: 'old', name: 'Old', short: 'O', songs: [{ number: 1, title: 'x' }] }] as unknown as SongBook[],
      // A null answer stands for a refusal. Otherwise each song gets a uid made of the batch count
      // and its position, so the first song of the first batch is u1-0, the value looked for in
      // the view later.
      commit: async (ops: any) => {
        if (applied.length === refuseAt) return null;
        applied.push(ops);
        return { songs: ops.songs.map((_: unknown, i: number) => ({ uid: 'u' + applied.length + '-' + i, rev: 'r' })) };
      },
      afterBooksChanged: () => {}, renderBooks: () => {},
    };
    const run = makeTransfers({
      view: () => view, importSongs: async () => { if (files instanceof Error) throw files; return files; },
      saveFile: async () => '', t: (s) => s, toast: (m, ms) => toasts.push([m, ms]), random: () => 'abc',
    });
    return { run, view, toasts, applied };
  }
  const good = picked('Cîntări noi.txt', 'Unu\n\nvers unu\nrîndul doi');
  const bad = picked('rău.xml', '<nope/>');

  it('a bad file is named and skipped, the others import, and the final message names what was left out', async () => {
    const s = setup([bad, good]);
    // The empty target asks for a new book for the file. The bad file comes first to show that a
    // failure does not end the run.
    const r = await s.run.runImport('');
    assert.deepEqual(r, { imported: 1, failed: ['rău.xml'] });
    assert.equal(s.applied.length, 1);
    // The id is made from the whole file name, extension included and accents folded; the name
    // drops the extension, and the short name is its first ten characters.
    assert.deepEqual(s.applied[0].books, [{ id: 'cintari-noi-txt', name: 'Cîntări noi', short: 'Cîntări no' }]);
    assert.equal(s.toasts[0]![0], 'rău.xml: ' + UNKNOWN_XML);
    assert.equal(s.toasts[1]![0], 'Imported 1 songs · Not imported: rău.xml');
    // The final message must stay up longer than the one about a single file, because it is the
    // lasting record of what was left out.
    assert.ok(s.toasts[1]![1]! > s.toasts[0]![1]!);
    // Index 1 is the new book, after the old one. The uid comes from the commit's answer, so the
    // view is updated from what was stored.
    assert.deepEqual(s.view.books[1]!.songs.map((x) => x.uid), ['u1-0']);
  });
  it('into a chosen book the songs are numbered after its highest number and no book is made', async () => {
    const s = setup([good]);
    await s.run.runImport('old');
    assert.equal(s.applied[0].books, undefined);
    assert.deepEqual(s.applied[0].songs.map((x: any) => [x.book, x.number]), [['old', 2]]);
    assert.deepEqual(s.view.books[0]!.songs.map((x) => x.number), [1, 2]);
  });
  it('a refused batch stops the import there', async () => {
    const s = setup([good, picked('b.txt', 'b'), picked('c.txt', 'c')], 1);
    const r = await s.run.runImport('');
    // Every file is a batch of its own. c.txt is never offered to the view, yet it must be
    // reported as failed along with the refused b.txt.
    assert.deepEqual(r.failed, ['b.txt', 'c.txt']);
    assert.equal(s.applied.length, 1);
  });
  it('a host failure is shown and nothing is imported; nothing picked says nothing', async () => {
    const s = setup(new Error('boom'));
    await s.run.runImport('');
    assert.deepEqual(s.toasts.map((x) => x[0]), ['Import failed: boom']);
    const e = setup([]);
    await e.run.runImport('');
    assert.deepEqual(e.toasts, []);
  });
});
