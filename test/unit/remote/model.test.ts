/*
 * Checks the remote page's side of the exchange: reading a state or an answer that arrived as
 * unknown data, and turning a state into what the page shows. Reading never refuses a state; each
 * bad field falls back on its own to an empty value, -1 or the English label. An answer is
 * stricter, since without a whole request number it cannot be matched and gives null. The view
 * tests feed a state that was read this way into remoteView, so reading and drawing are tested in
 * the order they are used.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_LABELS, EMPTY_REMOTE, REMOTE_CAPS, SEARCH_MAX, readAnswer, readFound, readRemoteState, remoteView, firstLines } from '../../../src/remote/model';

/**
 * The cases below spread this state and replace one field, so a failure points to that field. Just
 * two labels are given, to leave the others to the defaults.
 */
const good = {
  seq: 7,
  items: [{ title: 'Amazing Grace', kind: 'song' }, { title: 'Ioan 3:16', kind: 'bible' }],
  item: 0,
  slides: [{ label: '1', text: 'Amazing grace\nhow sweet the sound' }, { label: 'R', text: 'Chorus' }],
  slide: 1,
  black: false, hide: true, title: 'Amazing Grace',
  labels: { next: 'Înainte', prev: 'Înapoi' },
};

describe('reading "remote:state"', () => {
  test('a good state reads as sent, with the labels it names and English for the rest', () => {
    const s = readRemoteState(good);
    assert.equal(s.seq, 7);
    assert.deepEqual(s.items, good.items);
    assert.deepEqual(s.slides, good.slides);
    assert.equal(s.item, 0);
    assert.equal(s.slide, 1);
    assert.equal(s.hide, true);
    assert.equal(s.black, false);
    assert.equal(s.labels.next, 'Înainte');
    // A label that is not sent takes its English default, so a partial set of labels is enough.
    assert.equal(s.labels.black, DEFAULT_LABELS.black);
  });

  // Entries that are not records become blank items and are not dropped, which keeps the positions
  // that item and slide refer to. An index that is not a whole number within the list becomes -1,
  // even the text '0'. A blank label counts as missing, and control characters are taken out of
  // one that has words.
  test('bad states read as empty fields, never as a crash', () => {
    // [what, value, field checks]
    const cases: [string, unknown, (s: ReturnType<typeof readRemoteState>) => void][] = [
      ['null', null, (s) => assert.deepEqual(s, EMPTY_REMOTE)],
      ['a list', [1, 2], (s) => assert.deepEqual(s, EMPTY_REMOTE)],
      ['a text', 'hello', (s) => assert.deepEqual(s, EMPTY_REMOTE)],
      ['items not a list', { ...good, items: { 0: 'x' } }, (s) => { assert.deepEqual(s.items, []); assert.equal(s.item, -1); }],
      ['an item that is not a record', { ...good, items: [null, 5] }, (s) => assert.deepEqual(s.items, [{ title: '', kind: '' }, { title: '', kind: '' }])],
      ['an unknown kind', { ...good, items: [{ title: 'x', kind: '<script>' }] }, (s) => assert.equal(s.items[0]!.kind, '')],
      ['item past the end', { ...good, item: 2 }, (s) => assert.equal(s.item, -1)],
      ['item not whole', { ...good, item: 0.5 }, (s) => assert.equal(s.item, -1)],
      ['item as text', { ...good, item: '0' }, (s) => assert.equal(s.item, -1)],
      ['slide negative', { ...good, slide: -3 }, (s) => assert.equal(s.slide, -1)],
      ['slide NaN', { ...good, slide: NaN }, (s) => assert.equal(s.slide, -1)],
      ['black as text', { ...good, black: 'true' }, (s) => assert.equal(s.black, false)],
      ['title not text', { ...good, title: { x: 1 } }, (s) => assert.equal(s.title, '')],
      ['seq negative', { ...good, seq: -1 }, (s) => assert.equal(s.seq, 0)],
      ['labels of the wrong kind', { ...good, labels: { next: 5, prev: '   ' } }, (s) => { assert.equal(s.labels.next, 'Next'); assert.equal(s.labels.prev, 'Previous'); }],
      ['a label with control characters', { ...good, labels: { next: 'Ne\u0000xt\u001b' } }, (s) => assert.equal(s.labels.next, 'Next')],
      ['a title with line breaks', { ...good, title: 'a\nb' }, (s) => assert.equal(s.title, 'a b')],
    ];
    for (const [what, v, check] of cases) {
      // Read outside the try, so an exception from the reader itself surfaces as it is and is not
      // reported as a failed check.
      const s = readRemoteState(v);
      // The checks do not know which row they belong to, so the row's name is put in front of
      // their message here.
      try { check(s); } catch (e) { assert.fail(`${what}: ${(e as Error).message}`); }
    }
  });

  test('lists and texts are capped, and an index stays within the capped list', () => {
    const long = 'x'.repeat(100_000);
    // The two indexes test both sides of the cap: item 4000 exists in the list as sent but not in
    // the kept part, while the slide index is the last one that is kept.
    const s = readRemoteState({
      items: Array.from({ length: 5000 }, () => ({ title: long, kind: 'song' })),
      item: 4000,
      slides: Array.from({ length: 5000 }, () => ({ label: long, text: long })),
      slide: REMOTE_CAPS.slides - 1,
      title: long,
      labels: { next: long },
    });
    assert.equal(s.items.length, REMOTE_CAPS.items);
    assert.equal(s.item, -1, 'an index past the kept items');
    assert.equal(s.slides.length, REMOTE_CAPS.slides);
    assert.equal(s.slide, REMOTE_CAPS.slides - 1);
    assert.equal(s.items[0]!.title.length, REMOTE_CAPS.title);
    assert.equal(s.slides[0]!.label.length, REMOTE_CAPS.label);
    assert.equal(s.slides[0]!.text.length, REMOTE_CAPS.text);
    assert.equal(s.title.length, REMOTE_CAPS.title);
    assert.equal(s.labels.next.length, REMOTE_CAPS.labelText);
  });
});

