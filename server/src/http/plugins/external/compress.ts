import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers of 1 KiB and more go out compressed to a client that accepts it; routes may opt out. */
export async function registerCompress(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024 });
}
