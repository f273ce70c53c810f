import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';

const SERVER_ROOT = path.join(import.meta.dirname, '..');

export interface ServerProcess {
  /** http://127.0.0.1:PORT */
  base: string;
  /** The metrics address, when VELORA_METRICS_PORT was set. */
  metrics: string | undefined;
  child: ChildProcessWithoutNullStreams;
  /** Everything the process wrote so far. */
  output(): string;
  /** Its exit code once it has ended. */
  exited: Promise<number | null>;
  /** Sends `signal` (SIGTERM by default) and waits for the end; SIGKILL after `graceMs`. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<number | null>;
}

/**
 * The real server (`npm start`'s entry) as a child process on loopback, with these settings on top of
 * a port of its own, no app build and a quiet log; resolves once it listens.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'start.ts')], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      VELORA_HOST: '127.0.0.1',
      VELORA_SKIP_BUILD: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: 'pipe',
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM', graceMs = 35_000) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const api = /the API at (http:\/\/[^/\s]+)\/api\//.exec(output);
      const metricsWanted = env.VELORA_METRICS_PORT !== undefined;
      const metrics = /Metrics at (http:\/\/\S+)/.exec(output);
      if (api && (!metricsWanted || metrics))
        resolve({
          base: api[1].replace('localhost', '127.0.0.1'),
          metrics: metrics?.[1],
          child,
          output: () => output,
          exited,
          stop,
        });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then((code) => reject(new Error(`the server ended before it listened (${code}): ${output}`)));
  });
}
