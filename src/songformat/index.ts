// The song library format: its strict check and the reading of picked library files. Pure: the
// byte helpers are passed in.
export { BadLibrary, FORMAT, type LibraryCounts, checkLibrary, liveSongIds } from './check';
export { type ReadIo, readPickedFile } from './readfile';
