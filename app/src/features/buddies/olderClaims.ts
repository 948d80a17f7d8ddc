import type { CompletionEntry } from '@zemblo/contract';

/**
 * Where the next page of older claims starts: the oldest time held, and the highest id among
 * the claims of that time, so a claim sharing that millisecond that the list was cut before is
 * still fetched (the ones already held come again and are dropped by `withOlder`).
 */
export function oldestHeld(list: CompletionEntry[]): { time: number; completion_id: string } | undefined {
  let oldest: { time: number; completion_id: string } | undefined;
  for (const entry of list) {
    const time = Number(entry.time);
    if (!Number.isFinite(time) || !entry.completion_id) continue;
    if (!oldest || time < oldest.time || (time === oldest.time && entry.completion_id > oldest.completion_id)) {
      oldest = { time, completion_id: entry.completion_id };
    }
  }
  return oldest;
}

/** The list with the page's claims it does not hold yet added at its end. */
export function withOlder(list: CompletionEntry[], page: CompletionEntry[]): CompletionEntry[] {
  const held = new Set(list.map((entry) => entry.completion_id));
  return [...list, ...page.filter((entry) => !held.has(entry.completion_id))];
}
