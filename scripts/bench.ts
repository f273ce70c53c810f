// Runs every benchmark under scripts/bench/ one after another, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'bench');
/**
 * An optional argument keeps just the files whose names contain it.
 */
const only = process.argv[2];
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, file)], { stdio: 'inherit' });
  // A child ended by a signal has a null status, which counts as failed too; the remaining files
  // still run, and the exit code reports it.
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
