import type { MediaStatus } from '../render';

/**
 * The projector window's host table as the host-services module builds it: it only relays.
 * Subscriptions cannot be undone; the window lives as long as its subscriptions.
 */
export interface ProjectorApi {
  /** Subscribes to "proj:state"; values come from the other window, so they are unchecked. */
  onState(callback: (state: unknown) => void): void;
  /** Subscribes to "media:cmd". */
  onMediaCmd(callback: (command: unknown) => void): void;
  /** Sends a media status to the control window on "media:status". */
  mediaStatus(status: MediaStatus): void;
  /** Tells the control window the number of the last state drawn, and the window's shape (width ÷ height, 0 unknown). */
  drawn(seq: number, aspect?: number): void;
  /** The connection to the host came ({up: true}) or went. */
  onHostLink(callback: (value: { up?: unknown }) => void): void;
}
