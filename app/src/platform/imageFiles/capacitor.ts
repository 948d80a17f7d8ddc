import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImageFiles } from './';

/**
 * Picture copies in the app's data folder on the phone. In a desktop browser there is no such
 * folder: nothing is kept and a local copy has no address (the picture falls back to the default).
 */
export class CapacitorImageFiles implements ImageFiles {
  private base = '';

  constructor(private bridge: boolean) {}

  /** Learns the folder's address once, so that `localUrl` can answer at once. */
  async start(): Promise<void> {
    if (!this.bridge) return;
    try {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
      this.base = uri.replace(/\/+$/, '');
    } catch { /* no local copies this run */ }
  }

  async download(remote: string, localName: string): Promise<void> {
    if (!this.bridge) return;
    await Filesystem.downloadFile({ url: remote, path: localName, directory: Directory.Data });
  }

  localUrl(localName: string): string {
    return this.base ? Capacitor.convertFileSrc(`${this.base}/${localName}`) : '';
  }
}
