/*
 * Keeps files as whole strings in a map, for tests that need a file store without a device or a
 * database. File operations first go through `tick`, which logs the call, yields once and throws
 * an error planted in `failNext`; only then do they touch the map, so a planted failure leaves the
 * files unchanged.
 */
import { FileMissingError, type FileStore } from './';

/** An in-memory folder; each operation answers after a tick, like the real bridge. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  failNext: Partial<Record<'write' | 'append' | 'rename' | 'read', Error>> = {};
  calls: string[] = [];
  constructor(private hasFs = true) {}
  available(): boolean { return this.hasFs; }
  private async tick(op: keyof MemoryFileStore['failNext'] | 'remove', name: string): Promise<void> {
    // Logged before the wait, so `calls` shows the order in which operations were started, failed
    // ones included.
    this.calls.push(`${op} ${name}`);
    await Promise.resolve();
    const fail = op !== 'remove' ? this.failNext[op] : undefined;
    // Cleared before throwing, so a planted error hits one operation and a retry goes through.
    if (fail) { delete this.failNext[op as keyof MemoryFileStore['failNext']]; throw fail; }
  }
  async read(name: string): Promise<string> {
    await this.tick('read', name);
    const text = this.files.get(name);
    if (text === undefined) throw new FileMissingError(name);
    return text;
  }
  async write(name: string, text: string): Promise<void> { await this.tick('write', name); this.files.set(name, text); }
  async append(name: string, text: string): Promise<void> {
    await this.tick('append', name);
    const old = this.files.get(name);
    if (old === undefined) throw new FileMissingError(name);
    this.files.set(name, old + text);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.tick('rename', from);
    const text = this.files.get(from);
    if (text === undefined) throw new FileMissingError(from);
    // Deleting before setting keeps the text when `from` and `to` are the same name.
    this.files.delete(from);
    this.files.set(to, text);
  }
  async remove(name: string): Promise<void> {
    await this.tick('remove', name);
    // A missing file rejects here with a plain Error, not the FileMissingError of the other
    // operations.
    if (!this.files.delete(name)) throw new Error('no such file');
  }
  async removeAll(): Promise<void> { await this.tick('remove', '*'); this.files.clear(); }
}
