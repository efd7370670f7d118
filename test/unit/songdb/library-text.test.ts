// The library text made part by part is the library object's JSON text, byte for byte: the same
// file whichever way it is written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { emptyState, libraryText, makeBook, makeGone, makeSong, snapshotOf } from '../../../src/songdb';
import { testEnv } from './helpers';

const env = testEnv(3, 1_767_225_600_000);
const SEED = Number(process.env.SEED ?? 20270102);

// Text with what JSON escapes (quotes, backslashes, control characters, lone surrogates) and
// characters outside the BMP.
const textArb = fc.string({ unit: fc.constantFrom('a', 'ă', '"', '\\', '\n', '\u0001', '\u2028', '𝄞', '\ud800', ' ', '1'), maxLength: 12 });
const songArb = fc.record({
  uid: fc.constantFrom('s1', 's2', 's3', 's4', 's5', 's6'),
  book: fc.constantFrom('hymns', 'psalms', 'lost'),
  number: fc.integer({ min: 0, max: 5 }),
  title: textArb,
  sections: fc.array(fc.record({ type: fc.constantFrom('verse', 'chorus'), text: textArb, name: fc.option(textArb) }), { maxLength: 3 }),
  key: fc.option(textArb), chords: fc.option(textArb),
  modified: fc.nat(), rev: fc.constantFrom('v1', 'v2', ''), hist: fc.array(fc.constantFrom('v0', 'va', 'vb'), { maxLength: 2 }),
});
const stateArb = fc.record({
  books: fc.array(fc.record({ id: fc.constantFrom('hymns', 'psalms', 'other'), name: textArb, description: textArb, rev: fc.constantFrom('vb1', 'vb2') }), { maxLength: 3 }),
  songs: fc.array(songArb, { maxLength: 8 }),
  gone: fc.array(fc.record({ id: fc.constantFrom('g1', 'g2', 'old'), title: textArb }), { maxLength: 3 }),
  device: fc.record({ id: textArb, name: textArb }),
});

test('the parts join to JSON.stringify of snapshotOf, for any state (seeded)', () => {
  fc.assert(fc.property(stateArb, (x) => {
    const st = emptyState();
    for (const b of x.books) st.books.set(b.id, makeBook(b, b.id, env));
    for (const s of x.songs) { const song = makeSong(s, s.book, env); if (song.uid) st.songs.set(song.uid, song); }
    for (const g of x.gone) { if (g.id === 'old') st.goneBooks.set(g.id, makeGone({ name: g.title, rev: 'vg1' }, env)); else st.goneSongs.set(g.id, makeGone(g, env)); }
    const want = JSON.stringify(snapshotOf(st, x.device, env));
    const parts = [...libraryText(st, x.device, env)];
    assert.equal(parts.join(''), want);
    // A head, one part per book (placeholders for books only songs name included), the tail.
    assert.equal(parts.length, snapshotOf(st, x.device, env).books.length + 2);
    assert.equal([...libraryText(emptyState(), null, env)].join(''), JSON.stringify(snapshotOf(emptyState(), null, env)));
  }), { seed: SEED, numRuns: 300 });
});
