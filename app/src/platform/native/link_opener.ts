import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from '../link_opener';

/** Asks the device which app takes an address and hands it over (dialler, maps, browser). */
export class NativeLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}
