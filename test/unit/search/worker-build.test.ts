// The index built in a worker and sent back as its parts must answer exactly as the index built in
// the window; a worker that fails or sends nonsense must end in a clear rejection (the window
// then builds the index itself), and a build no longer wanted must stop the worker.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildInWorker, SearchIndex, serveIndexBuilds, type IndexWorkerLike, type IndexWorkerScope, type SearchDoc } from '../../../src/search';
import { library } from './library';

const SEED = Number(process.env.SEARCH_SEED ?? 9031);


/**
 * sent counts the messages posted to the worker, including those dropped because it was terminated
 * before they arrived.
 */
type Fake = IndexWorkerLike & { terminated: boolean; sent: number };

/**
 * A worker in this thread: messages both ways are structured clones (buffers moved as a real
 * worker moves them), delivered in later tasks. `tamper` may change what the worker sends back;
 * with `crash`, the worker reports that error once it has its first documents.
 */
function fakeWorker(tamper?: (m: unknown) => unknown, crash?: string, crashOn = ['docs', 'fold']): Fake {
  const heard: Record<string, ((e: { data?: unknown; message?: string }) => void)[]> = { message: [], error: [] };
  const scope: IndexWorkerScope = {
    onmessage: null,
    postMessage(m, transfer) {
      // The copy is made at the call and delivered later, so a value that cannot be cloned throws
      // at the sender, and what the sender changes afterwards does not reach the receiver.
      const copy = structuredClone(m, { transfer });
      setTimeout(() => {
        if (!w.terminated) for (const f of heard.message) f({ data: tamper ? tamper(copy) : copy });
      }, 0);
    },
  };
  // This installs scope.onmessage, which the posting below relies on. Messages arrive in later
  // tasks, so the handler is in place before the first one.
  serveIndexBuilds(scope);
  const ports: MessagePort[] = [];
  const w: Fake = {
    terminated: false,
    sent: 0,
    postMessage(m, transfer) {
      const copy = structuredClone(m, { transfer: transfer as Transferable[] });
      const { port, to, parts } = copy as { port?: MessagePort; to?: MessagePort; parts?: MessagePort[] };
      // Ports travel inside messages under three names. They are collected so that terminate() can
      // close them; an open port could otherwise keep passing messages, or keep the process alive,
      // after its worker is gone.
      for (const p of [port, to, ...(parts ?? [])]) if (p) ports.push(p); // a real worker's ports go with it
      w.sent++;
      setTimeout(() => {
        if (w.terminated) return;
        // The message that triggers the crash is not delivered: the error listeners hear of it in
        // its place, and the served code never sees it.
        if (crash && crashOn.includes((copy as { type: string }).type)) for (const f of heard.error) f({ message: crash });
        else scope.onmessage?.({ data: copy });
      }, 0);
    },
    addEventListener(type, f) {
      heard[type].push(f);
    },
    // Messages already on their way in either direction are dropped too, as both timers look at
    // this flag when they fire.
    terminate() {
      w.terminated = true;
      for (const p of ports) p.close();
    },
  };
  return w;
}

/** A maker of fake workers that keeps each it made. */
function maker(tamper?: (m: unknown) => unknown, crash?: string): { make: () => Fake; made: Fake[] } {
  const made: Fake[] = [];
  // Tampering is limited to the first worker made, the one whose answer becomes the index. A crash
  // is given to every worker, and the first to receive a matching message reports it.
  return { made, make: () => { const w = fakeWorker(made.length === 0 ? tamper : undefined, crash); made.push(w); return w; } };
}

/** Everything a caller can ask of an index, over the given queries. */
function answers(idx: SearchIndex<number>, queries: string[]): unknown {
  // Documents are copied field by field and the vocabulary spread into pairs, so the values and
  // their order are compared and not the classes that hold them.
  return {
    docs: idx.docs.map((d) => ({ id: d.id, t: d.t, x: d.x })),
    vocab: [...idx.vocab],
    words: idx.words,
    queries: queries.map((q) => [idx.query(q, 50), idx.query(q, 3), q.split(' ').map((tok) => [idx.hasPrefix(tok), idx.correct(tok), idx.expand(tok)])]),
  };
}

