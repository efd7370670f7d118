import type { MediaStatus, ProjectorState } from '../render';

/**
 * The projector window's host table as the host-services module builds it: it only relays.
 * Subscriptions cannot be undone; the window lives as long as its subscriptions.
 */
export interface ProjectorApi {
  /** Subscribes to "proj:state". */
  onState(callback: (state: ProjectorState) => void): void;
  /** Subscribes to "media:cmd". */
  onMediaCmd(callback: (command: unknown) => void): void;
  /** Sends a media status to the control window on "media:status". */
  mediaStatus(status: MediaStatus): void;
}
