// The fixed book tables of the Bible screen: short tile labels in both languages, the typed
// aliases of each book and the testament groups with their colours. The names users read always
// come from the data files; these tables only label tiles and recognise what is typed.

/** Number of books, 0 = Genesis … 65 = Revelation. */
export const BOOK_COUNT = 66;
/** The first New Testament book (Matthew). */
export const NT_START = 39;

/** Short Romanian tile label of each book. */
export const TILE_RO: readonly string[] = Object.freeze([
  'Gen', 'Ex', 'Lev', 'Num', 'Deut', 'Ios', 'Jud', 'Rut', '1Sa', '2Sa', '1Îm', '2Îm', '1Cr', '2Cr', 'Ezra', 'Neem', 'Est',
  'Iov', 'Ps', 'Prov', 'Ecl', 'Cînt', 'Is', 'Ier', 'Plîn', 'Ezec', 'Dan', 'Osea', 'Ioel', 'Amos', 'Obad', 'Iona', 'Mica',
  'Naum', 'Hab', 'Țef', 'Hag', 'Zah', 'Mal', 'Mat', 'Mar', 'Luca', 'Ioan', 'Fap', 'Rom', '1Co', '2Co', 'Gal', 'Ef', 'Fil',
  'Col', '1Te', '2Te', '1Ti', '2Ti', 'Tit', 'Flm', 'Evr', 'Iac', '1Pe', '2Pe', '1In', '2In', '3In', 'Iuda', 'Apoc',
]);

/** Short English tile label of each book. */
export const TILE_EN: readonly string[] = Object.freeze([
  'Gn', 'Ex', 'Lv', 'Nm', 'Dt', 'Jos', 'Jg', 'Ru', '1Sm', '2Sm', '1Ki', '2Ki', '1Ch', '2Ch', 'Ezr', 'Ne', 'Es',
  'Jb', 'Ps', 'Pr', 'Ec', 'So', 'Is', 'Jr', 'La', 'Eze', 'Dn', 'Ho', 'Jl', 'Am', 'Ob', 'Jon', 'Mic',
  'Na', 'Hab', 'Zp', 'Hg', 'Zc', 'Ml', 'Mt', 'Mk', 'Lk', 'Jn', 'Ac', 'Rm', '1Co', '2Co', 'Ga', 'Eph', 'Php',
  'Col', '1Th', '2Th', '1Ti', '2Ti', 'Tit', 'Phm', 'Heb', 'Jm', '1Pe', '2Pe', '1Jo', '2Jo', '3Jo', 'Jud', 'Rev',
]);

/**
 * The aliases of each book, lower case without diacritics, in their stored order: the order
 * decides which book an alias shared by two books means ("jud" is Judges, not Jude).
 */
