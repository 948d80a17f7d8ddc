/** What the share sheet is handed: a message and a link; no subject, no picture. */
export interface ShareContent {
  message: string;
  url?: string;
}

/**
 * How a share ended: handed to a share sheet (or cancelled there), copied to the clipboard
 * where there is no sheet (a desktop browser), or neither.
 */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The platform's share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The message and its link as one text, as a clipboard holds it. */
export function shareText(content: ShareContent): string {
  return content.url ? `${content.message} ${content.url}` : content.message;
}
