import { App } from '@capacitor/app';
import type { BackButtonService } from '../back_button';

/** Android's back button; the native stack needs no history bookkeeping. */
export class NativeBackButton implements BackButtonService {
  onBack(listener: () => void): void {
    void App.addListener('backButton', listener);
  }

  pushed(): void {}

  popped(): void {}

  keepRoot(): void {}

  showAddress(): void {}

  exitApp(): void {
    void App.exitApp();
  }
}
