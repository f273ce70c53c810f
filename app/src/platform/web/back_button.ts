/*
 * Turns the browser's popstate events into back presses for a single listener, while a counter
 * filters out the pops caused here.
 */
import type { BackButtonService } from '../back_button';

/** Browser history as the back button: one entry per pushed screen plus a guard under the root. */
export class WebBackButton implements BackButtonService {
  private ignoredPops = 0;
  private listener: (() => void) | null = null;

  constructor(private readonly history: History = window.history) {
    this.history.pushState({ velora: 'guard' }, '');
    window.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops -= 1;
        return;
      }
      this.listener?.();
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
}
