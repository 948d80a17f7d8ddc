import type { PushPlugin } from './';

/** The push plug-in as a test drives it: keeps initialisations and channels; can fail to initialise. */
export class MemoryPush implements PushPlugin {
  channels: string[] = [];
  inits: [string, string][] = [];
  failInit = false;
  version: string | undefined = '1.2.3';

  initialize(appId: string, clientKey: string): Promise<void> {
    this.inits.push([appId, clientKey]);
    return this.failInit ? Promise.reject(new Error('push registration failed')) : Promise.resolve();
  }

  subscribe(channel: string): Promise<void> { this.channels.push(channel); return Promise.resolve(); }

  appVersion(): Promise<string | undefined> { return Promise.resolve(this.version); }
}
