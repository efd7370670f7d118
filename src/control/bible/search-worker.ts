// The Bible search worker: builds both verse indexes when it gets the texts, then answers
// searches in the order they come.
import { VerseIndexes, type FromWorker, type ToWorker } from './engine';

interface WorkerScope {
  onmessage: ((e: { data: ToWorker }) => void) | null;
  postMessage(m: FromWorker): void;
}

const scope = globalThis as unknown as WorkerScope;
let indexes: VerseIndexes | null = null;

scope.onmessage = (e) => {
  const m = e.data;
  if (m?.type === 'texts') {
    const t0 = performance.now();
    indexes = new VerseIndexes(m.texts);
    indexes.ensureIndex('vdc');
    indexes.ensureIndex('bsb');
    scope.postMessage({ type: 'ready', ms: Math.round(performance.now() - t0) });
  } else if (m?.type === 'search') {
    try {
      if (!indexes) throw new Error('no texts');
      scope.postMessage({ type: 'answer', seq: m.seq, answer: indexes.run(m.req) });
    } catch (err) {
      scope.postMessage({ type: 'answer', seq: m.seq, error: String((err as Error)?.message ?? err) });
    }
  }
};
