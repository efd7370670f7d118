import type { Hub, Subscribe } from './hub';

/** The projector window's whole table: it only relays. */
export interface ProjectorTable {
  onState: Subscribe;
  onMediaCmd: Subscribe;
  mediaStatus(status: unknown): void;
  /** Tells the control window the number of the last state drawn ("proj:drawn"). */
  drawn(seq: number, aspect?: number): void;
  /** The connection to the host came or went ({up}). */
  onHostLink: Subscribe<{ up?: unknown }>;
}

export function buildProjectorTable(hub: Hub): ProjectorTable {
  return {
    onState: hub.on('proj:state'),
    onMediaCmd: hub.on('media:cmd'),
    mediaStatus: (status) => hub.send('control', 'media:status', status),
    drawn: (seq, aspect) => hub.send('control', 'proj:drawn', aspect ? { seq, aspect } : { seq }),
    onHostLink: hub.on<{ up?: unknown }>('host:link'),
  };
}