test('an index built in a worker answers as the index built in the window', async (t) => {
  const docs = library(2500, SEED);
  const queries = ['mari', 'ma ri', 'dulove', 'ță în', 'stolng ce', 'marița', 'ma', 'ri ță du', 'sanglo', 'ce st ol', 'x'];
  for (const loose of [false, true]) {
    // One document per message, batches that leave a remainder (2500 = 25 × 97 + 75), and a batch
    // larger than the whole library.
    for (const [batch, split] of [[1, true], [97, true], [97, false], [5000, true]] as const) {
      await t.test(`${loose ? 'loose' : 'strict'}, batches of ${batch}, ${split ? 'folded in a worker of its own' : 'one worker'}`, async () => {
        const m = maker();
        const idx = await buildInWorker(m.make, docs.length, (d) => docs[d], { loose, batch, split, pause: async () => {} });
        assert.ok(idx, `seed ${SEED}`);
        assert.equal(idx.loose, loose);
        assert.deepEqual(answers(idx, queries), answers(new SearchIndex(docs, { loose }), queries), `seed ${SEED}`);
        assert.equal(m.made.length, split ? 2 : 1);
        // Workers are stopped after a success as well, not just after a failure.
        assert.ok(m.made.every((w) => w.terminated));
      });
    }
  }
  await t.test('a second worker that cannot start: one does all', async () => {
    // made++ yields 0 for the first call, which passes, and 1 for the second, which throws. The
    // build has to carry on with the one worker it got.
    let made = 0;
    const idx = await buildInWorker(() => { if (made++) throw new Error('no more workers'); return fakeWorker(); }, docs.length, (d) => docs[d]);
    assert.deepEqual(answers(idx!, queries), answers(new SearchIndex(docs), queries));
  });
  await t.test('no documents', async () => {
    // The count rules: with zero documents the result must be empty, although the getter would
    // return a document if asked.
    const idx = await buildInWorker<number>(maker().make, 0, () => ({ id: 0 }));
    assert.deepEqual(idx?.query('har'), { hits: [], fixed: null, total: 0 });
  });
});

test('a build split by documents across scanning workers answers as the index built in the window', async (t) => {
  const docs = library(2501, SEED + 3);
  // The first two words of titles in every part: phrases at a title's start score the most.
  const starts = [40, 1100, 1900, 2300].map((d) => String(docs[d].title ?? 'ma ri').split(/[ ,]+/).slice(0, 2).join(' '));
  const queries = ['mari', 'ma ri', 'dulove', 'ță în', 'stolng ce', 'marița', 'ri ță du', 'sanglo', 'ce st ol', ...starts];
  // 2501 documents in two parts split at 1024 (batches of 1024 end right there), in three at 1024 and 2048.
  const cases: { loose: boolean; batch: number; parts: number; n?: number; workers?: number }[] = [
    { loose: false, batch: 97, parts: 2 },
    { loose: true, batch: 1024, parts: 2 },
    { loose: false, batch: 1, parts: 3 },
    { loose: true, batch: 5000, parts: 3 },
    { loose: false, batch: 100, parts: 2, n: 700 }, // the first part has no documents
    { loose: false, batch: 100, parts: 4, workers: 5 }, // two parts of the four: five workers start
    { loose: true, batch: 100, parts: 2, workers: 3 }, // three workers: one part, as without a split
  ];
  for (const c of cases) {
    const all = c.n ? docs.slice(0, c.n) : docs;
    await t.test(`${c.loose ? 'loose' : 'strict'}, ${all.length} documents in batches of ${c.batch}, ${c.parts} parts${c.workers ? `, ${c.workers} workers start` : ''}`, async () => {
      const made: Fake[] = [];
      const make = () => {
        // Without a workers value this never holds, as no length equals undefined, so the number
        // of workers is then unlimited.
        if (made.length === c.workers) throw new Error('no more workers');
        const w = fakeWorker();
        made.push(w);
        return w;
      };
      const idx = await buildInWorker(make, all.length, (d) => all[d], { loose: c.loose, batch: c.batch, parts: c.parts, pause: async () => {} });
      assert.ok(idx, `seed ${SEED}`);
      assert.deepEqual(answers(idx, queries), answers(new SearchIndex(all, { loose: c.loose }), queries), `seed ${SEED}`);
      // Each part takes two workers, one scanning and one folding. Four parts would want eight but
      // stop at five, and two parts with three workers use all three.
      assert.equal(made.length, Math.min(2 * c.parts, c.workers ?? Infinity));
      assert.ok(made.every((w) => w.terminated));
    });
  }
});

