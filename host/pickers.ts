// The media pickers: files the operator chose are handed out under the app content address, each
// with the kind its real file has (its real name and first bytes), never the kind of the name.
// Of several chosen files, those that are not what was asked for are left out with a notice;
// when none is, the whole pick is refused with the reason.
import { basename } from 'node:path';
import type { DesktopHost } from './host';
import type { Native } from './natives';
import { mediaKind, pickedItem, probeMedia, type MediaKind, type PickedMedia } from './media';

/** Most names a notice or a refusal lists. */
const NAMES_SHOWN = 8;

const notWanted = (want?: MediaKind) => (want === 'image' ? 'This is not a picture' : want === 'video' ? 'This is not a video' : 'This is not a media file');

/** Why a chosen file cannot be handed out as `want` (any media kind when absent); null when it can. */
export function refusal(path: string, want?: MediaKind): string | null {
  const named = mediaKind(basename(path));
  if (!named || (want && named !== want)) return notWanted(want);
  try { probeMedia(path); return null; } catch (e) { return (e as Error).message; }
}

/** A short list of names: the first few, then how many more. */
export function someNames(names: string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join(', ');
  return names.length > NAMES_SHOWN ? `${shown} (+${names.length - NAMES_SHOWN})` : shown;
}

/** Hands out the chosen files that are `want`; see the top of this file for the others. */
export function handOutChosen(host: DesktopHost, paths: string[], want?: MediaKind): PickedMedia[] {
  if (!paths.length) return [];
  const good: string[] = [], left: { name: string; why: string }[] = [];
  for (const p of paths) {
    const why = refusal(p, want);
    if (why === null) good.push(p); else left.push({ name: basename(p), why });
  }
  if (!good.length) {
    if (left.length === 1) throw new Error(left[0]!.why);
    const none = want === 'image' ? 'None of the chosen files is a picture' : want === 'video' ? 'None of the chosen files is a video' : 'None of the chosen files is a media file';
    throw new Error(`${none}: ${someNames(left.map((l) => l.name))}`);
  }
  if (left.length) host.notify(want === 'image' ? 'Left out, not pictures:' : 'Left out, not media files:', someNames(left.map((l) => l.name)));
  return host.media.handOutAll(good, { skipBad: true }).map((h) => pickedItem(h.real, host.contentBase + h.address, h.kind));
}

/** "pickBackground" (one picture or video for a theme, or several pictures) and "pickMediaFiles". */
export function mediaPickers(host: DesktopHost): Map<string, Native> {
  const m = new Map<string, Native>();
  m.set('pickBackground', {
    run: async (a) => {
      const video = a.kind === 'video';
      if (!video && a.several === true) {
        return handOutChosen(host, await host.pickFiles({ purpose: 'theme', filter: 'pictures', title: 'Add pictures' }), 'image');
      }
      const p = await host.pick({ kind: 'open', purpose: 'theme', filter: video ? 'videos' : 'pictures', title: video ? 'Choose a video' : 'Choose a picture' });
      return p ? handOutChosen(host, [p], video ? 'video' : 'image') : [];
    },
  });
  m.set('pickMediaFiles', {
    run: async () => handOutChosen(host, await host.pickFiles({ purpose: 'media', filter: 'media', title: 'Add media files' })),
  });
  return m;
}
