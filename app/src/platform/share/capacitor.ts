import { Share } from '@capacitor/share';
import type { ShareContent, ShareOutcome, ShareSheet } from './';

/** The phone's share sheet. A cancelled sheet is no failure the user needs to hear of. */
export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ text: content.message, url: content.url });
    } catch {
      // cancelled
    }
    return 'shared';
  }
}
