import type { PushPlugin } from './';

/** The desktop browser's stand-in: every call succeeds at once; the channels asked for are kept to look at. */
export class BrowserPushStandIn implements PushPlugin {
  readonly channels: string[] = [];
  initialized = false;

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  subscribe(channel: string): Promise<void> {
    if (!this.channels.includes(channel)) this.channels.push(channel);
    return Promise.resolve();
  }

  appVersion(): Promise<string | undefined> { return Promise.resolve(undefined); }
}
