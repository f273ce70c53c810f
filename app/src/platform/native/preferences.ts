/*
 * Reads and clears the device's key-value store through Capacitor's Preferences plugin; a key
 * never written reads as null.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

export class NativePreferences implements Preferences {
  async getText(key: string): Promise<string | null> {
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  }

  async clear(): Promise<void> {
    await CapacitorPreferences.clear();
  }
}
