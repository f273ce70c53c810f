import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';

export const STAMP_FILE = '.velora-build.json';

/** What the app's build depends on besides its sources. */
export function buildEnvironment(
  env: NodeJS.ProcessEnv,
  keys: { apiKey: string; signingKey: string },
): Record<string, string> {
  const vite: Record<string, string> = {};
  for (const [name, value] of Object.entries(env))
    if (name.startsWith('VITE_') && value !== undefined) vite[name] = value;
  vite.VITE_API_KEY = keys.apiKey;
  vite.VITE_SIGNING_KEY = keys.signingKey;
  return vite;
}

/** A digest of the build settings, so the stamp holds no key in plain text. */
export function settingsDigest(viteEnv: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const name of Object.keys(viteEnv).sort()) hash.update(`${name}=${viteEnv[name]}\n`);
  return hash.digest('hex');
}

function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

/** What a build reads in the app's folder: its sources, and the setting files Vite loads for a build. */
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** Why the app's build in `dist` must be made again, or undefined when it is current. */
export function staleReason(appDir: string, dist: string, digest: string): string | undefined {
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'no build yet';
  let stamp: { builtAt?: unknown; settings?: unknown };
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(dist, STAMP_FILE), 'utf8')) as typeof stamp;
  } catch {
    return 'the build carries no stamp';
  }
  if (stamp.settings !== digest) return 'the build was made with other keys or settings';
  const sources = BUILD_INPUTS.map((name) => newestChange(path.join(appDir, name)));
  if (typeof stamp.builtAt !== 'number' || Math.max(...sources) > stamp.builtAt)
    return 'the sources changed since the last build';
  return undefined;
}

/** Builds the app into `dist` with Vite (already installed; nothing is fetched) and stamps the build. */
export async function buildApp(
  appDir: string,
  dist: string,
  viteEnv: Record<string, string>,
  digest: string,
): Promise<void> {
  const builtAt = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['--no', 'vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: appDir,
      env: { ...process.env, ...viteEnv },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the app build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
  fs.writeFileSync(path.join(dist, STAMP_FILE), `${JSON.stringify({ builtAt, settings: digest })}\n`);
}

/**
 * Builds the app (with the key pair and the VITE_ settings of `env`) and the console, each when its
 * build is missing or stale, and says what it builds and why.
 */
export async function buildWhenStale(
  dirs: { appDir: string; appBuildDir: string; consoleDir: string },
  keys: { apiKey: string; signingKey: string },
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const viteEnv = buildEnvironment(env, keys);
  const digest = settingsDigest(viteEnv);
  const reason = staleReason(dirs.appDir, dirs.appBuildDir, digest);
  if (reason !== undefined) {
    console.log(`Building the app into ${dirs.appBuildDir} (${reason}) ...`);
    await buildApp(dirs.appDir, dirs.appBuildDir, viteEnv, digest);
  }
  // The console is built without the app's keys: it never signs a request.
  const consoleDigest = settingsDigest({});
  const consoleDist = path.join(dirs.consoleDir, 'dist');
  const consoleReason = staleReason(dirs.consoleDir, consoleDist, consoleDigest);
  if (consoleReason !== undefined) {
    console.log(`Building the console (${consoleReason}) ...`);
    await buildApp(dirs.consoleDir, consoleDist, {}, consoleDigest);
  }
}
