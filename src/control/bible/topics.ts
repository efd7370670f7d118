// The topic table of the Bible search and the rule that tells which topics a query names. A topic
// query also finds verses that speak of the topic in other words: each row lists phrases in both
// languages, matched at the start of a word (so "credint" stands for every form of "credință").
import { fold } from '../util/text';

/** One row: English name, Romanian name, related phrases in either language (lower case). */
export type TopicRow = readonly [en: string, ro: string, phrases: readonly string[]];

/** A topic a query names: both names and its folded phrases without repeats. */
export interface Topic { name: string; ro: string; phrases: string[] }

/**
 * Row order matters: topicsFor returns topics in this order, without ranking them. Rows may share
 * phrases, so one query can name several topics: "bread" stands in the rows of Lord's Supper and
 * Bread of life, and both come back. A phrase of several words also counts inside a longer query,
 * whereas a single word or stem counts only when it is the whole query, so adding a phrase with a
 * space in it widens the matching more than adding a single word does.
 */
export const TOPICS: readonly TopicRow[] = [
  ['Holy Spirit', 'Duhul Sfînt', ['duhul sfint', 'duh sfint', 'duhul lui dumnezeu', 'duhul domnului', 'duhul adevarului', 'mingiietorul', 'duhul tatalui', 'duhul lui hristos', 'duhul meu', 'botezul cu duhul', 'holy spirit', 'spirit of god', 'spirit of the lord', 'spirit of truth', 'advocate', 'comforter']],
  ['Jesus Christ', 'Isus Hristos', ['isus', 'hristos', 'fiul omului', 'fiul lui dumnezeu', 'mesia', 'jesus', 'christ', 'son of man', 'son of god', 'messiah']],
  ['God the Father', 'Dumnezeu Tatăl', ['tatal nostru', 'tatal meu', 'tatal vostru', 'tatal ceresc', 'dumnezeu tatal', 'our father', 'my father', 'your father', 'heavenly father', 'god the father']],
  ['Salvation', 'Mîntuire', ['mintuire', 'mintui', 'mintuit', 'rascump', 'izbavi', 'salvation', 'saved', 'save', 'redeem', 'redemption', 'deliver']],
  ['Grace', 'Har', ['harul', 'har ', 'indurare', 'bunatate', 'grace', 'favor', 'mercy']],
  ['Mercy', 'Milă', ['mila', 'milos', 'milostiv', 'indurare', 'mercy', 'merciful', 'compassion', 'loving devotion']],
  ['Forgiveness', 'Iertare', ['iertare', 'iert', 'ierta', 'forgive', 'forgiven', 'forgiveness', 'pardon']],
  ['Sin', 'Păcat', ['pacat', 'pacatos', 'nelegiuir', 'faradelege', 'sins', 'sinned', 'sinful', 'sinner', 'iniquit', 'transgression', 'wicked']],
  ['Repentance', 'Pocăință', ['pocainta', 'pocait', 'pocaiti', 'intoarce', 'repent', 'repentance', 'turn back', 'return to the lord']],
  ['Faith', 'Credință', ['credint', 'crede', 'increde', 'faith', 'believe', 'trust']],
  ['Hope', 'Nădejde', ['nadejd', 'nadajd', 'speranta', 'astept', 'hope', 'wait for the lord', 'expectation']],
  ['Love', 'Dragoste', ['dragost', 'iubi', 'iubire', 'iubit', 'love', 'loved', 'beloved']],
  ['Peace', 'Pace', ['pace', 'pacea', 'impaca', 'liniste', 'odihn', 'peace', 'reconcile']],
  ['Joy', 'Bucurie', ['bucur', 'veseli', 'veselie', 'joy', 'rejoice', 'glad', 'delight']],
  ['Prayer', 'Rugăciune', ['rugaciun', 'rugati', 'rugat', 'rugam', 'cerere', 'pray', 'prayer', 'supplication', 'petition', 'intercession']],
  ['Praise', 'Laudă', ['lauda', 'laudati', 'slava', 'slavi', 'preamari', 'cinta', 'praise', 'glorify', 'exalt', 'sing to the lord', 'hallelujah']],
  ['Thanksgiving', 'Mulțumire', ['multum', 'aduceti multumiri', 'recunostint', 'thanks', 'thanksgiving', 'give thanks', 'grateful']],
  ['Cross', 'Cruce', ['cruce', 'crucea', 'rastignit', 'rastigni', 'cross', 'crucified', 'crucify']],
  ['Resurrection', 'Înviere', ['invier', 'inviat', 'a inviat', 'din morti', 'resurrection', 'raised', 'risen', 'from the dead']],
  ['Second coming', 'A doua venire', ['venirea domnului', 'venirea fiului omului', 'ziua domnului', 'vin curind', 'arataria', 'coming of the lord', 'day of the lord', 'coming soon', 'son of man coming', 'appearing']],
  ['Heaven', 'Cer', ['cerul', 'ceruri', 'imparatia cerurilor', 'heaven', 'heavens', 'kingdom of heaven', 'paradise']],
  ['Hell / judgement', 'Iad / judecată', ['iad', 'gheena', 'judecat', 'osind', 'iazul de foc', 'focul vesnic', 'hell', 'hades', 'judgment', 'judge', 'condemn', 'lake of fire', 'eternal fire']],
  ['Kingdom of God', 'Împărăția lui Dumnezeu', ['imparatia lui dumnezeu', 'imparatia cerurilor', 'imparatia', 'kingdom of god', 'kingdom of heaven', 'kingdom']],
  ['Church', 'Biserica', ['biseric', 'adunar', 'trupul lui hristos', 'church', 'congregation', 'assembly', 'body of christ']],
  ['Baptism', 'Botez', ['botez', 'boteza', 'baptism', 'baptize', 'baptized']],
  ['Lord\'s Supper', 'Cina Domnului', ['cina domnului', 'piine', 'paharul', 'frinse piinea', 'lord’s supper', 'bread', 'cup', 'broke bread', 'this is my body']],
  ['Blood of Christ', 'Sîngele lui Hristos', ['singele', 'singe', 'blood']],
  ['Holiness', 'Sfințenie', ['sfintenie', 'sfint', 'sfinti', 'sfintit', 'holy', 'holiness', 'sanctif', 'consecrat']],
  ['Righteousness', 'Neprihănire', ['neprihan', 'dreptate', 'drept', 'righteous', 'righteousness', 'upright', 'justice']],
  ['Obedience', 'Ascultare', ['ascult', 'paz', 'implini', 'obey', 'obedien', 'keep my commandments', 'listen']],
  ['Commandments / Law', 'Poruncile / Legea', ['porunc', 'legea', 'lege', 'rinduiel', 'commandment', 'law', 'statute', 'ordinance', 'decree']],
  ['Word of God', 'Cuvîntul lui Dumnezeu', ['cuvintul lui dumnezeu', 'cuvintul domnului', 'scriptur', 'cuvintul tau', 'word of god', 'word of the lord', 'scripture', 'your word']],
  ['Shepherd', 'Păstor', ['pastor', 'pastorul', 'oile', 'turma', 'shepherd', 'sheep', 'flock']],
  ['Light', 'Lumină', ['lumin', 'straluc', 'light', 'shine', 'lamp']],
  ['Living water', 'Apa vieții', ['apa vie', 'apa vietii', 'izvor', 'rauri de apa', 'living water', 'water of life', 'spring', 'fountain', 'thirst']],
  ['Bread of life', 'Pîinea vieții', ['piinea vietii', 'piinea', 'mana', 'bread of life', 'bread', 'manna']],
  ['Eternal life', 'Viața veșnică', ['viata vesnica', 'viata fara de sfirsit', 'vesnic', 'eternal life', 'everlasting life', 'live forever']],
  ['Angels', 'Îngeri', ['inger', 'heruvim', 'serafim', 'angel', 'cherub', 'seraph', 'heavenly host']],
  ['Satan', 'Satana', ['satana', 'diavol', 'cel rau', 'sarpele', 'ispititor', 'satan', 'devil', 'evil one', 'serpent', 'tempter']],
  ['Blessing', 'Binecuvîntare', ['binecuvint', 'ferice', 'fericit', 'bless', 'blessed', 'blessing']],
  ['Humility', 'Smerenie', ['smeri', 'smerit', 'blinde', 'blindet', 'umil', 'humble', 'humility', 'meek', 'gentle', 'lowly']],
  ['Patience / perseverance', 'Răbdare', ['rabdare', 'rabd', 'indelung', 'statornic', 'patience', 'patient', 'persever', 'endur', 'steadfast']],
  ['Trials / suffering', 'Încercări / suferință', ['incercar', 'suferin', 'necaz', 'strimtorare', 'prigon', 'trial', 'suffering', 'affliction', 'tribulation', 'persecut', 'distress']],
  ['Fear not', 'Nu te teme', ['nu te teme', 'nu va temeti', 'fear not', 'do not be afraid', 'do not fear']],
  ['Healing', 'Vindecare', ['vindec', 'tamadui', 'sanatos', 'heal', 'healed', 'healing', 'cure', 'made well']],
  ['Strength', 'Putere / tărie', ['putere', 'puternic', 'tarie', 'tarii', 'strength', 'strong', 'power', 'mighty']],
  ['Faithfulness of God', 'Credincioșia lui Dumnezeu', ['credinciosia', 'credincios', 'nu te voi parasi', 'legamint', 'faithfulness', 'faithful', 'covenant', 'never leave you']],
  ['Creation', 'Creația', ['a facut cerurile', 'la inceput', 'creat', 'facatorul', 'zidit', 'creation', 'created', 'creator', 'in the beginning', 'made the heavens']],
  ['Wisdom', 'Înțelepciune', ['intelepciun', 'intelept', 'pricepere', 'wisdom', 'wise', 'understanding', 'discern']],
  ['Marriage / family', 'Căsătorie / familie', ['casator', 'nevasta', 'sotie', 'barbat', 'copii', 'familie', 'casa ta', 'marriage', 'married', 'wife', 'husband', 'children', 'household', 'family']],
  ['Giving', 'Dărnicie', ['darnic', 'darui', 'darul', 'zeciuial', 'milostenie', 'give', 'giving', 'generous', 'tithe', 'offering', 'cheerful giver']],
  ['Evangelism', 'Evanghelizare', ['evanghel', 'propovadui', 'vestea buna', 'mergeti', 'ucenic', 'gospel', 'good news', 'preach', 'proclaim', 'go into all the world', 'make disciples', 'witness']],
];

