/** Remote pictures kept as local files, for showing offline. */
export interface ImageFiles {
  /** Fetches the remote file into the local file, replacing an older copy. */
  download(remote: string, localName: string): Promise<void>;
  /** The address under which the page can show the local file; empty where there is none. */
  localUrl(localName: string): string;
}
