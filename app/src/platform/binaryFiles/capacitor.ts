/*
 * Keeps each binary file under one root folder through the Filesystem plug-in, turning bytes into
 * base64 on the way in and back on the way out. Reads, removals and listings turn a plug-in
 * failure into an empty result, while a failed write reaches the caller.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BinaryFiles } from './';

/** A folder of their own in the app's data folder: names may hold "/" as folders. */
const ROOT = 'binary/';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a whole file into one call could exceed the engine's argument limit, so it goes in
  // slices of 32,768 bytes: 70,000 bytes take three rounds, the last with 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** Binary files over Capacitor Filesystem (which moves bytes as base64 text) in Directory.Data. */
export class CapacitorBinaryFiles implements BinaryFiles {
  private readonly directory = Directory.Data;

  async readBytes(name: string): Promise<Uint8Array | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path: ROOT + name, directory: this.directory });
      // The plug-in gives base64 text on a phone but a Blob on the web.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return undefined;
    }
  }

  async readBlob(name: string, type: string): Promise<Blob | undefined> {
    const bytes = await this.readBytes(name);
    return bytes ? new Blob([bytes as BlobPart], { type }) : undefined;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: ROOT + name, data: toBase64(bytes), directory: this.directory, recursive: true });
  }

  async removeBytes(name: string): Promise<void> {
    try { await Filesystem.deleteFile({ path: ROOT + name, directory: this.directory }); } catch { /* already gone */ }
  }

  async removeAllBytes(): Promise<void> {
    // The slash is cut off to name the folder itself, "binary".
    try { await Filesystem.rmdir({ path: ROOT.slice(0, -1), directory: this.directory, recursive: true }); } catch { /* none kept */ }
  }

  async listBytes(prefix: string): Promise<string[]> {
    // The prefix's folder part is read; the rest filters its entries.
    const slash = prefix.lastIndexOf('/');
    // For "tiles/street/12/1_" the folder is "tiles/street/12/"; without a slash it is the root.
    const folder = slash < 0 ? '' : prefix.slice(0, slash + 1);
    try {
      const { files } = await Filesystem.readdir({ path: ROOT + folder, directory: this.directory });
      // The entries carry bare names, so the folder is put back before the whole prefix is
      // compared.
      return files.filter((f) => f.type === 'file').map((f) => folder + f.name).filter((n) => n.startsWith(prefix));
    } catch {
      return [];
    }
  }
}
