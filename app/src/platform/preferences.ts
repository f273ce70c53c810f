/** The small preference store: one text read by key, and clear all. */
export interface Preferences {
  getText(key: string): Promise<string | null>;
  clear(): Promise<void>;
}
