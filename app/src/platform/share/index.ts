/** What the share sheet is handed: a message and a link; no subject, no picture. */
export interface ShareContent {
  message: string;
  url?: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}