/** A row prepared for matching: folded names (empty ones dropped), folded phrases, the phrases of several words. */
interface Prepared { topic: Topic; names: string[]; multi: string[] }

/**
 * Names and phrases go through the same fold as the query in topicsFor, so the two sides can be
 * compared as plain strings. A change to fold therefore shifts both sides together. The built-in
 * table comes through here once, a table given by the caller on every call.
 */
function prepare(row: TopicRow): Prepared {
  const [en, ro, raw] = row;
  // Folding comes before the Set, so two spellings that fold to the same text leave one phrase, at
  // the place of the first. Empty results are dropped because these phrases are handed out to
  // callers, and an empty string counts as the start of any word. Since map also passes the index
  // and the array, an optional second parameter added to fold would be filled in here.
  const phrases = [...new Set(raw.map(fold).filter((p) => p !== ''))];
  // The phrases of several words are picked after folding, so the space that counts is the one in
  // the folded form. Single words stay out of this list on purpose: "give" is a phrase of Giving,
  // and if it were looked up inside longer queries, "give thanks" would name Giving as well as
  // Thanksgiving.
  return {
    topic: { name: en, ro, phrases },
    names: [fold(en), fold(ro)].filter((n) => n !== ''),
    multi: phrases.filter((p) => p.includes(' ')),
  };
}

