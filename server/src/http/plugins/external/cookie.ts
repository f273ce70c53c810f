import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';

/** Cookies, read and set: the console's session cookie is the only one. */
export async function registerCookie(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCookie);
}
