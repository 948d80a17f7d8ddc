import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare, FileShareOutcome } from './';

/**
 * On the phone the file is written to the app's own folder and given to the share sheet (mail,
 * messages, files, other apps).
 */
export class CapacitorFileShare implements FileShare {
  async shareFile(name: string, text: string, _type: string): Promise<FileShareOutcome> {
    try {
      // In the app's own folder, which needs no storage permission; the next export of the same name replaces it.
      const { uri } = await Filesystem.writeFile({ path: `exports/${name}`, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      await Share.share({ title: name, files: [uri] });
      return 'shared';
    } catch {
      // Cancelled, or no sheet.
      return 'failed';
    }
  }
}
