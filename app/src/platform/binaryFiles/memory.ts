/*
 * A map from name to bytes stands in for the disk, with nothing kept beyond the instance. Each
 * operation awaits a resolved promise before touching the map, so a caller that forgets to await
 * sees the old state.
 */
import type { BinaryFiles } from './';

/** Binary files in memory; each operation answers after a tick, like the real stores. */
export class MemoryBinaryFiles implements BinaryFiles {
  readonly files = new Map<string, Uint8Array>();
  async readBytes(name: string): Promise<Uint8Array | undefined> { await Promise.resolve(); return this.files.get(name); }
  async readBlob(name: string, type: string): Promise<Blob | undefined> {
    const bytes = await this.readBytes(name);
    return bytes ? new Blob([bytes as BlobPart], { type }) : undefined;
  }
  /**
   * The copy keeps a caller's later change to its own array out of the stored file.
   */
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> { await Promise.resolve(); this.files.set(name, bytes.slice()); }
  async removeBytes(name: string): Promise<void> { await Promise.resolve(); this.files.delete(name); }
  async removeAllBytes(): Promise<void> { await Promise.resolve(); this.files.clear(); }
  async listBytes(prefix: string): Promise<string[]> { await Promise.resolve(); return [...this.files.keys()].filter((k) => k.startsWith(prefix)); }
}
