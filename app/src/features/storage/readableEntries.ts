import type { RecordFiles } from './recordFiles';

/**
 * The entries of a stored list that read as what the list holds. The others (a cache of the wrong
 * shape, an entry written by something else) are dropped, and the error log says so; the rest
 * is read as usual.
 */
export function readableEntries<T>(log: Pick<RecordFiles, 'error'>, key: string, entries: readonly unknown[], readEntry: (entry: unknown) => T | undefined): T[] {
  const kept: T[] = [];
  for (const entry of entries) {
    const read = readEntry(entry);
    if (read !== undefined) kept.push(read);
  }
  const dropped = entries.length - kept.length;
  if (dropped > 0) log.error({ message: `"${key}": dropped ${dropped} of ${entries.length} stored entries that are not what the list holds; the rest was read`, key });
  return kept;
}
