/*
 * Hands two hub channels to projector callbacks and posts media status back.
 */
import type { Hub, Subscribe } from './hub';

/** The projector window's whole table: it only relays. */
export interface ProjectorTable {
  onState: Subscribe;
  onMediaCmd: Subscribe;
  mediaStatus(status: unknown): void;
}

export function buildProjectorTable(hub: Hub): ProjectorTable {
  return {
    onState: hub.on('proj:state'),
    onMediaCmd: hub.on('media:cmd'),
    // An undefined `status` goes out as null, since JSON cannot carry undefined.
    mediaStatus: (status) => hub.send('control', 'media:status', status),
  };
}
