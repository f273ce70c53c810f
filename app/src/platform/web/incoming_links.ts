import type { IncomingLinks } from '../incoming_links';

/** In a browser the page's own address is the link; a later link loads a new page. */
export class WebIncomingLinks implements IncomingLinks {
  async launchUrl(): Promise<string | null> {
    return window.location.href;
  }

  onOpen(): void {}
}
