import type { UpdateRecord } from '@zemblo/contract';

/** At most one location record per this many ms is kept, plus the newest. */
export const LOCATION_SPACING_MS = 15_000;

type Timed = { time: number | string };

/**
 * Whether a location record that is no longer the newest stays: it must come more than
 * the spacing after `lastKept`, the time of the record kept before it (0 when none).
 */
export function keepsLocation(record: Timed, lastKept: number): boolean {
  return Number(record.time) > lastKept + LOCATION_SPACING_MS;
}

/**
 * One record per 15 s walking in order, plus the final record, for each session on its own:
 * an imported session's records (in their own, earlier time) stand beside the live ones.
 */
export function stripUnnecessaryLocations<T extends Timed & { session?: unknown }>(list: readonly T[]): T[] {
  const finalAt = new Map<string, number>();
  list.forEach((record, i) => finalAt.set(String(record.session), i));
  const lastKept = new Map<string, number>();
  const kept: T[] = [];
  list.forEach((record, i) => {
    const session = String(record.session);
    if (keepsLocation(record, lastKept.get(session) ?? 0)) {
      kept.push(record);
      lastKept.set(session, Number(record.time));
    } else if (i === finalAt.get(session)) {
      kept.push(record);
    }
  });
  return kept;
}

/** The newest record per session start, at the place of that session's first record; ties keep the first. */
export function stripUnnecessaryTracker(list: readonly UpdateRecord<'tracker'>[]): UpdateRecord<'tracker'>[] {
  return keepPerKey(list, (r) => String(r.session?.time), (candidate, held) => Number(candidate.time) > Number(held.time));
}

/** The latest push per recipient value (a list of ids compared as its comma-joined text); none while offline. */
export function stripUnnecessaryPush(list: readonly UpdateRecord<'pushes'>[], offline = false): UpdateRecord<'pushes'>[] {
  if (offline) return [];
  return keepPerKey(list, (r) => recipientKey(r.recipient), () => true);
}

function recipientKey(recipient: string | string[] | undefined): string {
  return Array.isArray(recipient) ? recipient.join(',') : String(recipient);
}

/** Keeps one record per key at the place of the key's first record; `replaces` picks which. */
function keepPerKey<T>(list: readonly T[], keyOf: (r: T) => string, replaces: (candidate: T, held: T) => boolean): T[] {
  const slots = new Map<string, { at: number; held: T }>();
  const kept: T[] = [];
  for (const record of list) {
    const key = keyOf(record);
    const slot = slots.get(key);
    if (slot === undefined) {
      slots.set(key, { at: kept.length, held: record });
      kept.push(record);
    } else if (replaces(record, slot.held)) {
      slot.held = record;
      kept[slot.at] = record;
    }
  }
  return kept;
}

/** Splits a list in order into pieces of at most `size`. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const pieces: T[][] = [];
  for (let i = 0; i < list.length; i += size) pieces.push(list.slice(i, i + size));
  return pieces;
}
