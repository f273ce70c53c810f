import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../src/platform';
import type { BackButtonService } from '../src/platform/back_button';
import { WebLinkOpener } from '../src/platform/web/link_opener';
import { launchInBrowser } from '../src/utils/global';
import { Navigator } from '../src/shell/navigator';

describe('launchInBrowser', () => {
  const opened: string[] = [];
  beforeEach(() => {
    opened.length = 0;
    const links = {
      // Refuses mailto and nothing else. The javascript, data, file and blob addresses below would
      // pass this check, so it is launchInBrowser itself that must stop them.
      canOpen: async (url: string) => !url.startsWith('mailto:'),
      open: async (url: string) => void opened.push(url),
    };
    installPlatform({ links } as unknown as Platform);
  });

  it.each([
    ['https://example.org/a', false, 'https://example.org/a'],
    ['07701234567', true, 'tel://07701234567'],
    // A number as people write it is dialled without its separators; a leading "+" stays.
    ['0770 123 4567', true, 'tel://07701234567'],
    ['+964 770 000 0000', true, 'tel://+9647700000000'],
    ['(0770) 123-4567', true, 'tel://07701234567'],
    ['0770.123.4567', true, 'tel://07701234567'],
    ['٠٧٧٠ ١٢٣ ٤٥٦٧', true, 'tel://07701234567'],
    ['0770 123 4567\n', true, 'tel://07701234567\n'],
    ['google.navigation:q=33.3,44.4', false, 'google.navigation:q=33.3,44.4'],
    ['geo:33.3,44.4', false, 'geo:33.3,44.4'],
  ])('opens %s (tel %s) as %s', async (url, tel, expected) => {
    await launchInBrowser(url, tel);
    // Comparing the whole array also proves that the link was opened once. Arabic-Indic digits
    // reach the dialler as ASCII ones.
    expect(opened).toEqual([expected]);
  });

  // A bare number without the tel flag is not an address and is dropped. With the flag, letters, a
  // lone plus, a plus after the first digits or a line break inside the number each prevent the
  // call.
  it.each([
    ['07701234567', false],
    ['0770 call me', true],
    ['+', true],
    ['07+701234567', true],
    ['0770\n123', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.org/1', false],
    ['mailto:a@example.org', false],
    ['', false],
  ])('opens nothing for %s', async (url, tel) => {
    await launchInBrowser(url, tel);
    expect(opened).toEqual([]);
  });

  it('opens nothing, and does not fail, when the platform fails to open a link', async () => {
    const links = {
      canOpen: async () => true,
      open: async () => Promise.reject(new Error('no application takes it')),
    };
    installPlatform({ links } as unknown as Platform);
    // Callers may leave the promise unhandled, as a rejected open still ends in a normal return.
    await expect(launchInBrowser('https://example.org/a')).resolves.toBeUndefined();
  });
});

describe('WebLinkOpener', () => {
  it('turns the navigation hand-off into the directions address and opens others as they are', async () => {
    const windows: string[] = [];
    const opener = new WebLinkOpener('https://maps.example/dir?to={lat},{lng}', (url) => windows.push(url));
    await opener.open('google.navigation:q=33.3,44.4');
    await opener.open('tel://0770');
    // The two coordinates fill {lat} and {lng} in the template, 33.3 and 44.4 here. A navigation
    // address without coordinates has nothing to fill in, so canOpen denies it.
    expect(windows).toEqual(['https://maps.example/dir?to=33.3,44.4', 'tel://0770']);
    expect(await opener.canOpen('google.navigation:nothing')).toBe(false);
  });
});

describe('Navigator', () => {
  // Holds the listener that the navigator registers through onBack. A navigator must exist before
  // a test calls this, and the newest registration wins.
  let back: () => void;
  const calls: string[] = [];
  const service: BackButtonService = {
    onBack: (listener) => (back = listener),
    pushed: () => calls.push('pushed'),
    popped: () => calls.push('popped'),
    keepRoot: () => calls.push('keepRoot'),
    exitApp: () => calls.push('exit'),
  };
  const screen = (name: string) => createElement('div', null, name);
  // Lists the visible screens from bottom to top by their text, skipping entries that are on their
  // way out.
  const names = (navigator: Navigator) =>
    navigator.stack
      .filter((entry) => !entry.leaving)
      .map((entry) => (entry.element.props as { children: string }).children);

  beforeEach(() => {
    calls.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('pushes, replaces the top and pops, keeping the screens below', () => {
    const navigator = new Navigator(screen('loading'), service);
    navigator.push(screen('details'), 'slide');
    navigator.push(screen('staff'), 'slide');
    // Replacing the top keeps the depth the same and reports nothing to the back button service,
    // which is why the final list has two pushes and one pop.
    navigator.replaceTop(screen('fresh loading'));
    expect(names(navigator)).toEqual(['loading', 'details', 'fresh loading']);
    navigator.pop();
    expect(names(navigator)).toEqual(['loading', 'details']);
    // The names ignore leaving entries, so the raw length is checked too: after 200 ms the popped
    // entry must really be gone.
    vi.advanceTimersByTime(200);
    expect(navigator.stack).toHaveLength(2);
    expect(calls).toEqual(['pushed', 'pushed', 'popped']);
  });

  it('closes the top screen on the system back and asks the root before leaving', () => {
    const navigator = new Navigator(screen('home'), service);
    let leave = false;
    // The callback reads the variable each time it is asked, so changing leave later changes the
    // answer. The first back closes "about" without a popped call, the second is refused by the
    // root and gives keepRoot, the third gives exit.
    navigator.setRootWillPop(() => leave);
    navigator.push(screen('about'), 'fade');
    back();
    expect(names(navigator)).toEqual(['home']);
    back();
    leave = true;
    back();
    expect(calls).toEqual(['pushed', 'keepRoot', 'exit']);
  });
});
