// Text folding and the word tools of the search, for the views of the control window: they live
// with the search index (src/search) and are taken from there.
export { fold } from '../../search/fold';
export { stem, editDist, STEM_SUFFIXES } from '../../search/words';
