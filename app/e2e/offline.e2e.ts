import { expect, test } from '@playwright/test';

// The installed web app: its service worker serves the app and the directory pictures seen before.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts offline with its stored directory and the pictures it has shown', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const firstCard = page.locator('.doctor-card').first();
  await expect(firstCard).toBeVisible({ timeout: 45_000 });
  // The worker takes the page over once it is active; pictures fetched after that are kept.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  await page.reload();
  await expect(firstCard).toBeVisible();
  const photo = page.locator('.doctor-card img[src*="/images/"]').first();
  await expect(photo).toBeVisible();
  const photoAddress = await photo.getAttribute('src');
  await expect
    .poll(() =>
      page.evaluate(
        async (address) =>
          // Pictures vary by Accept (AVIF, WebP); this lookup does not send the browser's image one.
          Boolean(await caches.match(new URL(address!, location.href).href, { ignoreVary: true })),
        photoAddress,
      ),
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(firstCard).toBeVisible({ timeout: 15_000 });
  await expect(page.getByPlaceholder('أبحث عن ..')).toBeVisible();
  // The list may start with other cards (promoted entries are shuffled at each start), so the picture
  // seen before is loaded on its own: offline, only the worker's cache can give it.
  const pictureLoaded = await page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth > 0);
        image.onerror = () => resolve(false);
        image.src = address!;
      }),
    photoAddress,
  );
  expect(pictureLoaded).toBe(true);
  await context.setOffline(false);
});
