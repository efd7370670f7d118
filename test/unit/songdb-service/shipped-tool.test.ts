/*
 * Checks the song book in data/songs against the tool that builds it, and the stamping that gives
 * hand-edited songs a new version. Both tests work in a temporary folder that is removed even on
 * failure, so the shipped files are only read. Each step is run again right away, because a second
 * run with nothing changed must write nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFolder, stampFolder } from '../../../src/songdb';
import { buildShippedBook } from '../../../tools/hymns/build';
import { nodeEnv, nodeSongFiles } from '../../../tools/hymns/node-store';
import { repoRoot } from '../host/harness';
import { beside } from '../../fixtures';

/**
 * The first test is skipped when the source texts are not there; the stamping test needs only the
 * shipped book.
 */
const { path: SRC, skip } = beside('data/hymns-pd');
const SHIPPED = join(repoRoot, 'data', 'songs');

test('the shipped book is what the tool builds, and building again writes nothing', { skip }, () => {
  const out = mkdtempSync(join(tmpdir(), 'canticor-hymns-'));
  try {
    assert.deepEqual(buildShippedBook(SRC, out).sort(), ['index.json', 'public-domain-hymns.json']);
    for (const n of readdirSync(SHIPPED)) assert.equal(readFileSync(join(out, n), 'utf8'), readFileSync(join(SHIPPED, n), 'utf8'), n);
    assert.deepEqual(buildShippedBook(SRC, out), []);
    // The loop above looks only at shipped names, so this catches extra files in the output.
    assert.deepEqual(readdirSync(out).sort(), readdirSync(SHIPPED).sort(), 'no stray build files');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('stamping: twice writes nothing the second time; a hand edit becomes a new version over the shipped one', () => {
  const dir = mkdtempSync(join(tmpdir(), 'canticor-stamp-'));
  try {
    cpSync(SHIPPED, dir, { recursive: true });
    const fs = nodeSongFiles();
    const env = nodeEnv();
    assert.equal(stampFolder(fs, dir, env), 0);
    const file = join(dir, 'public-domain-hymns.json');
    const before = readFolder(fs, dir, true, env).state;
    // Changes one letter's case in the words of a song, not in its title "Be Thou My Vision", so
    // exactly one song may get a new revision.
    writeFileSync(file, readFileSync(file, 'utf8').replace('Be Thou my Vision, O Lord', 'Be Thou my vision, O Lord'));
    assert.equal(stampFolder(fs, dir, env), 1);
    assert.equal(stampFolder(fs, dir, env), 0);
    const after = readFolder(fs, dir, true, env).state;
    const changed = [...after.songs.values()].filter((s) => s.rev !== before.songs.get(s.uid)!.rev);
    assert.equal(changed.length, 1);
    assert.equal(changed[0].title, 'Be Thou My Vision');
    // The shipped revision becomes the new one's history, which marks the edit as its successor.
    assert.deepEqual(changed[0].hist, [before.songs.get(changed[0].uid)!.rev]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