export const ABBR: readonly (readonly string[])[] = Object.freeze([
  ['gen', 'gn', 'facerea'], ['ex', 'exod', 'exo', 'iesirea'], ['lev', 'lv'], ['num', 'nm', 'numbers'], ['deut', 'dt', 'deu'],
  ['ios', 'josh', 'jos'], ['jud', 'judg', 'jdg', 'jg'], ['rut', 'ruth', 'rt', 'ru'], ['1sam', '1sa', '1s', '1sm'], ['2sam', '2sa', '2s', '2sm'],
  ['1imp', '1im', '1ki', '1kgs', '1kings'], ['2imp', '2im', '2ki', '2kgs', '2kings'], ['1cron', '1cr', '1ch', '1chr'], ['2cron', '2cr', '2ch', '2chr'],
  ['ezr', 'ezra'], ['neem', 'neh', 'ne'], ['est', 'esth', 'estera', 'es'], ['iov', 'job', 'jb'], ['ps', 'psa', 'psalm', 'psalmul', 'psalmi', 'pslm'],
  ['prov', 'pr', 'prv', 'pv'], ['ecl', 'eccl', 'ecc', 'eclesiast', 'qoh', 'ec'], ['cant', 'song', 'sos', 'cc', 'ct', 'cantari', 'so'],
  ['is', 'isa'], ['ier', 'jer', 'jr'], ['plang', 'lam', 'pl', 'la', 'plan'], ['ezec', 'ezek', 'eze', 'ez'], ['dan', 'dn'],
  ['osea', 'hos', 'os', 'ho'], ['ioel', 'joel', 'il', 'jl'], ['amos', 'am'], ['obad', 'ob', 'abdia'], ['iona', 'jonah', 'jon'],
  ['mica', 'mic', 'mi'], ['naum', 'nah', 'na'], ['hab', 'hb'], ['tef', 'zeph', 'zep', 'sof', 'tefania', 'zp'], ['hag', 'hagai', 'hg'],
  ['zah', 'zech', 'zec', 'zaharia', 'zc'], ['mal', 'ml'], ['mat', 'mt', 'matt', 'matei'], ['marc', 'mc', 'mk', 'mrk', 'mark', 'mar'],
  ['luca', 'lc', 'lk', 'luk', 'luke'], ['ioan', 'in', 'jn', 'jhn', 'john', 'io'], ['fapte', 'fa', 'fap', 'acts', 'act', 'faptele', 'ac'],
  ['rom', 'rm', 'ro'], ['1cor', '1co'], ['2cor', '2co'], ['gal', 'ga'], ['ef', 'eph', 'efes'], ['filip', 'flp', 'phil', 'php', 'fil'],
  ['col', 'cl'], ['1tes', '1th', '1thess', '1tess', '1te'], ['2tes', '2th', '2thess', '2tess', '2te'], ['1tim', '1ti', '1tm'], ['2tim', '2ti', '2tm'],
  ['tit', 'titus', 'tt'], ['filim', 'phlm', 'phm', 'flm', 'filem'], ['evr', 'heb', 'ev', 'evrei'], ['iac', 'jas', 'jam', 'iacov', 'james', 'jm'],
  ['1pet', '1pe', '1pt', '1p'], ['2pet', '2pe', '2pt', '2p'], ['1ioan', '1in', '1jn', '1john', '1jo', '1i'], ['2ioan', '2in', '2jn', '2john', '2jo', '2i'],
  ['3ioan', '3in', '3jn', '3john', '3jo', '3i'], ['iuda', 'jude', 'iud', 'jd'], ['apoc', 'ap', 'rev', 'apocalipsa', 'revelation', 'rv', 'apo'],
].map((list) => Object.freeze(list)));

/** One group of books: name (interface text), first and last book index, colour. */
export interface BookGroup { name: string; from: number; to: number; color: string }
/** One testament: title (interface text) and its groups in book order. */
export interface Testament { title: string; groups: readonly BookGroup[] }

/** The two testaments and their groups; the colour marks every tile and number button of a group's books. */
export const GROUPS: readonly Testament[] = Object.freeze([
  {
    title: 'Old Testament',
    groups: [
      { name: 'The Law', from: 0, to: 4, color: '#a0703f' },
      { name: 'History', from: 5, to: 16, color: '#d08a2e' },
      { name: 'Poetry & Wisdom', from: 17, to: 21, color: '#c6463f' },
      { name: 'Major Prophets', from: 22, to: 26, color: '#9a4fb0' },
      { name: 'Minor Prophets', from: 27, to: 38, color: '#7b5cc4' },
    ],
  },
  {
    title: 'New Testament',
    groups: [
      { name: 'Gospels', from: 39, to: 42, color: '#3f6fd0' },
      { name: 'Acts', from: 43, to: 43, color: '#1b9bb5' },
      { name: "Paul's Letters", from: 44, to: 56, color: '#23a061' },
      { name: 'General Letters', from: 57, to: 64, color: '#5a9e3a' },
      { name: 'Prophecy', from: 65, to: 65, color: '#c0a02a' },
    ],
  },
]);

/** The colour of a book that no group holds. */
export const NO_GROUP_COLOR = '#888';
