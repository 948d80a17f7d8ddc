import { shareText, type ShareContent, type ShareOutcome, type ShareSheet } from './';

/** What the desktop browser offers: its share dialog (not every browser has one) and its clipboard. */
export interface BrowserSharing {
  share?: (data: { text: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * A desktop browser's share: its own share dialog where it has one, else the text copied to the
 * clipboard, so the user can paste it into a message (the caller says so).
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private browser: BrowserSharing = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof this.browser.share === 'function') {
      try {
        await this.browser.share({ text: content.message, url: content.url });
        return 'shared';
      } catch (err) {
        // Cancelled by the user: done. Refused (no user gesture, nothing shareable): copy instead.
        if (err instanceof Error && err.name === 'AbortError') return 'shared';
      }
    }
    try {
      await this.browser.clipboard?.writeText(shareText(content));
      return this.browser.clipboard ? 'copied' : 'none';
    } catch {
      return 'none';
    }
  }
}
