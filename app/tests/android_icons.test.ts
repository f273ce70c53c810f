/*
 * Checks the image files behind the Android notification icons. The icon names are taken from the
 * three places that set them: the Capacitor configuration, the scheduling source and the manifest.
 * Each name is then looked up in every density folder and its pixels are examined, so a renamed
 * drawable or a coloured image fails here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const RES = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const manifest = readFileSync(
  new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const nativeNotifications = readFileSync(
  new URL('../src/platform/native/local_notifications.ts', import.meta.url),
  'utf8',
);
/** Status-bar icons are 24 dp: their size in pixels at each density. */
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * A pattern without a match leaves `undefined` instead of throwing while the module loads. The
 * test's first expectation then reports the missing name.
 */
const pushIcon =
  /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/(\w+)"/.exec(
    manifest,
  )?.[1];
const localIcon = (config.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon;
const scheduledIcon = /smallIcon: '(\w+)'/.exec(nativeNotifications)?.[1];

describe('Android notification icons', () => {
  it.each([
    ['local notifications (the plugin setting)', localIcon],
    ['local notifications (each one scheduled)', scheduledIcon],
    ['push messages (the manifest default)', pushIcon],
  ])('%s use a drawable of every density, white on transparent', async (_use, name) => {
    expect(name).toBeDefined();
    for (const [density, size] of Object.entries(DENSITIES)) {
      const file = `${RES}drawable-${density}/${name}.png`;
      // `ensureAlpha` makes each pixel four bytes, which the loop's step of 4 and the offset `i +
      // 3` rely on.
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], file).toEqual([size, size]);
      let drawn = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        drawn += 1;
        // The darkest of the three colour channels must be nearly full, so one low channel is
        // enough to fail. Fully transparent pixels were skipped, as their colour is not seen.
        expect(Math.min(data[i], data[i + 1], data[i + 2]), file).toBeGreaterThanOrEqual(250);
      }
      // A shape, not an empty or filled square.
      expect(drawn / (size * size), file).toBeGreaterThan(0.2);
      // At mdpi there are 24 × 24 = 576 pixels, so between 116 and 460 of them may be drawn.
      expect(drawn / (size * size), file).toBeLessThan(0.8);
    }
  });
});
