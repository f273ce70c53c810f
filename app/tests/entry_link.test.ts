/*
 * Checks that an entry id survives the way into a shareable link and back, and that other
 * addresses yield null.
 */
import { describe, expect, it } from 'vitest';
import { entryIdOf, entryLink, entryShareText } from '../src/utils/entry_link';
import { installSettings, readSettings } from '../src/utils/settings';

describe('entry links', () => {
  it.each([
    ['https://velora.example/entry/doc-1', 'doc-1'],
    ['https://velora.example/entry/doc-1/', 'doc-1'],
    ['https://velora.example/entry/doc-1?utm_source=x#top', 'doc-1'],
    ['/entry/%D8%B9%D9%84%D9%8A', 'علي'],
    ['https://velora.example/', null],
    ['https://velora.example/entry/', null],
    ['https://velora.example/entry/a/b', null],
    ['https://velora.example/other/entry/a', null],
    ['https://velora.example/entry/%E0%A4%A', null],
  ])('%s names %s', (address, id) => {
    expect(entryIdOf(address)).toBe(id);
  });

  it('shares the name with the link on the server, which reads back to the same id', () => {
    // entryLink needs the installed settings, whose API path does not appear in the link.
    installSettings(
      readSettings(
        {
          VITE_API_BASE: 'https://velora.example/api/',
          VITE_API_KEY: 'k'.repeat(32),
          VITE_SIGNING_KEY: 's'.repeat(30),
        },
        'http://localhost',
      ),
    );
    // The slash is escaped as %2F; left bare, it would split the id into two segments, which read
    // as null.
    expect(entryLink('doc 1/2')).toBe('https://velora.example/entry/doc%201%2F2');
    expect(entryIdOf(entryLink('doc 1/2'))).toBe('doc 1/2');
    expect(entryShareText('د. علي', 'doc-1')).toBe('د. علي\nhttps://velora.example/entry/doc-1');
  });
});
