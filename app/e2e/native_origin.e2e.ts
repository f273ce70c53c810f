// The native shells run the app on an origin of their own and call the API on the server's address,
// so every request is cross-origin and every signed POST is preceded by a preflight.
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { expect, test } from '@playwright/test';
import { buildApp, buildEnvironment, settingsDigest, staleReason } from '../../server/src/app_build';
import { REPO_ROOT } from '../../server/src/settings';
import { E2E_API_KEY, E2E_PORT, E2E_SHELL_BUILD_DIR, E2E_SHELL_ORIGIN, E2E_SIGNING_KEY } from './server_env';

const APP_DIR = path.join(REPO_ROOT, 'app');
let shell: FastifyInstance;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const viteEnv = buildEnvironment(
    { ...process.env, VITE_API_BASE: `http://127.0.0.1:${E2E_PORT}/api/` },
    { apiKey: E2E_API_KEY, signingKey: E2E_SIGNING_KEY },
  );
  const digest = settingsDigest(viteEnv);
  if (staleReason(APP_DIR, E2E_SHELL_BUILD_DIR, digest) !== undefined)
    await buildApp(APP_DIR, E2E_SHELL_BUILD_DIR, viteEnv, digest);
  // The shell's web view serves the app's files itself; here a bare static server on a second address.
  shell = Fastify();
  await shell.register(fastifyStatic, { root: E2E_SHELL_BUILD_DIR });
  shell.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const { hostname, port } = new URL(E2E_SHELL_ORIGIN);
  await shell.listen({ host: hostname, port: Number(port) });
});

test.afterAll(async () => {
  await shell?.close();
});

test('an app on another origin downloads the catalogue and sends signed reports', async ({ page }) => {
  // Each answer with the origin the server allowed: without it the browser would have refused it to the page.
  const apiAnswers: Array<{ path: string; status: number; allowed: string | undefined }> = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.port === String(E2E_PORT) && url.hostname === '127.0.0.1' && url.pathname.startsWith('/api/'))
      apiAnswers.push({
        path: url.pathname,
        status: response.status(),
        allowed: response.headers()['access-control-allow-origin'],
      });
  });
  await page.goto(`${E2E_SHELL_ORIGIN}/`);
  // The home screen is drawn from the first screen's part, then the whole catalogue comes.
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
  expect(apiAnswers).toContainEqual({ path: '/api/first_screen', status: 200, allowed: E2E_SHELL_ORIGIN });
  await expect
    .poll(() => apiAnswers.find((answer) => answer.path === '/api/get_data'))
    .toEqual({ path: '/api/get_data', status: 200, allowed: E2E_SHELL_ORIGIN });
  // The first banner shown is reported at once: a signed POST with its custom headers.
  await expect
    .poll(() => apiAnswers.find((answer) => answer.path === '/api/banner_views'))
    .toEqual({ path: '/api/banner_views', status: 200, allowed: E2E_SHELL_ORIGIN });
});
