import type { Hub } from './hub';

/** What a dropped file is for: the media library, a theme's picture or video, or a song import. */
export type DropPurpose = 'media' | 'image' | 'video' | 'songs';

/** A dropped file as the page holds it (a `File`). */
export interface DroppedFile extends Blob { readonly name: string }

/** The drop operations of the control window's service table (only where files can be dropped). */
export interface DropsTable {
  /**
   * Hands a dropped file to the host: for media it is copied into the data folder's media folder
   * and answered like a picked file (a list of one entry); for songs it is read for import and
   * answered like a picked song file. `progress` hears the share sent so far (0 to 1). Fails with
   * the host's message (a file of the wrong kind, too large, no room on the disk…).
   */
  dropFile(file: DroppedFile, purpose: DropPurpose, progress?: (share: number) => void): Promise<unknown>;
}

/** What the upload needs of the window: a way to make requests (XMLHttpRequest, for its upload progress). */
export interface DropsDeps {
  hub: Pick<Hub, 'native'>;
  request?: () => XMLHttpRequest;
}

/**
 * The desktop host's drops: a ticket for the file through the host call "dropStart" (the host
 * checks its kind by name, its size and the free space before a byte moves), then its bytes
 * posted to the host's drop address in parts of the size the host names, one after the other,
 * the browser reading each part from disk as it sends it. The answer to the last part is the
 * drop's.
 */
export function buildDropsTable(d: DropsDeps): DropsTable {
  const request = d.request ?? (() => new XMLHttpRequest());
  /** Posts one part (bytes `at`… of the file); `sent` hears the bytes of it sent so far. */
  const sendPart = (ticket: string, at: number, part: Blob, sent: (bytes: number) => void): Promise<unknown> => new Promise((resolve, reject) => {
    const x = request();
    x.open('POST', `/drop?t=${encodeURIComponent(ticket)}&at=${at}`);
    x.setRequestHeader('Content-Type', 'application/octet-stream');
    x.upload.onprogress = (e) => sent(e.loaded);
    x.onload = () => {
      if (x.status !== 200) { reject(new Error(x.responseText || `The host refused the file (${x.status})`)); return; }
      try { resolve(JSON.parse(x.responseText)); } catch { reject(new Error('The file could not be read or sent')); }
    };
    x.onerror = () => reject(new Error('The file could not be read or sent'));
    x.onabort = () => reject(new Error('The file could not be read or sent'));
    x.send(part);
  });
  return {
    async dropFile(file, purpose, progress) {
      const size = file.size;
      const { ticket, part } = await d.hub.native<{ ticket: string; part: number }>('dropStart', { purpose, name: String(file.name ?? ''), size });
      const step = Number.isSafeInteger(part) && part > 0 ? part : size;
      let at = 0;
      let answer: unknown;
      do {
        const end = Math.min(size, at + step);
        const from = at;
        answer = await sendPart(String(ticket), from, file.slice(from, end), (bytes) => progress?.(size > 0 ? Math.min(1, (from + bytes) / size) : 1));
        at = end;
      } while (at < size);
      return answer;
    },
  };
}
