// What the sources get wrong, and who wrote the words and who the music. The sources list authors
// without saying which; these are the hymns' well-known credits, limited to the people the
// sources name, except where a source credits the wrong person.

/** Per source title: words and music credits, and text fixes of known typing slips. */
export interface HymnFix {
  words?: string;
  music?: string;
  /** [wrong, right] replacements in the lyric text, each of which must occur */
  text?: [string, string][];
}

export const FIXES: Record<string, HymnFix> = {
  'A Mighty Fortress is Our God': { words: 'Martin Luther', music: 'Martin Luther' },
  "All Hail The Power Of Jesus' Name": { words: 'Edward Perronet; John Rippon', music: 'Oliver Holden' },
  // The source credits a modern arranger; the text is Charles Wesley's. Its verse 1 drops "it".
  'And Can It Be': { words: 'Charles Wesley', text: [['And can be that', 'And can it be that']] },
  'Are You Washed': { words: 'Elisha Hoffman', music: 'Elisha Hoffman' },
  'Be Thou My Vision': { words: 'Eleanor H. Hull' },
  // "1874" in the source's author list is the year, not a person.
  'Christ Arose': { words: 'Robert Lowry', music: 'Robert Lowry' },
  'Come Thou Fount': { words: 'Robert Robinson', music: 'John Wyeth' },
  'Crown Him With Many Crowns': { words: 'Matthew Bridges; Godfrey Thring' },
  'He Leadeth Me': { words: 'Joseph Gilmore', music: 'William B. Bradbury' },
  // The source credits E.L. Ashford; the text is Reginald Heber's. Its verse 4 reads "Almighy".
  'Holy Holy Holy': { words: 'Reginald Heber', text: [['Almighy', 'Almighty']] },
  'In The Garden': { words: 'C. Austin Miles', music: 'C. Austin Miles' },
  'It Is Well With My Soul': { words: 'Horatio Spafford', music: 'Philip Bliss' },
  'Nothing But The Blood': { words: 'Robert Lowry', music: 'Robert Lowry' },
  'Since I Have Been Redeemed': { words: 'Edwin O. Excell', music: 'Edwin O. Excell' },
  'What A Friend We Have In Jesus': { words: 'Joseph M. Scriven', music: 'Charles C. Converse' },
  'When We All Get To Heaven': { words: 'Eliza E. Hewitt', music: 'Emily D. Wilson' },
};