test('phrases over shared word codes, from a worker: the texts are folded again from the documents', async () => {
  // The first document holds 65,600 distinct words, so every word met later shares the last code
  // and its phrase checks need the document's folded text.
  const early = Array.from({ length: 65600 }, (_, i) => 'q' + i.toString(36));
  // 'alfa', 'beta', 'zorel' and 'zumbal' are all late words with the same code. By codes alone
  // 'Alfa zumbal beta' in document 2 equals 'alfa zorel beta', and the folded text has to tell
  // them apart.
  const docs: SearchDoc<number>[] = [
    { id: 0, title: 'Lista', text: early.join(' ') },
    { id: 1, title: 'Alfa Zorel beta', text: 'alfa, zorel; beta gama' },
    { id: 2, title: 'Zorel', text: 'Alfa zumbal beta zorel zorilor' },
    { id: 3, title: 'gama', text: 'qa zorel zumbal qb' },
    { id: 4, title: 'zumbal qa', text: 'zorel zorel alfa zorel beta' },
    { id: 5, title: 'delta', text: 'alfa zorel gama zorel beta alfa zumbal beta' },
  ];
  const queries = ['alfa zorel beta', 'alfa zorel b', 'alfa zumbal', 'zorel zo', 'qa zorel zumbal', 'zumbal qa', 'zorel alfa zorel beta', 'zorel beta'];
  // Batches of two spread the six documents over three messages, so the late words arrive after
  // the one that fills the codes.
  const idx = await buildInWorker(maker().make, docs.length, (d) => docs[d], { batch: 2 });
  const whole = new SearchIndex(docs);
  for (const q of queries) assert.deepEqual(idx!.query(q, 10), whole.query(q, 10), JSON.stringify(q));
});

test('a worker that fails, or answers with something else, ends in a rejection and is stopped', async (t) => {
  const docs = library(300, SEED + 1);
  const cases: { name: string; m: ReturnType<typeof maker>; docAt?: (d: number) => SearchDoc<number>; error: RegExp }[] = [
    { name: 'the worker reports an error', m: maker(undefined, 'out of memory'), error: /index worker failed: out of memory/ },
    { name: 'the parts do not fit the documents', m: maker((m) => ({ ...(m as object), packed: { ...(m as { packed: object }).packed, n: 7 } })), error: /do not fit/ },
    { name: 'an answer of another kind', m: maker(() => ({ type: 'ready' })), error: /something else than an index/ },
    { name: 'a document that cannot be sent', m: maker(), docAt: (d) => (d === 150 ? { id: d, title: () => 'x' } : docs[d]), error: /could not be cloned|DataCloneError/i },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      await assert.rejects(buildInWorker(c.m.make, docs.length, c.docAt ?? ((d) => docs[d]), { batch: 100 }), c.error);
      // The length check keeps the second condition from passing emptily, since every() is true
      // for no workers at all.
      assert.ok(c.m.made.length > 0 && c.m.made.every((w) => w.terminated));
    });
  }
  await t.test('a later part\'s scanning or folding worker fails', async (tt) => {
    // Workers are made in pairs, the scanning one first, so 2 and 3 are those of the second part.
    // The scanning worker fails on its 'begin' message, the folding one on its first 'fold'.
    for (const [who, bad] of [['scanning', 2], ['folding', 3]] as const) {
      await tt.test(who, async () => {
        const made: Fake[] = [];
        const make = () => { const w = fakeWorker(undefined, made.length === bad ? 'no memory left' : undefined, bad === 2 ? ['begin'] : ['fold']); made.push(w); return w; };
        await assert.rejects(buildInWorker(make, docs.length, (d) => docs[d], { batch: 100, parts: 2 }), /index worker failed: no memory left/);
        // All four were started before the failure, and an error in one must stop the other three
        // as well.
        assert.equal(made.length, 4);
        assert.ok(made.every((w) => w.terminated));
      });
    }
  });
  await t.test('the folding worker fails', async () => {
    const made: Fake[] = [];
    // The second worker made does the folding, so its failure has to reject the build although the
    // first, which makes the index, is in order.
    const make = () => { const w = fakeWorker(undefined, made.length === 1 ? 'folding went wrong' : undefined); made.push(w); return w; };
    await assert.rejects(buildInWorker(make, docs.length, (d) => docs[d], { batch: 100 }), /index worker failed: folding went wrong/);
    assert.equal(made.length, 2);
    assert.ok(made.every((w) => w.terminated));
  });
});

