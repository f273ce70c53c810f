/*
 * Runs the `*.e2e.ts` browser tests against a server that Playwright starts itself, waiting until
 * `/api/version` answers. The shared settings emulate a touch phone; the console project replaces
 * them with desktop ones but still inherits the base URL and the service worker block.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { E2E_ENV, E2E_PORT } from './e2e/server_env';

/**
 * Looked up once as the config loads, so both projects launch the same executable.
 */
const chromium = findChromium();

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ar',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: { executablePath: chromium },
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' } },
    {
      // The operator console is made for a desktop browser.
      name: 'console',
      testDir: '../console/e2e',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1366, height: 900 },
        locale: 'ar',
        launchOptions: { executablePath: chromium },
      },
    },
  ],
  webServer: {
    command: 'node --import tsx e2e/start_server.ts',
    url: `http://127.0.0.1:${E2E_PORT}/api/version`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: E2E_ENV,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
