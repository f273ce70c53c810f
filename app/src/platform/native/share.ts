/*
 * Answers "shared" once the plugin's call resolves; its rejection reaches the caller.
 */
import { Share } from '@capacitor/share';
import type { ShareService } from '../share';

export class NativeShare implements ShareService {
  async share(text: string): Promise<'shared' | 'copied'> {
    await Share.share({ text });
    return 'shared';
  }
}
