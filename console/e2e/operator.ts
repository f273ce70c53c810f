import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { E2E_ENV } from '../../app/e2e/server_env';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Runs an operator command against the browser tests' server, with `input` on standard input. */
export function velora(input: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'npm',
      ['run', '--silent', 'velora', '--', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, ...E2E_ENV } },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
    child.stdin?.end(input);
  });
}
