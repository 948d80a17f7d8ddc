import type { ImageFiles } from './';

/** Keeps every download asked for; `fail` makes them fail. Local copies live under local://data/. */
export class RecordingImageFiles implements ImageFiles {
  downloads: [string, string][] = [];
  fail = false;
  download(remote: string, local: string): Promise<void> {
    this.downloads.push([remote, local]);
    return this.fail ? Promise.reject(new Error('transfer failed')) : Promise.resolve();
  }
  localUrl(name: string): string { return 'local://data/' + name; }
}
