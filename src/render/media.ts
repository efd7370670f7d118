import { el, FILL } from './dom';

/** A media status report sent back to the control window. */
export type MediaStatus = Record<string, unknown>;

/**
 * The media layer of a stage: black with one video, shown only while a video is loaded. Video
 * playback is not built yet: commands are accepted and ignored, and the layer stays hidden.
 */
export class MediaLayer {
  readonly layer: HTMLElement;

  constructor(doc: Document, readonly muted: boolean, readonly isStatic: boolean) {
    this.layer = el(doc, 'div', 'cr-media', { ...FILL, background: '#000', display: 'none' });
  }

  /** Handles one media command; `onStatus` receives status reports. */
  command(_cmd: unknown, _onStatus?: (status: MediaStatus) => void): void {
    // Nothing plays yet.
  }

  /** Pauses and drops the video and stops every timer of the layer. */
  destroy(): void {
    this.layer.replaceChildren();
  }
}
