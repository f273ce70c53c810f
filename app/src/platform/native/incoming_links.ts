import { App } from '@capacitor/app';
import type { IncomingLinks } from '../incoming_links';

/** Android App Links and iOS universal links, through the App plugin. */
export class NativeIncomingLinks implements IncomingLinks {
  async launchUrl(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  onOpen(listener: (url: string) => void): void {
    void App.addListener('appUrlOpen', (event) => listener(event.url));
  }
}
