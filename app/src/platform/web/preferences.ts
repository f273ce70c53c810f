import type { Preferences } from '../preferences';

const PREFIX = 'velora.pref.';

/** Preferences kept in localStorage under a prefix of their own. */
export class WebPreferences implements Preferences {
  async getText(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(PREFIX)) localStorage.removeItem(key);
    }
  }
}
