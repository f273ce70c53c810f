/** Addresses the system hands to the app: the one it was started with, and those that arrive later. */
export interface IncomingLinks {
  /** The address the app was started with, if any. */
  launchUrl(): Promise<string | null>;
  /** Called for every address opened while the app runs (native App Links and universal links). */
  onOpen(listener: (url: string) => void): void;
}
