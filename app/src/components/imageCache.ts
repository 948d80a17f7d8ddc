import { reactive } from 'vue';
import type { ImageFiles } from '../platform/imageFiles';

export type { ImageFiles };

/** The default picture of a user without a known id. */
export const DEFAULT_PICTURE = 'img/default.png';

/** A file name made of letters, digits, "_", "-" and inner dots only: it cannot leave the folder. */
export function isSafeFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/.test(name) && !name.includes('..');
}

/** Copies of remote files in the app's persistent folder. */
export interface RemoteImageDeps {
  files: ImageFiles;
  isOnline(): boolean;
  hasBridge(): boolean;
}

/** Keeps local copies of remote pictures so that they still show offline. */
export class RemoteImage {
  /** Remote addresses whose download this run has started. */
  readonly downloaded = reactive(new Set<string>());

  constructor(private deps: RemoteImageDeps) {}

  url(remote: string, localName: string): string {
    if (!isSafeFileName(localName)) return remote;
    const local = this.deps.files.localUrl(localName);
    if (!this.deps.isOnline() || (this.downloaded.has(remote) && this.deps.hasBridge())) return local;
    this.download(remote, localName);
    return remote;
  }

  download(remote: string, localName: string): void {
    if (this.downloaded.has(remote) || !isSafeFileName(localName)) return;
    // Marked before the transfer ends: a failed transfer is not tried again this run.
    this.downloaded.add(remote);
    this.deps.files.download(remote, localName).catch(() => undefined);
  }
}

/** Social-network profile pictures, kept locally through RemoteImage. */
export class Avatar {
  constructor(private images: RemoteImage, private graphHost: string) {}

  url(id?: string | null): string {
    // Ids come from the backend and other users: only plain ids become addresses and file names.
    if (!id || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) return DEFAULT_PICTURE;
    const remote = `${this.graphHost}/v2.2/${id}/picture?width=500&height=500&type=square`;
    return this.images.url(remote, `avatar_${id}.jpg`);
  }
}
