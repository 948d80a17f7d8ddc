/** A log's entries by their time, oldest first (a copy; entries of the same time keep their order). */
export function inTimeOrder<T extends { time?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => Number(a.time) - Number(b.time));
}
