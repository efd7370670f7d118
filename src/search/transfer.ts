// An index's parts as plain data, to be built in one thread and used in another: typed arrays
// (their buffers moved, not copied) and the vocabulary's words. The folded texts of the documents
// are not sent: they are as long as the library itself, and the receiving side still has the
// documents, so each document's `t` and `x` are folded again from them when a query needs them
// (only where a phrase check meets a shared word code), exactly as the builder folded them.
import type { BuiltIndex } from './builder';
import { TextWords, type WordsParts } from './phrase';
import { quickFold } from './quickfold';
import type { IndexedDoc, SearchDoc } from './types';
import { Vocabulary } from './vocab';

/** A built index without its documents (see `packIndex`). */
export interface PackedIndex {
  loose: boolean;
  /** The number of documents. */
  n: number;
  /** The terms by first-met id, one after another (a message copies one long string much faster than many short ones). */
  nameText: string;
  /** By first-met id: the term's length. */
  nameLens: Int32Array;
  idOf: Int32Array;
  count: Int32Array;
  rankOf: Int32Array;
  firstTitle: Int32Array;
  off: [Int32Array, Int32Array];
  post: [Int32Array, Int32Array];
  pairs: [Uint32Array, Uint32Array];
  words: [WordsParts, WordsParts];
}

/** The parts of `b` and the buffers a message may move with them (the index `b` must not be used afterwards). */
export function packIndex(b: BuiltIndex<unknown>): { packed: PackedIndex; transfer: ArrayBuffer[] } {
  const v = b.vocab;
  const packed: PackedIndex = {
    loose: b.loose,
    n: b.docs.length,
    nameText: v.names.join(''),
    nameLens: Int32Array.from(v.names, (w) => w.length),
    idOf: v.idOf,
    count: v.count,
    rankOf: v.rankOf,
    firstTitle: b.firstTitle,
    off: b.off,
    post: b.post,
    pairs: b.pairs,
    words: [b.words[0].parts(), b.words[1].parts()],
  };
  const arrays: ArrayBufferView[] = [packed.nameLens, packed.idOf, packed.count, packed.rankOf, packed.firstTitle, ...packed.off, ...packed.post, ...packed.pairs];
  for (const w of packed.words) arrays.push(w.ends, w.codes, w.starts);
  const transfer = [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))];
  return { packed, transfer };
}

/** A document whose folded title and text are made again from its source when asked for. */
export class RefoldedDoc<I> implements IndexedDoc<I> {
  constructor(readonly id: I, private readonly d: number, private readonly source: (d: number) => SearchDoc<I>) {}
  get t(): string {
    return ' ' + quickFold(this.source(this.d).title) + ' ';
  }
  get x(): string {
    return ' ' + quickFold(this.source(this.d).text) + ' ';
  }
}

/** Terms made per call of `VocabularyMaker.step` (a few milliseconds of string slicing). */
const TERMS_PER_STEP = 32768;

/**
 * The vocabulary's words of `packed`, by first-met id and by rank, made in steps so that a window
 * making them is never held long (as `unpackIndex` would make them at once).
 */
export class VocabularyMaker {
  readonly names: string[];
  readonly terms: string[];
  private at = 0;
  private id = 0;
  private rank = 0;

  constructor(private readonly packed: PackedIndex) {
    this.names = new Array<string>(packed.nameLens.length);
    this.terms = new Array<string>(packed.nameLens.length);
  }

  /** Makes some more; true once all are made. */
  step(): boolean {
    const { nameText, nameLens, idOf } = this.packed;
    const v = nameLens.length;
    const names = this.names;
    let id = this.id;
    let at = this.at;
    let budget = TERMS_PER_STEP;
    for (; id < v && budget > 0; id++, budget--) names[id] = nameText.slice(at, (at += nameLens[id]));
    this.id = id;
    this.at = at;
    if (id < v) return false;
    if (at !== nameText.length || idOf.length !== v) throw new Error('the index parts do not fit the documents');
    let r = this.rank;
    for (; r < v && budget > 0; r++, budget--) {
      const w = names[idOf[r]];
      if (w === undefined) throw new Error('the index parts do not fit the documents');
      this.terms[r] = w;
    }
    this.rank = r;
    return r === v;
  }
}

/**
 * The index of `packed`, whose documents are `docs` (those the parts were built from, in order:
 * see `RefoldedDoc`), with its words made by `words` (made at once when not given). Throws when
 * the parts do not fit together, rather than answer wrongly.
 */
export function unpackIndex<I>(packed: PackedIndex, docs: IndexedDoc<I>[], words = new VocabularyMaker(packed)): BuiltIndex<I> {
  const n = packed.n;
  const v = packed.nameLens.length;
  if (docs.length !== n || packed.firstTitle.length !== n || packed.idOf.length !== v || packed.rankOf.length !== v || packed.off[0].length !== v + 1 || packed.off[1].length !== v + 1) {
    throw new Error('the index parts do not fit the documents');
  }
  while (!words.step());
  return {
    loose: packed.loose,
    docs,
    vocab: new Vocabulary(words.terms, packed.idOf, words.names, packed.count, packed.rankOf),
    firstTitle: packed.firstTitle,
    off: packed.off,
    post: packed.post,
    pairs: packed.pairs,
    words: [TextWords.from(packed.words[0]), TextWords.from(packed.words[1])],
  };
}
