// Seeded song libraries that look like a church's: Romanian and English hymn texts with their
// inflections, a long tail of rare words and names, titles taken from first lines, and the
// queries an operator types into the song list (whole words, words being typed, typos).

import { rng } from '../../test/seeded';

/**
 * Builds the benchmark's data in two stages: makeSongs draws lines from two weighted vocabularies,
 * and makeQueries cuts word runs out of those songs and distorts them the way typing does. Each
 * stage takes all its randomness from one generator made from its seed, so equal arguments give
 * equal output. The order of the draws is therefore part of the result: adding, removing or moving
 * a rand() call changes everything drawn after it, and timings no longer compare with earlier
 * ones.
 */
export { rng };

/**
 * Position matters: the list is ranked as written, so the function words at the front are drawn
 * most. A word listed twice, such as "mare", holds two ranks and gets both weights.
 */
const RO = `și în de la cu pe tu eu el noi voi mă te ne vă e este sînt ești a al ale lui ce cine cum cînd
unde mai tot toți toată nu da o un una din pentru prin spre lîngă peste sub fără numai iar dar
Doamne Domnul Domnului Dumnezeu Dumnezeule Isus Isuse Hristos Hristoase Duhul Sfînt Tatăl Fiul
Mielul slavă slava laudă laude cîntare cîntări cîntăm cîntă cînta inimă inima inimii suflet sufletul
sufletului suflete har harul harului iubire iubirea iubirii dragoste dragostea cer cerul cerului ceruri
cerurile pămînt pămîntul lumină lumina luminii viață viața vieții cruce crucea crucii sînge sîngele
mîntuire mîntuirea mîntuitor Mîntuitorul păcat păcatul păcatele iertare iertarea bucurie bucuria
bucuriile pace pacea speranță nădejde credință credința rugăciune rugăciunea glas glasul mîna mîini
ochii fața calea drum drumul adevăr adevărul împărat împărăția Împăratul rege regele mare mari sfînt
sfinte veșnic veșnică veșnicie minunat minunată minune minuni bun bună bunătate milă mila îndurare
vino vine venit veni merg mergem umblăm stăm cad ridică ridicăm înalță înălțăm binecuvîntare
binecuvîntează binecuvîntat aleluia osana amin mărire mărim preamărim închinăm închinare jertfă jertfa
Golgota Sion Ierusalim Betleem Galileea izvor izvorul apă apa vie mare marea valuri furtună
stîncă stînca scăpare adăpost scut turn cetate oaste biruință biruința luptă luptăm plîns lacrimi
durere dor mîngîiere mîngîietor tată frate frați mamă copil copii pruncul steaua noapte zi ziua
dimineața seara azi mîine ieri acum mereu niciodată pururi veci vecii vecilor toate lucrurile
lume lumea lumii oameni oamenii popor poporul neam neamuri biserica biserică mireasa mirele nuntă
ceas clipă vremea timpul anii an cîmp flori floare grîu pîine vin masa cina trupul cuvînt cuvîntul
Scriptura legea porunca voia voie gînd gîndul gînduri cuget minte tărie putere puterea mărirea
frumos frumoasă dulce blînd smerit curat curăție nou nouă vechi bătrîn tînăr tineri`;

const EN = `the and of to in a is you your my me we our he his him it that for with on be are was
all his this from by not but they what when there who will so as at one have no can love Lord God
Jesus Christ Savior Saviour Spirit holy Father Son Lamb glory praise grace amazing sweet sound
wretch saved lost found blind see heaven heavens earth light life cross blood salvation sin sins
forgive forgiven joy peace hope faith prayer voice hand hands eyes face way truth King kingdom great
mighty wonderful wonder good mercy merciful come came go walk stand fall rise lift raise high bless
blessed blessing hallelujah hosanna amen worship adore offering sacrifice Calvary Zion Jerusalem
Bethlehem Galilee fountain water living sea waves storm rock refuge shelter shield tower fortress
army victory fight tears pain comfort comforter brother mother child children star night day morning
evening today tomorrow forever ever always never things world people nation nations church bride
hour moment time years field flowers bread wine table body word Scripture law will thought mind
strength power beautiful gentle humble pure new old young singing sing sang sung songs song
rejoice rejoicing shining shine throne crown crowned name names heart hearts soul souls redeemed
redeemer redemption risen rising reign reigns reigning everlasting eternal glorious majesty`;