/**
 * Filled by the first non-empty query against the built-in table and kept for the life of the
 * module. Changes made to TOPICS after that have no effect on matching.
 */
let prepared: Prepared[] | null = null;

/**
 * The topics a query names, in table order: a name as whole words of the query (or, for a query
 * of 5 characters or more, a name that begins with it), a phrase of several words as whole words
 * of the query, or a phrase equal to the whole query. Each call hands out fresh copies.
 */
export function topicsFor(query: unknown, rows: readonly TopicRow[] = TOPICS): Topic[] {
  const qf = fold(query);
  // Leaves before the table is prepared, so a query that folds to nothing does not set off that
  // work.
  if (qf === '') return [];
  // The cache is chosen by identity, not by content: an equal copy of TOPICS is prepared afresh on
  // each call and never stored, so a custom table cannot end up in the cache.
  const table = rows === TOPICS ? (prepared ??= TOPICS.map(prepare)) : rows.map(prepare);
  // The added spaces give the first and last word a border on both sides, so one substring test
  // works anywhere in the query.
  const f = ` ${qf} `;
  // With "original sin" the text searched is " original sin ", which contains " sin "; " since
  // then " does not. A phrase of several words must appear with its words adjacent, in order and
  // with the same spacing.
  const whole = (s: string) => f.includes(` ${s} `);
  const out: Topic[] = [];
  // Each row is tested once and added at most once, however many tests it passes. "mercy" gives
  // Grace first, through a phrase equal to the query, and then Mercy, through its name.
  for (const row of table) {
    // The prefix test runs one way: the name must begin with the query. "right" (5 characters)
    // reaches "righteousness", while "peac" (4) is too short and names nothing. The length is that
    // of the folded query. The last test needs the whole query to equal a phrase: "wise" names
    // Wisdom, "be wise" does not.
    const named = row.names.some((n) => whole(n) || (qf.length >= 5 && n.startsWith(qf)))
      || row.multi.some(whole)
      || row.topic.phrases.includes(qf);
    // The phrase array is copied because the prepared rows outlive the call; a caller that sorted
    // or extended a shared array would change the results of later queries.
    if (named) out.push({ name: row.topic.name, ro: row.topic.ro, phrases: [...row.topic.phrases] });
  }
  // A query that names no topic gives an empty array, never null.
  return out;
}
