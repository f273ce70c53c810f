/*
 * Checks how environment values and the serving origin become settings, and which address the app
 * shares. Each case passes its own environment object to readSettings, so no state carries over
 * between cases. Malformed values must make the read throw instead of being replaced by a default.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, shareLinkFor } from '../src/utils/settings';

/**
 * The two values every successful read here supplies, 32 and 30 characters long.
 */
const keys = { VITE_API_KEY: 'a'.repeat(32), VITE_SIGNING_KEY: 'b'.repeat(30) };

describe('readSettings', () => {
  it('defaults to the API of the serving origin and derives the picture root from it', () => {
    const settings = readSettings(keys, 'http://localhost:8080');
    expect(settings.apiBase).toBe('http://localhost:8080/api/');
    expect(settings.serverRoot).toBe('http://localhost:8080/');
    expect(settings.mapTiles).toContain('{z}');
  });

  it.each([
    ['on the web, unset: the address the app is served from', {}, 'web', 'https://app.example/'],
    ['in a native shell, unset: the server', {}, 'android', 'https://api.example/'],
    ['set', { VITE_SHARE_LINK: 'https://velora.example/get' }, 'ios', 'https://velora.example/get'],
    [
      'set, on the web',
      { VITE_SHARE_LINK: 'https://velora.example/get' },
      'web',
      'https://velora.example/get',
    ],
  ] as const)('shares the app %s', (_case, env, os, link) => {
    // The case's own values are spread last, so they win over the shared ones. The API and the app
    // have different hosts here, which shows which of them an unset link falls back to.
    const settings = readSettings(
      { ...keys, VITE_API_BASE: 'https://api.example/api/', ...env },
      'https://app.example',
    );
    expect(shareLinkFor(os, settings, 'https://app.example/')).toBe(link);
  });

  it.each([
    ['0770 123 4567', true],
    ['+964 (770) 000-0000', true],
    ['call 0770', false],
    ['0770/123', false],
  ])('accepts the support phone %s only when it can be dialled: %s', (phone, accepted) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const read = () => readSettings({ ...keys, VITE_SUPPORT_PHONE: phone }, 'http://localhost');
    if (accepted) expect(read().supportPhone).toBe(phone);
    else expect(read).toThrow(/VITE_SUPPORT_PHONE is not a phone number/);
  });

  // Arabic-Indic digits count as digits and are returned as typed, not converted. Two digits are
  // too few, three are enough.
  it.each([
    ['١٢٢', true],
    ['122', true],
    ['12', false],
    ['إسعاف', false],
  ])('accepts the emergency phone %s only when it can be dialled: %s', (phone, accepted) => {
    const read = () => readSettings({ ...keys, VITE_EMERGENCY_PHONE: phone }, 'http://localhost');
    if (accepted) expect(read().emergencyPhone).toBe(phone);
    else expect(read).toThrow(/VITE_EMERGENCY_PHONE is not a phone number/);
  });

  it('names everything missing or malformed in one error', () => {
    const read = () =>
      readSettings(
        {
          VITE_API_BASE: 'https://example.org/v1/',
          VITE_SIGNING_KEY: 'SHORT',
          VITE_FACEBOOK_LINK: 'ftp://x',
        },
        'http://localhost',
      );
    // The pattern also fixes the order of the four complaints, and since a dot does not match a
    // line break, they must share one line.
    expect(read).toThrow(
      /VITE_API_BASE must end in "api\/".*VITE_API_KEY is missing.*VITE_SIGNING_KEY must be 30.*VITE_FACEBOOK_LINK/,
    );
  });
});
