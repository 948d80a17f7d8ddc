import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';

export interface Stored {
  /** Objects the database already held (a unique index refused them): stored before. */
  duplicates: Parse.Object[];
  /** Objects the database refused for what they hold; skipped, never bounced to the phone. */
  refused: { object: Parse.Object; reason: string }[];
}

/**
 * Stores new objects first and resolves conflicts after: one batch in the usual case; when the
 * batch fails, each object not stored yet is tried on its own. A duplicate counts as stored; an
 * object the database refuses while others of the request are stored is skipped. Only when no
 * object at all can be stored does the request fail (the database itself is failing), so a
 * request never fails after part of it was stored.
 */
export async function storeNew(Parse: ServerParse, objects: Parse.Object[]): Promise<Stored> {
  const stored: Stored = { duplicates: [], refused: [] };
  if (!objects.length) return stored;
  try {
    await Parse.Object.saveAll(objects, MASTER);
    return stored;
  } catch {
    // Sorted out one by one below.
  }
  let firstFailure: unknown;
  let anyStored = objects.some((object) => object.id);
  const failed: { object: Parse.Object; error: unknown }[] = [];
  for (const object of objects.filter((candidate) => !candidate.id)) {
    try {
      await object.save(null, MASTER);
      anyStored = true;
    } catch (error) {
      if ((error as { code?: number }).code === Parse.Error.DUPLICATE_VALUE) {
        stored.duplicates.push(object);
        continue;
      }
      firstFailure ??= error;
      failed.push({ object, error });
    }
  }
  if (failed.length && !anyStored && !stored.duplicates.length) throw firstFailure;
  stored.refused = failed.map(({ object, error }) => ({ object, reason: error instanceof Error ? error.message : String(error) }));
  return stored;
}
