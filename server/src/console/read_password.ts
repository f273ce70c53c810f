import readline from 'node:readline';
import { Writable } from 'node:stream';

/**
 * Reads one password from standard input: typed without echo at a terminal, or the first line of
 * piped input (`printf '%s\n' "$PASSWORD" | npm run velora -- operator add NAME`).
 */
export async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  // The typed characters go to a sink, not to the screen.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = readline.createInterface({ input: process.stdin, output: silent, terminal: true });
  try {
    return await new Promise<string>((resolve) => lines.once('line', resolve));
  } finally {
    lines.close();
    process.stderr.write('\n');
  }
}
