/*
 * Runs the operator's commands in two ways: inside the test process through runCommand, with a
 * database and output list of its own, and as a separate program to check exit codes, error output
 * and piped output. The in-process tests share one database and build on each other, so their
 * order matters: the first expects catalogue version 1. Input files are written to a temporary
 * folder that also serves as the working folder and is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { runCommand, UsageError } from '../src/cli.js';
import { currentVersion } from '../src/catalogue/store.js';
import { pushSender } from '../src/push/push.js';
import { DEMO_DIR, REPO_ROOT } from '../src/settings.js';
import { article, BACKENDS, count, smallCatalogue } from './helpers.js';

/**
 * The promise gives stdout and stderr when the program exits with 0. Otherwise it rejects with an
 * error that carries the exit code and both outputs.
 */
const run = promisify(execFile);

describe('operator commands', () => {
  let database: Database;
  let drop: () => Promise<void>;
  let dir: string;
  const output: string[] = [];
  // Reads database and dir when called, so it can be defined before beforeAll has filled them in.
  const command = (...argv: string[]) =>
    runCommand(argv, {
      database,
      sender: async () => pushSender(database, undefined),
      cwd: dir,
      // Collects the printed texts; a test takes the latest with output.pop().
      out: (text) => output.push(text),
    });

  beforeAll(async () => {
    // The brackets around the assignment are needed, because a statement that begins with a brace
    // would be read as a block.
    ({ database, drop } = await BACKENDS[0].create());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-cli-'));
    fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(smallCatalogue()));
    fs.writeFileSync(
      path.join(dir, 'articles.json'),
      JSON.stringify([article('a-1'), article('a-2', { doc_id: null })]),
    );
    // Cut off in the middle of the list, so it fails as JSON before any entry can be looked at.
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"doctors": [');
  });
  afterAll(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('imports a catalogue and articles named relative to the working folder', async () => {
    await command('import', 'catalogue.json');
    expect(output.pop()).toBe(
      'Imported 4 entries, 2 sections, 2 specialties, 2 areas and 2 banners; the catalogue version is now 1 ' +
        '(entries: 4 added, 0 changed, 0 removed).',
    );
    await command('import-articles', 'articles.json');
    expect(output.pop()).toBe('Imported 2 articles.');
    await command('stats');
    // Checks the layout as well as the content: a heading, the column names, then doc-1 as the
    // first row.
    expect(output.pop()).toMatch(/Entries\n {2}id +name +views +favourites\n {2}doc-1 /);
  });

  it('refuses an import that removes over a tenth of the entries unless allowed; a dry run changes nothing', async () => {
    const catalogue = smallCatalogue();
    const write = (name: string, value: unknown) =>
      fs.writeFileSync(path.join(dir, name), JSON.stringify(value));
    write('empty.json', { ...catalogue, doctors: [], banner: [catalogue.banner[1]] });
    // One renamed entry and one new id, doc-5, give exactly the "1 changed, 1 added" and the 4 → 5
    // that the dry run must report.
    const renamed = catalogue.doctors.map((entry) =>
      entry._id === 'doc-2' ? { ...entry, Name: 'د. سارة' } : entry,
    );
    write('changed.json', { ...catalogue, doctors: [...renamed, { ...renamed[0], _id: 'doc-5' }] });
    // Puts the four known entries in place, so the figures below do not depend on what ran before.
    // The version is read only after this import.
    await command('import', 'catalogue.json');
    const version = await currentVersion(database.db);

    await command('import', '--dry-run', 'changed.json');
    expect(output.pop()).toBe(
      `Dry run, nothing changed (version ${version}): entries 4 → 5: 1 added, 1 changed, 0 removed; ` +
        'sections 2 → 2, specialties 2 → 2, areas 2 → 2, banners 2 → 2.',
    );
    // The dry run reports that the flag would be needed but does not fail; the real import of the
    // same file is rejected. Removing 4 of 4 entries is far above a tenth.
    await command('import', '--dry-run', 'empty.json');
    expect(output.pop()).toMatch(/entries 4 → 0: 0 added, 0 changed, 4 removed.*needs --allow-shrink/);
    // The s flag lets the dots run across line breaks, as the message may have several lines.
    await expect(command('import', 'empty.json')).rejects.toThrow(
      /nothing was imported.*remove 4 of the 4 stored entries.*--allow-shrink/s,
    );
    expect(await currentVersion(database.db)).toBe(version);
    expect(await count(database, 'entries')).toBe(4);

    await command('import', '--allow-shrink', 'empty.json');
    expect(await count(database, 'entries')).toBe(0);
    // One import raises the version by one, however many entries it removes. The two dry runs and
    // the refused import did not raise it.
    expect(await currentVersion(database.db)).toBe(version + 1);
  });

  it.each([
    [['import', 'broken.json'], /broken\.json: nothing was imported; 1 problem:\n {2}not valid JSON/],
    [['import', 'missing.json'], /cannot read the file/],
    [['import'], UsageError],
    [['frobnicate'], /unknown command "frobnicate"/],
    [['publish', '--title', 'T', '--text', 'M', '--colour', 'red'], UsageError],
  ] as [string[], RegExp | typeof UsageError][])('refuses %j and changes nothing', async (argv, expected) => {
    const version = await currentVersion(database.db);
    await expect(command(...argv)).rejects.toThrow(expected);
    expect(await currentVersion(database.db)).toBe(version);
    // Matters for the publish case: an unknown option must stop the command before a message is
    // stored.
    expect(await count(database, 'messages')).toBe(0);
  });

  it('runs as a program: prints the problems and exits 1, then imports the demo catalogue', async () => {
    // The program starts in the repository's root, yet bad.json lies in dir and is named without a
    // folder, so the name is resolved against INIT_CWD. The data folder is placed under dir as
    // well, which keeps the run away from the developer's own data.
    const env = { ...process.env, VELORA_DATA_DIR: path.join(dir, 'data'), DATABASE_URL: '', INIT_CWD: dir };
    const cli = path.join(REPO_ROOT, 'server', 'src', 'cli.ts');
    const bad = smallCatalogue();
    bad.doctors[0].Category = 'nowhere';
    fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(bad));
    // The catch turns the expected rejection into a value to examine. Had the program succeeded,
    // the result would have no code and the next check would fail.
    const failed = await run(process.execPath, ['--import', 'tsx', cli, 'import', 'bad.json'], {
      env,
      cwd: REPO_ROOT,
    }).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('doctors[0] (_id "doc-1"): "Category" names no section: "nowhere"');

    const done = await run(
      process.execPath,
      ['--import', 'tsx', cli, 'import', path.join(DEMO_DIR, 'catalogue.json')],
      { env, cwd: REPO_ROOT },
    );
    expect(done.stdout).toMatch(/^Imported 325 entries, 5 sections/);

    // Through a pipe, output far larger than the pipe's buffer arrives whole before the process ends.
    const large = smallCatalogue();
    // 3,000 copies on top of the 4 entries make 3,004, enough for the statistics to outgrow a
    // pipe's buffer.
    for (let i = 0; i < 3000; i++)
      large.doctors.push({ ...large.doctors[0], _id: `many-${i}`, Name: `د. ${i}` });
    fs.writeFileSync(path.join(dir, 'large.json'), JSON.stringify(large));
    // Needs --allow-shrink because the demo catalogue imported just before is replaced, which
    // removes more than a tenth of its entries.
    await run(process.execPath, ['--import', 'tsx', cli, 'import', '--allow-shrink', 'large.json'], {
      env,
      cwd: REPO_ROOT,
    });
    const stats = await run(process.execPath, ['--import', 'tsx', cli, 'stats', '--json'], {
      env,
      cwd: REPO_ROOT,
    });
    // Makes sure the case is really tested: the output must exceed 131,072 characters, twice a
    // buffer of 64 KiB. Parsing it then shows that the end was not cut off.
    expect(stats.stdout.length).toBeGreaterThan(2 * 65_536);
    expect(JSON.parse(stats.stdout).entries).toHaveLength(large.doctors.length);
  });
});