/**
 * Two endings contain a space, so a single draw can put two words into a line.
 */
const RO_SUFFIX = ['ul', 'ului', 'ii', 'ile', 'ilor', 'ele', 'elor', 'ă', 'a', 'ei', 'uri', 'urile', 'urilor', 'ește', 'esc', 'ind', 'at', 'ată', 'ați', 'ăm', 'ați', 'ul meu', 'ilor sfinte'];
const EN_SUFFIX = ['s', 'ed', 'ing', 'es', 'er', 'ers', 'ly', 'ness'];
const SYL = ['ba', 'be', 'bi', 'ca', 'ce', 'ci', 'da', 'de', 'do', 'du', 'fa', 'ga', 'ge', 'ha', 'ia', 'ie', 'la', 'le', 'li', 'lu', 'ma', 'me', 'mi', 'mo', 'mu', 'na', 'ne', 'ni', 'no', 'pa', 'pe', 'ra', 're', 'ri', 'ro', 'ru', 'sa', 'se', 'si', 'șa', 'ta', 'te', 'ti', 'ța', 'va', 've', 'vi', 'ză', 'zi', 'an', 'el', 'in', 'or', 'ul', 'ăr', 'în', 'îi', 'th', 'st', 'ng', 'ou', 'ee', 'ow'];

/** A Zipf-weighted word drawer over a list (rank 1 most frequent). */
function zipf(words: string[], s: number, rand: () => number): () => string {
  // Running sums of the weights 1 / rank^s. With s = 1.02 three words give about 1, 1.49 and 1.82,
  // so the first is drawn about 55 % of the time.
  const cum = new Float64Array(words.length);
  let t = 0;
  for (let i = 0; i < words.length; i++) cum[i] = t += 1 / Math.pow(i + 1, s);
  return () => {
    const u = rand() * t;
    // Binary search for the first sum that reaches u; the answer stays within lo..hi throughout.
    // With the sums above, u = 1.2 passes over index 0 and stops at 1.
    let lo = 0;
    let hi = words.length - 1;
    while (lo < hi) {
      const m = (lo + hi) >>> 1;
      if (cum[m] < u) lo = m + 1;
      else hi = m;
    }
    return words[lo];
  };
}

/**
 * Builds the vocabulary in rank order: listed words, then inflections, then invented words, so the
 * later groups are rarer one by one but make up the long tail. An inflection drops a final ă, a or
 * e before the ending: "mila" with "ei" gives "milei", "love" with "ing" gives "loving".
 */
function language(base: string, suffixes: string[], tail: number, rand: () => number): () => string {
  const core = base.split(/\s+/).filter(Boolean);
  const words = [...core];
  // Inflected forms of the content words, then a long tail of rare words and names.
  for (const w of core) if (w.length > 3) for (const s of suffixes) if (rand() < 0.35) words.push(w.replace(/[ăae]$/, '') + s);
  for (let i = 0; i < tail; i++) {
    let w = '';
    // Two to four syllables.
    const n = 2 + Math.floor(rand() * 3);
    for (let k = 0; k < n; k++) w += SYL[Math.floor(rand() * SYL.length)];
    // One invented word in five gets a capital, like a name.
    words.push(rand() < 0.2 ? w[0].toUpperCase() + w.slice(1) : w);
  }
  return zipf(words, 1.02, rand);
}

export interface BenchSong {
  id: number;
  title: string;
  /**
   * Stanzas are parted by a blank line; a chorus starts with a line holding only [R].
   */
  text: string;
}

