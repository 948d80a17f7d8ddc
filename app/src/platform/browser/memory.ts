import type { InAppBrowser } from './index';

/** Keeps every address asked for. */
export class RecordingInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): void { this.opened.push(url); }
}
