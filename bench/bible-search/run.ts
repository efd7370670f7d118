// Bible search speed over the shipped translations (VDC and BSB, about 31,000 verses each):
//  - building the two loose verse indexes: time and heap each;
//  - queries of 1, 2 and 3 words taken from verses (seeded), as typed, without diacritics, and with
//    one typo per word (a letter swapped with its neighbour or replaced), through the whole search
//    of the panel: both translations, the choice of runs, the merge, topics when a query names one.
//
//   npx tsx --expose-gc bench/bible-search/run.ts [--queries 150] [--seed 11]
//
// Measured here (Debian 12, Node 20, 15 cores shared with other test runs, load 15-35):
//   build: VDC 190 ms, heap +11.7 MB; BSB 151 ms, heap +11.2 MB; both 342 ms (0.8-1.0 s before the
//     index's faster build), over 150 ms, so they are built in a worker: the window keeps drawing
//     (longest frame gap in Chromium during the first search 70-135 ms, handing over the texts
//     and drawing 400 rows included) and the panel says it is preparing meanwhile
//   900 queries of 1-3 words, half with a typo in every word: p50 0.6 ms, p99 16.5 ms, max 55 ms
//     (the slow ones name a topic for the first time: its verses are found once, then kept)
//   a topic query the first time 5-16 ms, then under 1 ms; "si de pe" (4,227 results) 6-8 ms;
//   hostile queries (10,000 characters, 5,000 one-letter words) at most 265 ms, in the worker
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBible, VerseIndexes, type Version } from '../../src/control/bible';
import { fold } from '../../src/control/util';
import { rng } from '../../test/seeded';
import { pct } from '../lib/stats';

const arg = (name: string, def: string): string => {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : def;
};
const nQueries = Number(arg('queries', '150'));
const seed = Number(arg('seed', '11'));
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const gc = (globalThis as { gc?: () => void }).gc;
const heap = (): number => { gc?.(); gc?.(); const m = process.memoryUsage(); return m.heapUsed + m.arrayBuffers; };
const mb = (b: number) => (b / 1048576).toFixed(1) + ' MB';
if (!gc) console.log('(run with --expose-gc for memory figures)');

const texts = {
  vdc: readBible(readFileSync(join(root, 'data', 'bibles', 'vdc.json'), 'utf8'), 'vdc'),
  bsb: readBible(readFileSync(join(root, 'data', 'bibles', 'bsb.json'), 'utf8'), 'bsb'),
};
const ix = new VerseIndexes(texts);
console.log('== building the verse indexes ==');
let total = 0;
for (const v of ['vdc', 'bsb'] as Version[]) {
  const m0 = heap();
  const t0 = performance.now();
  const index = ix.ensureIndex(v);
  const ms = performance.now() - t0;
  total += ms;
  console.log(`${v}: ${index.docs.length} verses, ${ms.toFixed(0)} ms, heap +${mb(heap() - m0)}`);
}
console.log(`both: ${total.toFixed(0)} ms (built in a worker: the window is not held)`);

/** Words of a verse long enough to be looked for (a person types words, not letters). */
function pick(rand: () => number, ver: Version, words: number): string {
  const docs = ix.ensureIndex(ver).docs;
  for (;;) {
    const raw = docs[Math.floor(rand() * docs.length)].x.trim().split(' ').filter((w) => w.length >= 4);
    if (raw.length < words) continue;
    const at = Math.floor(rand() * (raw.length - words + 1));
    return raw.slice(at, at + words).join(' ');
  }
}
function typo(rand: () => number, w: string): string {
  const i = 1 + Math.floor(rand() * (w.length - 2));
  if (rand() < 0.5) return w.slice(0, i) + w[i + 1] + w[i] + w.slice(i + 2);
  const c = 'aeiourstnl'[Math.floor(rand() * 10)];
  return w.slice(0, i) + c + w.slice(i + 1);
}
/** A verse's own spelling for the "as typed" kind: diacritics and all. */
function asTyped(rand: () => number, ver: Version, words: number): string {
  const q = pick(rand, ver, words);
  return rand() < 0.5 ? q : q.toUpperCase();
}

const rand = rng(seed);
console.log(`\n== queries: ${nQueries} per kind, both translations, seed ${seed} ==`);
const all: number[] = [];
for (const words of [1, 2, 3]) {
  for (const kind of ['plain', 'typo'] as const) {
    const times: number[] = [];
    let fixed = 0, topics = 0, found = 0;
    for (let i = 0; i < nQueries; i++) {
      const ver: Version = i % 2 ? 'bsb' : 'vdc';
      const base = asTyped(rand, ver, words);
      const q = kind === 'typo' ? fold(base).split(' ').map((w) => typo(rand, w)).join(' ') : base;
      const t0 = performance.now();
      const a = ix.run({ q, scope: 'all', book: 42, vers: 'both' });
      times.push(performance.now() - t0);
      if (a.fixed) fixed++;
      if (a.topics.length) topics++;
      if (a.total) found++;
    }
    all.push(...times);
    console.log(`${words} word${words > 1 ? 's' : ' '} ${kind.padEnd(5)}: p50 ${pct(times, 50).toFixed(1).padStart(5)} ms  p99 ${pct(times, 99).toFixed(1).padStart(5)} ms  max ${Math.max(...times).toFixed(1).padStart(5)} ms  (found ${found}, corrected ${fixed}, naming a topic ${topics})`);
  }
}
console.log(`all queries: p50 ${pct(all, 50).toFixed(1)} ms  p99 ${pct(all, 99).toFixed(1)} ms  (goal p50 <= 30, p99 <= 60)`);

const named: string[] = ['pace intelegere', 'fear not', 'nu te teme', 'holy spirit', 'mintuire', 'dragoste', 'si de pe', 'x'.repeat(10_000)];
console.log('\n== named queries: the first run (the verses of a topic are then kept), then the median of 5 ==');
for (const q of named) {
  const times: number[] = [];
  const t1 = performance.now();
  let a = ix.run({ q, scope: 'all', book: 42, vers: 'both' });
  const first = performance.now() - t1;
  for (let i = 0; i < 5; i++) { const t0 = performance.now(); a = ix.run({ q, scope: 'all', book: 42, vers: 'both' }); times.push(performance.now() - t0); }
  console.log(`${(q.length > 20 ? q.slice(0, 8) + `… (${q.length} chars)` : q).padEnd(22)} first ${first.toFixed(1).padStart(6)} ms, then ${pct(times, 50).toFixed(1).padStart(5)} ms  ${a.total} results${a.topics.length ? ', topics ' + a.topics.map((t) => t.name).join(', ') : ''}`);
}
