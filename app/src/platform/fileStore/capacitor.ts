import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { hasDeviceBridge } from '../bridge';
import { FileMissingError, type FileStore } from './';

/**
 * The file store over Capacitor Filesystem in Directory.Data. Error texts differ between
 * platforms and carry no code, so a failed read or append asks `stat` whether the file exists.
 */
export class CapacitorFileStore implements FileStore {
  private readonly directory = Directory.Data;

  available(): boolean { return hasDeviceBridge(); }

  async read(name: string): Promise<string> {
    try {
      const { data } = await Filesystem.readFile({ path: name, directory: this.directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (err) {
      throw await this.explain(name, err);
    }
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: name, data: text, directory: this.directory, encoding: Encoding.UTF8 });
  }

  async append(name: string, text: string): Promise<void> {
    // The platforms create a missing file on append; a failure is explained by `stat`.
    try {
      await Filesystem.appendFile({ path: name, data: text, directory: this.directory, encoding: Encoding.UTF8 });
    } catch (err) {
      throw await this.explain(name, err);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: this.directory });
  }

  /** Everything of the app's folder: the lists, cached `avatar_` pictures, saved map areas. */
  async removeAll(): Promise<void> {
    const { files } = await Filesystem.readdir({ path: '', directory: this.directory });
    let failed: unknown;
    // One entry that will not go must not keep the others of the previous user on the phone.
    for (const entry of files) {
      try {
        if (entry.type === 'directory') await Filesystem.rmdir({ path: entry.name, directory: this.directory, recursive: true });
        else await Filesystem.deleteFile({ path: entry.name, directory: this.directory });
      } catch (err) {
        failed ??= err;
      }
    }
    if (failed !== undefined) throw failed instanceof Error ? failed : new Error('a file of the app could not be removed');
  }

  private async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: name, directory: this.directory });
      return true;
    } catch {
      return false;
    }
  }

  private async explain(name: string, err: unknown): Promise<unknown> {
    return (await this.exists(name)) ? err : new FileMissingError(name);
  }
}
