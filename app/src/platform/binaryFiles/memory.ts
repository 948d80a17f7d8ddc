import type { BinaryFiles } from './';

/** Binary files in memory; each operation answers after a tick, like the real stores. */
export class MemoryBinaryFiles implements BinaryFiles {
  readonly files = new Map<string, Uint8Array>();
  async readBytes(name: string): Promise<Uint8Array | undefined> { await Promise.resolve(); return this.files.get(name); }
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> { await Promise.resolve(); this.files.set(name, bytes.slice()); }
  async removeBytes(name: string): Promise<void> { await Promise.resolve(); this.files.delete(name); }
  async listBytes(prefix: string): Promise<string[]> { await Promise.resolve(); return [...this.files.keys()].filter((k) => k.startsWith(prefix)); }
}
