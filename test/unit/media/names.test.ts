/*
 * Covers how a download gets its file name and which choices are offered. Video details go through
 * cleanTitle, which drops clutter and puts the song before the artist, while hand-typed names only
 * lose forbidden characters. Both fall back to 'download' when nothing is left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanTitle, cleanName, FORMATS, JUNK } from '../../../src/control/media/names';

test('cleanTitle: the proposed file name of a video', () => {
  // The uploader tells which side of the dash is the artist, so both orders give 'Song - Artist'.
  // Track and artist fields win over the title, and an artist already named in the title is not
  // added again.
  const cases: [Record<string, unknown>, string][] = [
    [{ title: 'Artist - Song (Official Video)', uploader: 'Artist' }, 'Song - Artist'],
    [{ title: 'Song - Artist', uploader: 'Artist VEVO' }, 'Song - Artist'],
    [{ title: 'Song [Lyrics] (2019) #worship', uploader: 'Song' }, 'Song'],
    [{ title: 'Song (feat. Singer)', uploader: 'Band - Topic' }, 'Song (feat. Singer) - Band'],
    [{ title: '(Official Video) [HD]', uploader: '' }, 'download'],
    [{}, 'download'],
    [{ track: 'Track', artist: 'Singer', title: 'whatever - else' }, 'Track - Singer'],
    [{ title: 'Cântare creștină - Isus e viu | versuri', channel: 'Cor' }, 'Isus e viu'], // a clutter word as the artist leaves none
    [{ title: 'Grupul X – Te laud (videoclip oficial) 2021', uploader: 'Grupul X' }, 'Te laud - Grupul X'],
    [{ title: 'Песня - Хор (официальное видео)', uploader: 'Хор' }, 'Песня - Хор'],
    [{ title: 'Song: live? "now"', uploader: 'AC/DC' }, 'Song  live   now  - AC DC'], // each run of bad characters becomes one space
    [{ title: 'Singer Song', uploader: 'Singer' }, 'Singer Song'],
    [{ title: 'Hdmi song', uploader: 'Z' }, 'Hdmi song - Z'],
  ];
  for (const [info, want] of cases) assert.equal(cleanTitle(info), want, JSON.stringify(info));
});

test('names typed by hand lose the characters a file name cannot hold', () => {
  for (const [raw, want] of [['a/b:c', 'a b c'], ['  ', 'download'], ['x**??y', 'x y'], ['ok', 'ok']]) assert.equal(cleanName(raw), want, raw);
});

test('download choices and clutter words', () => {
  // Any change to the word list has to update this count.
  assert.equal(JUNK.length, 67);
  assert.deepEqual(FORMATS.audio.formats, ['mp3', 'm4a', 'opus', 'wav', 'flac']);
  // Only the first member of each quality entry is compared, in order.
  assert.deepEqual(FORMATS.video.qualities.map((q) => q[0]), ['best', '2160', '1440', '1080', '720', '480', '360']);
  assert.equal(FORMATS.video.rates.length, 0);
});