/** `n` songs, about 60 % Romanian, each 3–5 stanzas of four lines and often a chorus. */
export function makeSongs(n: number, seed: number): BenchSong[] {
  const rand = rng(seed);
  // The tail grows with the library up to a cap: 20,000 songs give 14,000 rare Romanian words,
  // 300,000 reach the cap of 150,000. English gets half as many.
  const tail = Math.min(150000, 4000 + Math.floor(n / 2));
  const ro = language(RO, RO_SUFFIX, tail, rand);
  const en = language(EN, EN_SUFFIX, Math.floor(tail / 2), rand);
  const cap = (s: string) => s[0].toUpperCase() + s.slice(1);
  const out: BenchSong[] = [];
  for (let i = 0; i < n; i++) {
    // The language is chosen once per song, so lines, chorus and title all share it.
    const word = rand() < 0.6 ? ro : en;
    const line = () => {
      const k = 4 + Math.floor(rand() * 4);
      const ws: string[] = [];
      for (let j = 0; j < k; j++) ws.push(word());
      // The second draw happens only when the first gives no comma, so about 30 % of lines end in
      // a comma and 7 % in an exclamation mark.
      return cap(ws.join(' ')) + (rand() < 0.3 ? ',' : rand() < 0.1 ? '!' : '');
    };
    const stanza = () => [line(), line(), line(), line()].join('\n');
    const parts: string[] = [];
    const verses = 3 + Math.floor(rand() * 3);
    // Drawn before the verses, and written out once, after the first of them.
    const chorus = rand() < 0.7 ? stanza() : null;
    for (let v = 0; v < verses; v++) {
      parts.push(stanza());
      if (chorus && v === 0) parts.push('[R]\n' + chorus);
    }
    const text = parts.join('\n\n');
    // The first two to five words of the opening line; a slice past its end simply takes the whole
    // line.
    const first = text.split('\n')[0].split(' ').slice(0, 2 + Math.floor(rand() * 4)).join(' ').replace(/[,!]$/, '');
    // One title in four is a new line that need not occur in the text.
    out.push({ id: i, title: rand() < 0.75 ? first : cap(line().replace(/[,!]$/, '')), text });
  }
  return out;
}

/**
 * Needs an entry for every letter in the pattern makeQueries replaces; a missing one would put the
 * text "undefined" into the query.
 */
const DIACRITICS: Record<string, string> = { ă: 'a', â: 'a', î: 'i', ș: 's', ț: 't', Ă: 'A', Î: 'I', Ș: 'S', Ț: 'T' };

/**
 * Needs at least three letters: i runs from 1 to length - 2, so the first letter stays and a
 * right-hand neighbour exists. For "grace" with i = 2, a swap gives "grcae", a drop "grce", and an
 * inserted o "groace".
 */
function typo(w: string, rand: () => number): string {
  const i = 1 + Math.floor(rand() * (w.length - 2));
  const r = rand();
  if (r < 0.3) return w.slice(0, i) + w[i + 1] + w[i] + w.slice(i + 2); // swap neighbours
  if (r < 0.55) return w.slice(0, i) + w.slice(i + 1); // drop
  if (r < 0.8) return w.slice(0, i) + 'aeiourstn'[Math.floor(rand() * 9)] + w.slice(i + 1); // substitute
  return w.slice(0, i) + 'aeiourstn'[Math.floor(rand() * 9)] + w.slice(i); // insert
}

/**
 * `count` queries of `words` words taken from random songs (a title or a line), as typed: often
 * without diacritics, the last word half the time still being typed; with `typos`, one word of
 * five or more letters misspelt.
 */
export function makeQueries(songs: BenchSong[], count: number, words: number, typos: boolean, seed: number): string[] {
  const rand = rng(seed);
  const out: string[] = [];
  // Rejected picks are drawn again, so the songs must contain lines long enough for the requested
  // word count, or the loop would not end.
  while (out.length < count) {
    const s = songs[Math.floor(rand() * songs.length)];
    // Blank lines and the [R] marker are left out, since nobody would type them as lyrics.
    const lines = rand() < 0.4 ? [s.title] : s.text.split('\n').filter((l) => l && !l.startsWith('['));
    const ws = lines[Math.floor(rand() * lines.length)].replace(/[,!]/g, '').split(' ');
    if (ws.length < words) continue;
    // Each start that leaves room is possible: six words and a query of two give starts 0 to 4.
    const at = Math.floor(rand() * (ws.length - words + 1));
    let q = ws.slice(at, at + words);
    if (rand() < 0.6) q = q.map((w) => w.replace(/[ăâîșțĂÎȘȚ]/g, (c) => DIACRITICS[c]));
    if (typos) {
      // Keeps each word's index beside its length, so the filtered choice still points into q.
      const long = q.map((w, i) => [w.length, i]).filter(([l]) => l >= 5);
      if (!long.length) continue;
      const [, i] = long[Math.floor(rand() * long.length)];
      q[i] = typo(q[i], rand);
    } else if (rand() < 0.5) {
      const last = q[q.length - 1];
      // Keeps 30 to 100 % of the letters, rounded up: "grace" is cut to two letters at the
      // shortest.
      q[q.length - 1] = last.slice(0, Math.max(1, Math.ceil(last.length * (0.3 + rand() * 0.7))));
    }
    out.push(q.join(' '));
  }
  return out;
}
