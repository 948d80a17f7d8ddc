import type { FileStore } from '../../platform/fileStore';
import type { PreferencesStore } from '../../platform/preferences';
import { CHUNK_NAME, chunksOf, readChunks, type Chunk } from './preferenceChunks';

/** The keys of the lists the preferences store holds. */
export function listsInPreferences(prefs: PreferencesStore, isListKey: (key: string) => boolean): string[] {
  const keys = new Set<string>();
  for (const stored of prefs.keys()) {
    const key = CHUNK_NAME.exec(stored)?.[1];
    if (key !== undefined && isListKey(key)) keys.add(key);
  }
  return [...keys];
}

/**
 * Moves the lists an earlier run kept in the preferences store (a browser that now has a file
 * store) into files, one record per line. Every list is copied and read back before any chunk is
 * removed, and the removals have reached the store before the files are used: a move cut short
 * leaves the chunks, and the next start copies them again over files nothing has used yet.
 * Answers false, with nothing removed, when a copy fails: the lists then stay where they are.
 */
export async function moveListsToFiles(
  prefs: PreferencesStore,
  files: FileStore,
  keys: Iterable<string>,
  fileName: (key: string) => string,
  tellDamaged: (key: string, count: number) => void,
): Promise<boolean> {
  const moved: { key: string; chunks: Chunk[]; damaged: number }[] = [];
  for (const key of keys) {
    const name = fileName(key);
    const chunks = chunksOf(prefs, name);
    const { records, damaged } = readChunks(prefs, chunks);
    const text = records.map((record) => (JSON.stringify(record) ?? 'null') + '\n').join('');
    try {
      await files.write(name, text);
      if ((await files.read(name)) !== text) throw new Error('the copy reads back differently');
    } catch (err) {
      console.error(`the list "${key}" could not be moved to the file store; the lists stay in the preferences store`, err);
      return false;
    }
    moved.push({ key, chunks, damaged });
  }
  for (const { key, chunks, damaged } of moved) {
    for (const chunk of chunks) prefs.remove(chunk.key);
    tellDamaged(key, damaged);
  }
  await prefs.flushed?.();
  return true;
}
