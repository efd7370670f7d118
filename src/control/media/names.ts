// The downloader's pure parts: the format choices, and the clean file name proposed for a video
// from its information (title and artist without the usual clutter of video titles).
import { fold } from '../util/text';

/** A value and its label (translated when shown). */
export type Choice = readonly [value: string, label: string];

/** The download choices by kind: formats (shown in upper case), qualities and sample rates. */
export const FORMATS: Readonly<Record<'audio' | 'video', { formats: readonly string[]; qualities: readonly Choice[]; rates: readonly Choice[] }>> = {
  audio: {
    formats: ['mp3', 'm4a', 'opus', 'wav', 'flac'],
    qualities: [['best', 'Best'], ['320', '320 kbps'], ['256', '256 kbps'], ['192', '192 kbps'], ['128', '128 kbps']],
    rates: [['', 'Original Hz'], ['44100', '44.1 kHz'], ['48000', '48 kHz']],
  },
  video: {
    formats: ['mp4', 'webm', 'mkv'],
    qualities: [['best', 'Best'], ['2160', '2160p (4K)'], ['1440', '1440p'], ['1080', '1080p'], ['720', '720p'], ['480', '480p'], ['360', '360p']],
    rates: [],
  },
};

/** Clutter words of video titles, matched without regard to case. */
export const JUNK: readonly string[] = [
  // English
  'official music video', 'official video', 'official audio', 'official lyric video', 'lyric video', 'lyrics video',
  'with lyrics', 'lyrics', 'lyric', 'karaoke', 'instrumental', 'playback', 'backing track', 'music video', 'audio only',
  'full hd', 'hd', 'hq', '4k', '1080p', '720p', '60fps', '30fps', '2160p', '1440p', '8k', 'visualizer', 'remastered',
  'official', 'video', 'audio', 'cover', 'live session', 'vevo', 'topic',
  // Romanian
  'fonografie', 'negativ', 'cu versuri', 'versuri', 'cuvinte', 'cu cuvinte', 'videoclip oficial', 'videoclip',
  'clip oficial', 'clip video', 'oficial', 'cintare crestina', 'cântare creștină', 'cantare crestina', 'cantari crestine',
  'cântări creștine', 'muzica crestina', 'muzică creștină',
  // Russian
  'официальное видео', 'официальный клип', 'клип', 'караоке', 'минус', 'минусовка', 'текст песни', 'с текстом', 'текст',
  'видео', 'аудио', 'новинка', 'христианские песни', 'христианская песня',
];

const FOLDED_JUNK = [...new Set(JUNK.map(fold))].filter(Boolean);
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** What may stand around a clutter word for it to count as a whole item. */
const EDGE = '\\s|/•·,.:!\\-';
/** One pattern per clutter word, longest first: the word with the character before it. */
const JUNK_RES = [...JUNK].sort((a, b) => b.length - a.length)
  .map((w) => new RegExp(`(^|[${EDGE}])${escape(w)}(?=$|[${EDGE}])`, 'giu'));
/** The characters a file name may not hold, in runs. */
export const BAD_NAME_CHARS = /[\\/:*?"<>|]+/g;

/** The information of a video the proposed name is made from (all optional). */
export interface VideoInfo { title?: unknown; track?: unknown; artist?: unknown; creator?: unknown; uploader?: unknown; channel?: unknown; duration?: unknown }

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Whether either text contains the other. */
const related = (a: string, b: string) => a.includes(b) || b.includes(a);

/** Removes the clutter from a title or an artist name. */
export function cleanPart(raw: string): string {
  let s = ` ${raw} `;
  // Bracketed parts that are clutter or dates go; others ("feat. …") stay.
  s = s.replace(/[([{][^)\]}]*[)\]}]/g, (part) => {
    const f = fold(part.slice(1, -1));
    return /\d{4}/.test(part) || FOLDED_JUNK.some((w) => f.includes(w)) ? ' ' : part;
  });
  for (const re of JUNK_RES) s = s.replace(re, ' ');
  s = s.replace(/#\S*/g, '');
  s = s.replace(/(?<![\p{L}\p{N}])(?:19|20)\d\d(?![\p{L}\p{N}])/gu, '');
  s = s.replace(/[|•·]+/g, ' ');
  s = s.replace(/\s*[-–—]\s*$/, '').replace(/^\s*[-–—]\s*/, '');
  s = s.replace(/\s+/g, ' ');
  s = s.replace(/[\s,.:;!-]+$/, '');
  return s.trim();
}

/** The proposed file name (without extension) for a video: "Title - Artist", cleaned; "download" when nothing is left. */
export function cleanTitle(info: VideoInfo): string {
  let title = text(info.track);
  let artist = text(info.artist) || text(info.creator);
  const raw = text(info.title);
  const uploader = text(info.uploader) || text(info.channel);
  if (!title) {
    const parts = raw.split(/\s+[-–—|]\s+/);
    if (parts.length >= 2) {
      const up = fold(uploader), L = fold(parts[0]), R = fold(parts[parts.length - 1]);
      const rightIsArtist = !!up && !!R && related(up, R) && (!L || !related(up, L));
      if (rightIsArtist) { artist ||= parts[parts.length - 1]; title = parts.slice(0, -1).join(' '); }
      else { artist ||= parts[0]; title = parts.slice(1).join(' '); }
    } else title = raw;
  }
  if (!artist) artist = uploader.replace(/\s*-\s*topic\s*$/i, '').replace(/vevo\s*$/i, '').trim();
  title = cleanPart(title);
  artist = cleanPart(artist);
  if (artist && fold(title).includes(fold(artist))) artist = '';
  return cleanName([title, artist].filter(Boolean).join(' - '));
}

/** A file name with the characters a name may not hold made spaces; "download" when empty. */
export function cleanName(name: string): string {
  return name.replace(BAD_NAME_CHARS, ' ').trim() || 'download';
}
