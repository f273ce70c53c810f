import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread running a module of the server's TypeScript with the server's own loader: a worker
 * thread does not inherit the loader hooks of the thread that starts it, so it registers them itself.
 */
const TSX_API = import.meta.resolve('tsx/esm/api');

export function startTsWorker(file: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const href = JSON.stringify(file.href);
  const start = `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) => tsImport(${href}, ${href}))`;
  return new Worker(start, { ...options, eval: true });
}
