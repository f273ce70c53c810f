// `npm start` as a child process on a free loopback port, for benchmarks that drive a browser.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_API_KEY, E2E_SIGNING_KEY } from '../../app/e2e/server_env.ts';

/**
 * Resolved from this module's own location, two folders up, so it does not depend on the working
 * directory.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  base: string;
  stop: () => Promise<void>;
}

/**
 * Starts the real server with its own data folder; resolves with its address once it listens.
 * `onOutput` sees everything the server writes (its log lines included).
 */
export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  onOutput?: (chunk: string) => void,
): Promise<RunningServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'start.ts')],
    {
      cwd: path.join(ROOT, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELORA_DATA_DIR: dataDir,
        VELORA_API_KEY: E2E_API_KEY,
        VELORA_SIGNING_KEY: E2E_SIGNING_KEY,
        LOG_LEVEL: 'warn',
        // Stopped at the end of a run: no balancer to drain for.
        VELORA_DRAIN_S: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let listening = false;
    const collect = (chunk: Buffer) => {
      onOutput?.(chunk.toString());
      // Kept until the server listens, for the error of a start that fails.
      if (listening) return;
      output += chunk.toString();
      const match = /serves the app at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        listening = true;
        resolve({ base: match[1], stop });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('exit', (code) => reject(new Error(`the server stopped (exit code ${code}):\n${output}`)));
  });
}

/**
 * Runs a benchmark that drives the real server: `body` gets a data folder of its own and a way to have
 * what it starts (the server, a browser) closed at the end. Past `deadlineMs` all of it is closed and
 * the process ends, so that a run that hangs stops by itself.
 */
export async function runBench(
  name: string,
  deadlineMs: number,
  body: (dataDir: string, closeAtEnd: (close: () => Promise<unknown>) => void) => Promise<void>,
): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velora-${name}-bench-`));
  const closers: Array<() => Promise<unknown>> = [];
  const cleanUp = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`\nStopped: the benchmark ran past ${deadlineMs / 1000} s.`);
    void cleanUp().finally(() => process.exit(1));
  }, deadlineMs);
  deadline.unref();
  try {
    await body(dataDir, (close) => closers.push(close));
  } finally {
    await cleanUp();
    clearTimeout(deadline);
  }
}
