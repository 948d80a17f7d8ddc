export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

export const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
export const reject = <T = never>(reason: string): Checked<T> => ({ ok: false, reason });

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A time in ms since the epoch that a phone could have stamped (1970 to year 2286). */
export function isEpochMs(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0 && value < 1e13;
}

/** A number, or null/absent (which reads as `fallback`). */
export function optionalNumber(value: unknown, fallback: number | null): number | null | undefined {
  if (value === null || value === undefined) return fallback;
  return isFiniteNumber(value) ? value : undefined;
}

/** The queue's random record id: letters, digits, "_" and "-", at most 64. */
export const UID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Parse object ids and user ids. */
export const OBJECT_ID_PATTERN = /^[A-Za-z0-9]{1,32}$/;
/** Social-network ids (digits and letters, short). */
export const SOCIAL_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** `uid` is optional (records queued by older app versions have none) but must be sane if there. */
export function checkUid(value: unknown): Checked<string | undefined> {
  if (value === undefined || value === null) return accept(undefined);
  if (typeof value === 'string' && UID_PATTERN.test(value)) return accept(value);
  return reject('uid is not a record id');
}

export function jsonSize(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

/**
 * Whether the database takes the value as it is: no key at any depth holds "$" or ".", and no
 * text holds a NUL character, which parse-server or PostgreSQL refuse for the whole request.
 */
export function isStorable(value: unknown): boolean {
  if (typeof value === 'string') return !value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return true;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('$') || key.includes('.') || key.includes('\u0000') || !isStorable(inner)) return false;
  }
  return true;
}
