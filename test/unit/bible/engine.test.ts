// Where Bible searches run: the worker engine against a stand-in worker (answers in order, the
// ready state, a worker that fails or cannot start falls back to the window's own thread with
// nothing lost), over two small made-up translations.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WorkerEngine, VerseIndexes, type ToWorker, type WorkerLike, type VerseTexts, type SearchRequest } from '../../../src/control/bible';
import type { BibleData } from '../../../src/services/bible';

const book = (name: string, chapters: string[][]) => ({ name, chapters });
/**
 * Only book 0 takes the given chapters. The other 65 hold a single verse "x", so the real words of
 * the sample queries can match nowhere but in the first book.
 */
const bible = (id: string, lang: string, first: string[][]): BibleData => ({
  id, name: id, lang, books: Array.from({ length: 66 }, (_, i) => book(`B${i}`, i === 0 ? first : [['x']])),
});
const texts: VerseTexts = {
  vdc: bible('VDC', 'ro', [['La început Dumnezeu a făcut cerurile', 'Pacea lui Dumnezeu'], ['Nu te teme']]),
  bsb: bible('BSB', 'en', [['In the beginning God created the heavens', 'The peace of God'], ['Do not be afraid']]),
};
const req = (q: string): SearchRequest => ({ q, scope: 'all', book: 0, vers: 'both' });
/**
 * One timer turn, enough for zero-delay timers queued earlier to fire first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A worker stand-in running the worker's own code path on a later turn; `fail` makes it report an error instead. */
function fakeWorker(o: { fail?: 'start' | 'later' } = {}): { make: () => WorkerLike; posted: ToWorker[]; terminated: () => boolean } {
  // `posted` and `ended` live outside `make`, so the test can read them although the engine, not
  // the test, creates the worker.
  const posted: ToWorker[] = [];
  let ended = false;
  const make = (): WorkerLike => {
    if (o.fail === 'start') throw new Error('no workers here');
    const fns: Record<string, ((e: { data?: unknown }) => void)[]> = { message: [], error: [] };
    let ix: VerseIndexes | null = null;
    return {
      addEventListener: (type, fn) => { fns[type].push(fn); },
      terminate: () => { ended = true; },
      postMessage: (m) => {
        posted.push(m);
        // The reply comes on a later turn, after postMessage has returned. Timers of equal delay
        // fire in the order they were set, so answers keep the order of the posts.
        setTimeout(() => {
          // Once terminated, turns already queued stay silent, as a real worker would. A search
          // pending at that moment gets no answer from here.
          if (ended) return;
          if (o.fail === 'later') { fns.error.forEach((f) => f({})); return; }
          // `ix` is null until the texts arrive, and the answer branch relies on it being set, so
          // the engine has to post the texts before the first search.
          if (m.type === 'texts') { ix = new VerseIndexes(m.texts); fns.message.forEach((f) => f({ data: { type: 'ready', ms: 1 } })); }
          else fns.message.forEach((f) => f({ data: { type: 'answer', seq: m.seq, answer: ix!.run(m.req) } }));
        }, 0);
      },
    };
  };
  return { make, posted, terminated: () => ended };
}

const direct = new VerseIndexes(texts);

test('the worker gets the texts once, then answers every search in its order; ready after the build', async () => {
  const w = fakeWorker();
  const e = new WorkerEngine(texts, w.make);
  // Nothing can have come back yet: the "ready" message needs a timer turn and the constructor has
  // only just returned.
  assert.equal(e.ready, false);
  // Both searches start before any reply can arrive, which covers requests made while the index is
  // still being built.
  const [a, b] = await Promise.all([e.search(req('pace')), e.search(req('nu te teme'))]);
  assert.deepEqual(a, direct.run(req('pace')));
  assert.deepEqual(b, direct.run(req('nu te teme')));
  assert.ok(a.total > 0 && b.total > 0);
  assert.deepEqual(b.topics.map((t) => t.name), ['Fear not']);
  assert.equal(e.ready, true);
  assert.deepEqual(w.posted.map((m) => m.type), ['texts', 'search', 'search']);
  e.dispose();
  assert.equal(w.terminated(), true);
});

test('a worker that cannot start or fails: the searches, pending ones too, run in the window', async () => {
  for (const fail of ['start', 'later'] as const) {
    const lines: string[] = [];
    const w = fakeWorker({ fail });
    const e = new WorkerEngine(texts, w.make, (l) => lines.push(l));
    const a = await e.search(req('peace'));
    assert.deepEqual(a, direct.run(req('peace')), fail);
    assert.equal(e.ready, true);
    assert.deepEqual(await e.search(req('dumnezeu')), direct.run(req('dumnezeu')));
    // One line for the whole life of the engine: the second search after the failure must not
    // report it again.
    assert.equal(lines.length, 1, fail);
    await tick();
  }
});

test('disposing rejects what is still waiting', async () => {
  const e = new WorkerEngine(texts, fakeWorker().make);
  // Not awaited on purpose: the search and the dispose share one turn, so the search is certain to
  // be still waiting.
  const p = e.search(req('pace'));
  e.dispose();
  await assert.rejects(p, /closed/);
});
