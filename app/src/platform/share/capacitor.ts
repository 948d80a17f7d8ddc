import { Share } from '@capacitor/share';
import type { ShareContent, ShareSheet } from './';

/**
 * The phone's share sheet; in a desktop browser the system's share dialog where there is one.
 * A cancelled or unavailable sheet is no failure the user needs to hear of.
 */
export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<void> {
    try {
      await Share.share({ text: content.message, url: content.url });
    } catch {
      // cancelled, or no share sheet here
    }
  }
}
