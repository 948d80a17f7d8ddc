export interface Toasts {
  error(text: string, key?: string): void;
  success(text: string): void;
}

export class NoToasts implements Toasts {
  error(text: string): void { console.warn(text); }
  success(): void {}
}

/** Said where a share found no share sheet (a desktop browser) and copied the text instead. */
export const SHARE_COPIED = 'Copied: paste it into a message to your friends';
