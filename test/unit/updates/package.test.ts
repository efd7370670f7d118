// The desktop release archive: made from the repository's files and a fresh build, it unpacks
// beside a running copy and the real program starts from it with no build tool; a working tree
// with changes is refused.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, statSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { packageRelease, releaseFiles } from '../../../tools/release/package';
import { extractTarGz } from '../../../host/tar';
import { installDesktop, copyProduction, productionPackages } from '../../../host/program';
import { readRecord, recordPath } from '../../../scripts/launch.mjs';
import { repoRoot, tempDir, cleanup, until } from '../host/harness';

// Two end-to-end checks of the packaging. In the first, the archive from packageRelease goes
// through extractTarGz for a look at its content, then through installDesktop beside a hand-made
// older copy, and the launcher of the installed folder is spawned at the end. Each stage works on
// what the stage before it left, so the steps cannot change places. The second changes a throwaway
// git repository step by step and asks releaseFiles after each change what it would pack.
describe('npm run package', () => {
  it('packs the program with a fresh dist/, and the real program starts from the unpacked copy without build tools', async () => {
    const out = tempDir('canticor-release-');
    // allowDirty lets this test run in a checkout with uncommitted edits; the refusal itself is
    // tested below on a repository of its own.
    const r = await packageRelease({ repo: repoRoot, out, allowDirty: true });
    const version = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).version;
    assert.equal(r.name, `Canticor-${version}-desktop.tar.gz`);
    const bytes = readFileSync(r.file);
    assert.equal(r.size, bytes.length);
    assert.equal(r.sha256, createHash('sha256').update(bytes).digest('hex'));
    assert.deepEqual(readdirSync(out), [r.name], 'no temporary file left');

    const look = tempDir();
    await extractTarGz(r.file, look, { top: 'canticor' });
    for (const f of ['package.json', 'package-lock.json', 'scripts/start.mjs', 'scripts/launch.mjs', 'dist/host.mjs', 'dist/keeper.mjs', 'dist/control/index.html', 'dist/.built', 'data/update-config.json'])
      assert.ok(existsSync(join(look, f)), f);
    for (const f of ['node_modules', '.git', 'test-results']) assert.equal(existsSync(join(look, f)), false, f);
    cleanup(look);

    // A running copy of an older version, with this repository's production packages.
    const parent = realpathSync(tempDir('canticor-place-'));
    const old = join(parent, 'canticor');
    mkdirSync(old);
    writeFileSync(join(old, 'package.json'), JSON.stringify({ name: 'canticor', version: '0.0.1' }));
    copyFileSync(join(repoRoot, 'package-lock.json'), join(old, 'package-lock.json'));
    // The package list is read from the same lock text that was just copied into the old folder,
    // so the packages placed there agree with its lock.
    copyProduction(repoRoot, old, productionPackages(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8'))!);
    const data = join(parent, 'data');
    const done = await installDesktop({ archive: r.file, name: r.name, programDir: old, dataDir: data, log: () => {} });
    // The folders are compared as text, which is why the parent was resolved with realpathSync: a
    // temporary folder reached through a symbolic link would otherwise give two spellings of one
    // place.
    assert.equal(done.folder, join(parent, `canticor-${version}`));
    assert.equal(existsSync(join(done.folder, 'node_modules', 'esbuild')), false, 'no build tool in the new copy');
    const built = statSync(join(done.folder, 'dist', '.built')).mtimeMs;

    // Its own launcher runs it as it is: the host comes up and marks the new copy started.
    const port = 20000 + Math.floor(Math.random() * 12000);
    // The port lies between 20000 and 31999. It is picked at random and not reserved, which makes
    // a clash with another program unlikely but not impossible.
    const p = spawn(process.execPath, [join(done.folder, 'scripts', 'start.mjs'), '--no-browser', '--data', data, '--port', String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    p.stdout.on('data', (d) => (said += d));
    p.stderr.on('data', (d) => (said += d));
    // The listener is attached before anything is awaited, so an early exit is not missed and the
    // finally block can wait on the same promise.
    const ended = new Promise<number | null>((res) => p.on('exit', (code) => res(code)));
    try {
      // The wait also ends when the process has died, so a crash does not use up the 30 seconds;
      // the match that follows tells the two outcomes apart and shows the output.
      await until(() => said.includes(`Open http://127.0.0.1:${port}/start?`) || p.exitCode !== null, 'the new copy\'s host started', 30000);
      assert.match(said, /Open http:\/\/127\.0\.0\.1:\d+\/start\?/, said);
      // While no record exists the optional chain gives undefined, which is not null, so the wait
      // goes on until a record is there with pendingSince cleared.
      await until(() => readRecord(recordPath(data))?.pendingSince === null, 'the new copy marked itself started', 10000);
    } finally {
      // The process must have ended before the folders it runs from and writes to are removed,
      // also when an assertion failed.
      p.kill('SIGTERM');
      await ended;
    }
    assert.equal(statSync(join(done.folder, 'dist', '.built')).mtimeMs, built, 'nothing was built');
    cleanup(parent);
    cleanup(out);
  });

  it('refuses a working tree with changes or new files; --allow-dirty takes them as they are', () => {
    const repo = tempDir('canticor-git-');
    // Name, address and signing are set on each call, so the commits work whatever the user's own
    // git configuration says.
    const git = (...args: string[]) => execFileSync('git', ['-C', repo, '-c', 'user.name=Test', '-c', 'user.email=test@example.org', '-c', 'commit.gpgsign=false', ...args], { stdio: 'pipe' });
    git('init', '-q');
    writeFileSync(join(repo, 'package.json'), '{"name":"canticor","version":"1.0.0"}');
    writeFileSync(join(repo, '.gitignore'), 'dist/\n');
    git('add', '.');
    git('commit', '-q', '-m', 'one');
    assert.deepEqual(releaseFiles(repo, false), ['.gitignore', 'package.json']);
    writeFileSync(join(repo, 'package.json'), '{"name":"canticor","version":"1.0.1"}');
    assert.throws(() => releaseFiles(repo, false), /changes that are not committed[\s\S]*package\.json/);
    // Committing the edit makes the tree clean again, so the next refusal can only come from
    // new.txt.
    git('commit', '-q', '-am', 'two');
    writeFileSync(join(repo, 'new.txt'), 'new');
    mkdirSync(join(repo, 'dist'));
    // dist/ is named in .gitignore, so this file must not appear in the list even when changes are
    // allowed.
    writeFileSync(join(repo, 'dist', 'old-build.js'), 'ignored');
    assert.throws(() => releaseFiles(repo, false), /changes that are not committed[\s\S]*new\.txt/);
    assert.deepEqual(releaseFiles(repo, true), ['.gitignore', 'new.txt', 'package.json']);
    assert.throws(() => releaseFiles(tempDir(), false), /not a git work tree/);
    cleanup(repo);
  });
});
