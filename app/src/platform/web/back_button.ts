import type { BackButtonService } from '../back_button';

/**
 * Browser history as the back button: one entry per pushed screen plus a guard under the root. The
 * address bar shows the address of the screen on top, the app's root for the home screen; it is left
 * as it came until the app first names one, so that the start can read the link it was opened with.
 */
export class WebBackButton implements BackButtonService {
  private ignoredPops = 0;
  private listener: (() => void) | null = null;
  private wanted: string | undefined;

  constructor(
    private readonly history: History = window.history,
    private readonly root: string = import.meta.env.BASE_URL,
  ) {
    this.history.pushState({ velora: 'guard' }, '');
    window.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) this.ignoredPops -= 1;
      else this.listener?.();
      // The entry gone back to holds the address it had when it was left.
      this.showWanted();
    });
  }

  onBack(listener: () => void): void {
    this.listener = listener;
  }

  pushed(): void {
    this.history.pushState({ velora: 'screen' }, '');
  }

  popped(): void {
    // The popstate from back() comes later, so it is counted beforehand (0 to 1, then 0 again in
    // the handler); uncounted, it would reach the listener as a user's press.
    this.ignoredPops += 1;
    this.history.back();
  }

  keepRoot(): void {
    this.history.pushState({ velora: 'guard' }, '');
  }

  exitApp(): void {
    this.ignoredPops += 1;
    this.history.back();
    window.close();
  }

  showAddress(address: string | null): void {
    this.wanted = address ?? this.root;
    this.showWanted();
  }

  /** Replaces the current entry's address, unless a back of the app's own is still on its way. */
  private showWanted(): void {
    if (this.wanted === undefined || this.ignoredPops > 0) return;
    const { pathname, search, hash } = window.location;
    if (`${pathname}${search}${hash}` !== this.wanted)
      this.history.replaceState(this.history.state, '', this.wanted);
  }
}
