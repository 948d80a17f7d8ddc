import { App } from '@capacitor/app';

/** The installed app's version as the phone reports it. */
export interface AppInfo {
  /** Undefined where the platform cannot tell it (a desktop browser). */
  version(): Promise<string | undefined>;
}

export class CapacitorAppInfo implements AppInfo {
  async version(): Promise<string | undefined> {
    // In a desktop browser the plug-in throws "Not implemented on web.".
    try { return (await App.getInfo()).version || undefined; } catch { return undefined; }
  }
}
