import { App } from '@capacitor/app';
import type { AppInfo } from './';

export class CapacitorAppInfo implements AppInfo {
  async version(): Promise<string | undefined> {
    // In a desktop browser the plug-in throws "Not implemented on web.".
    try { return (await App.getInfo()).version || undefined; } catch { return undefined; }
  }
}