test('the worker refuses documents out of order and a bad count, and builds again afterwards', async () => {
  const got: unknown[] = [];
  // Answers are collected at the call itself, without timers, so their order in got follows the
  // order of the messages sent.
  const scope: IndexWorkerScope = { onmessage: null, postMessage: (m) => void got.push(m) };
  serveIndexBuilds(scope);
  // The handler is looked up anew for each message, since serveIndexBuilds installs it on the
  // scope.
  const send = (data: unknown) => scope.onmessage!({ data });
  send({ type: 'docs', from: 0, titles: ['a'], texts: ['b'] });
  send({ type: 'begin', n: -1, loose: false });
  send({ type: 'begin', n: 2, loose: false });
  send({ type: 'docs', from: 1, titles: ['a'], texts: ['b'] });
  // A refusal ends the build in progress, so each further case opens with its own 'begin'. An
  // accepted 'begin' sends no answer.
  send({ type: 'begin', n: 2, loose: false });
  // Two titles against one text: a batch whose lists differ in length is refused with the same
  // words as one starting at the wrong place.
  send({ type: 'docs', from: 0, titles: ['a', 'c'], texts: ['b'] });
  send({ type: 'begin', n: 2, loose: false, folded: true });
  send({ type: 'folded', from: 0, codes: new Uint16Array(4), ends: new Int32Array([1, 3]) }); // the codes go past the last end
  send({ type: 'begin', n: 2, loose: false, folded: true });
  send({ type: 'docs', from: 0, titles: ['a'], texts: ['b'] });
  send({ type: 'begin', n: 2, loose: false });
  send({ type: 'folded', from: 0, codes: new Uint16Array(3), ends: new Int32Array([1, 3]) });
  send({ type: 'fold', from: 0, titles: ['a'], texts: [] });
  // Neither null nor an unknown type gets an answer: the list below ends with the refusal of the
  // 'fold' before them.
  send(null);
  send({ type: 'something' });
  assert.deepEqual(got, [
    { type: 'failed', error: 'documents before the start of a build' },
    { type: 'failed', error: 'bad document count: -1' },
    { type: 'failed', error: 'documents out of order' },
    { type: 'failed', error: 'documents out of order' },
    { type: 'failed', error: 'documents out of order' },
    { type: 'failed', error: 'documents not folded in a build of folded ones' },
    { type: 'failed', error: 'folded documents in a build of plain ones' },
    { type: 'failed', error: 'a bad batch of documents' },
  ]);
  send({ type: 'begin', n: 2, loose: false });
  // No closing message is needed: the build is complete once the announced two documents are
  // there, and the answer is the ninth, after eight refusals by the same worker.
  send({ type: 'docs', from: 0, titles: ['Har', 'Lumina'], texts: ['har minunat', 'lumina lumii'] });
  assert.equal((got[8] as { type: string }).type, 'built');
});

test('a build no longer wanted stops the workers and gives null', async (t) => {
  const docs = library(3000, SEED + 2);
  for (const parts of [1, 3]) {
    await t.test(`${parts} part${parts > 1 ? 's' : ''}`, async () => {
      const m = maker();
      // The build is told yes twice and then no, well before all batches have gone out.
      let left = 2;
      assert.equal(await buildInWorker(m.make, docs.length, (d) => docs[d], { batch: 100, parts, wanted: () => left-- > 0 }), null);
      // Giving up comes after the workers were started, so every one of them exists and has to be
      // stopped.
      assert.equal(m.made.length, 2 * parts);
      assert.ok(m.made.every((w) => w.terminated));
      // The folders (every second worker) were sent a few batches, not all 30.
      for (let i = 1; i < m.made.length; i += 2) assert.ok(m.made[i].sent < 10, `${m.made[i].sent} batches sent`);
    });
  }
});
