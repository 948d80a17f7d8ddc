/**
 * Binary files of the app (saved map tiles, kept piste replies), by name: files in the app's
 * data folder on a phone, IndexedDB in a desktop browser (whose preferences store holds only a
 * few megabytes). Kept apart from the text file store so either can change without the other.
 */
export interface BinaryFiles {
  /** The file's bytes, or undefined when there is none of that name. */
  readBytes(name: string): Promise<Uint8Array | undefined>;
  /** The file as a Blob (for drawing a picture without copying it through script), or undefined. */
  readBlob(name: string, type: string): Promise<Blob | undefined>;
  /** Creates or replaces the file. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing one is no error. */
  removeBytes(name: string): Promise<void>;
  /** The names of the files that start with the prefix. */
  listBytes(prefix: string): Promise<string[]>;
  /** Removes every binary file (a wipe of the phone's data). */
  removeAllBytes(): Promise<void>;
}

/** UTF-8 text as bytes and back, for JSON kept in binary files. */
export const textBytes = (text: string): Uint8Array => new TextEncoder().encode(text);
export const bytesText = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