describe('answers', () => {
  test('a search answer keeps at most 30 good songs', () => {
    const songs = [
      { id: 1, title: 'Amazing Grace', number: 12, book: 'CC' },
      { id: '2', title: 'id as text' },
      { id: 1.5, title: 'id not whole' },
      null,
      { id: 3, title: 7, number: 'x', book: null },
    ];
    // A song without a whole numeric id is dropped, since it could not be asked for later. With a
    // good id the other fields are repaired: title 7 becomes '', number 'x' becomes 0 and book
    // null becomes ''.
    assert.deepEqual(readFound(songs), [
      { id: 1, title: 'Amazing Grace', number: 12, book: 'CC' },
      { id: 3, title: '', number: 0, book: '' },
    ]);
    assert.equal(readFound(Array.from({ length: 100 }, (_, i) => ({ id: i, title: 't' }))).length, SEARCH_MAX);
    // A single song outside a list is not accepted as a list of one.
    assert.deepEqual(readFound({ id: 1 }), []);
  });

  test('an answer needs its request number', () => {
    assert.deepEqual(readAnswer({ id: 4, ok: true, value: 'x' }), { id: 4, ok: true, value: 'x' });
    // Only a real true counts as success, so 'yes' reads as false. The value member must be
    // present even when undefined, because the strict comparison tells a missing member from an
    // undefined one.
    assert.deepEqual(readAnswer({ id: 4, ok: 'yes' }), { id: 4, ok: false, value: undefined });
    for (const bad of [null, {}, { id: '4' }, { id: 1.5 }, []]) assert.equal(readAnswer(bad), null);
  });
});

describe('the page view', () => {
  test('the live slide and item are marked; a view-only remote gets no buttons that act', () => {
    const s = readRemoteState(good);
    // The second argument says whether this remote is view only.
    const v = remoteView(s, false);
    assert.deepEqual(v.slides.map((x) => x.live), [false, true]);
    assert.deepEqual(v.items.map((x) => x.live), [true, false]);
    // The sample state has hide set and black off, which gives this mark.
    assert.equal(v.mark, 'hidden');
    assert.equal(v.acts, true);
    assert.equal(remoteView(s, true).acts, false);
    // Here black and hide are both true, and Black takes precedence.
    assert.equal(remoteView(readRemoteState({ ...good, black: true }), false).mark, 'BLACK');
    // An empty title is replaced by a phrase, so the page's heading is not left blank.
    assert.equal(remoteView(EMPTY_REMOTE, false).title, 'Nothing on screen');
  });

  test('a slide button shows its first two lines', () => {
    // The blank line does not count as one of the two, and the ellipsis shows that 'c' was left
    // out. The second text fits whole, so it gets none.
    assert.equal(firstLines('a\n\nb\nc'), 'a\nb …');
    assert.equal(firstLines('a\nb'), 'a\nb');
  });
});
