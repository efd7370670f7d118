// The song search index worker: builds the index of the documents the songs view sends and
// sends its parts back (see src/search/remote.ts).
import { serveIndexBuilds, type IndexWorkerScope } from '../../search';

serveIndexBuilds(globalThis as unknown as IndexWorkerScope);
