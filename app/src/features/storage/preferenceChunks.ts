import type { PreferencesStore } from '../../platform/preferences';

/**
 * Where the device has no file store, a list lives in the preferences store in chunks: the first
 * under the name its file would have, the others under that name, "." and their number.
 */
export interface Chunk {
  key: string;
  index: number;
}

/** The list key a preferences key of the file database belongs to, if it is one. */
export const CHUNK_NAME = /^(.+)_FileDB\.data\.txt(?:\.[1-9]\d*)?$/;

/** The chunks of the list stored under `name`, in order. */
export function chunksOf(prefs: PreferencesStore, name: string): Chunk[] {
  const chunks: Chunk[] = prefs.has(name) ? [{ key: name, index: 0 }] : [];
  const prefix = name + '.';
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix)) continue;
    const rest = key.slice(prefix.length);
    if (/^[1-9]\d*$/.test(rest)) chunks.push({ key, index: Number(rest) });
  }
  return chunks.sort((a, b) => a.index - b.index);
}

/** The records of a chunked list in order; `damaged` counts the chunks that are not lists. */
export function readChunks<T>(prefs: PreferencesStore, chunks: readonly Chunk[]): { records: T[]; damaged: number } {
  const records: T[] = [];
  let damaged = 0;
  for (const chunk of chunks) {
    const value = prefs.get<unknown>(chunk.key);
    if (!Array.isArray(value)) { damaged++; continue; }
    for (const record of value) records.push(record as T);
  }
  return { records, damaged };
}
