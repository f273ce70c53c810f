/**
 * The system back action: Android's back button natively, the browser's (or phone's) back in the
 * web build, where every pushed screen owns one history entry and the root screen keeps a guard entry,
 * and the history's address follows the screen on top.
 */
export interface BackButtonService {
  /** Called for every system back action. */
  onBack(listener: () => void): void;
  /** A screen was pushed. */
  pushed(): void;
  /** The app closed a screen itself (back arrow, code). */
  popped(): void;
  /** The root screen refused to close: keep catching the next back action. */
  keepRoot(): void;
  /** Leave the app. */
  exitApp(): void;
  /**
   * The screen on top now stands at `address` (an entry opened from its link: "/entry/<id>"), or at
   * the app's root (null): the web build shows it in the address bar, so that a reload opens the
   * shared entry only while it is shown.
   */
  showAddress(address: string | null): void;
}
