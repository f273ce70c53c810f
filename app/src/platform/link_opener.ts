export interface LinkOpener {
  /** Whether some application can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application, never inside the app. */
  open(url: string): Promise<void>;
}
