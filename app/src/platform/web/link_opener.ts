import type { LinkOpener } from '../link_opener';

/**
 * Browsers cannot open the navigation hand-off scheme or ask whether an app handles an address,
 * so navigation links become a directions page and everything else opens in a new window.
 */
export class WebLinkOpener implements LinkOpener {
  constructor(
    private readonly directionsUrl: string,
    private readonly openWindow: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return this.toWebAddress(url) !== null;
  }

  async open(url: string): Promise<void> {
    const address = this.toWebAddress(url);
    if (address !== null) this.openWindow(address);
  }

  private toWebAddress(url: string): string | null {
    const navigation = /^google\.navigation:q=([^,]+),(.+)$/.exec(url);
    if (navigation) {
      return this.directionsUrl
        .replace('{lat}', encodeURIComponent(navigation[1]))
        .replace('{lng}', encodeURIComponent(navigation[2]));
    }
    if (url.startsWith('google.navigation:')) return null;
    return url;
  }
}
