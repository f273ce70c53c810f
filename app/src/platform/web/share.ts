import type { ShareService } from '../share';

/** The Web Share API where the browser has one (phones); elsewhere the text goes to the clipboard. */
export class WebShare implements ShareService {
  async share(text: string): Promise<'shared' | 'copied'> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is not a failure worth a fallback.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }
}
