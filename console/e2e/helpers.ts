import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { devices, expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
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

/** A new page at the phone's size in a context of its own, as a second person beside the operator. */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 5'];
  const context = await browser.newContext({
    ...phone,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    serviceWorkers: 'block',
    ...options,
  });
  return context.newPage();
}

/** Starts the app in `page` and waits for its home screen. */
export async function startHome(page: Page): Promise<Page> {
  await page.goto('/');
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible({ timeout: 30_000 });
  return page;
}

/** Signs in to the console and waits for its navigation. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/login');
  await page.getByLabel('اسم المستخدم').fill(name);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
}

const SHOTS = process.env.VELORA_SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** With VELORA_SHOTS_DIR set, a screenshot of the whole page into that folder, once its fonts are in. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}
