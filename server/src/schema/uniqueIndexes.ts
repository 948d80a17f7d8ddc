import type { DatabaseController, ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { COUNTER_CLASS } from '../limits/databaseLimitStore.js';
import { FEEDBACK_CLASS } from './classDefinitions.js';


/**
 * One record, one object, whichever backend process stores it: the database refuses a second
 * object with the same key, and the functions take that refusal as "stored already".
 */
export const UNIQUE_KEYS: [className: string, fields: string[]][] = [
  ['CompletedChallenges', ['completedBy', 'uid']],
  // A single challenge once a day, a repeatable one once in a few seconds, however the claims come.
  ['CompletedChallenges', ['completedBy', 'onceKey']],
  [FEEDBACK_CLASS, ['user', 'uid']],
  ['Tracker', ['user', 'sessionTime']],
  // A chunk's object is keyed by its first new fix: the same chunk stored by two processes at
  // once collides here, and the later one stores only what is still missing.
  ['Location', ['user', 'session', 'time']],
  [COUNTER_CLASS, ['key']],
  ['FriendLink', ['owner', 'socialId']],
  // Every request with a session and every sign-in looks its session up by token.
  ['_Session', ['sessionToken']],
];

export async function ensureUniqueIndexes(database: DatabaseController, Parse: ServerParse): Promise<void> {
  const schema = await database.loadSchema();
  for (const [className, fields] of UNIQUE_KEYS) {
    const classSchema = await schema.getOneSchema(className, false);
    try {
      await database.adapter.ensureUniqueness(className, classSchema, [...fields]);
    } catch (error) {
      if ((error as { code?: number }).code !== Parse.Error.DUPLICATE_VALUE) throw error;
      // Doubles stored before the index existed (by several processes): keep the oldest.
      await removeDoubles(Parse, className, fields);
      await database.adapter.ensureUniqueness(className, classSchema, [...fields]);
    }
  }
}

async function removeDoubles(Parse: ServerParse, className: string, fields: string[]): Promise<void> {
  const seen = new Map<string, Parse.Object>();
  let skip = 0;
  for (;;) {
    const page = await new Parse.Query(className).ascending('createdAt').skip(skip).limit(1000).find(MASTER);
    if (!page.length) return;
    skip += page.length;
    const doubles: Parse.Object[] = [];
    for (const object of page) {
      const values = fields.map((field) => object.get(field) as unknown);
      if (values.some((value) => value === undefined || value === null)) continue;
      const key = JSON.stringify(values);
      const kept = seen.get(key);
      if (!kept) {
        seen.set(key, object);
        continue;
      }
      if (className === 'Location') {
        // Fixes are kept, whichever object held them.
        const held = new Set(((kept.get('locations') as { time?: number }[] | undefined) ?? []).map((fix) => fix.time));
        const extra = ((object.get('locations') as { time?: number }[] | undefined) ?? []).filter((fix) => !held.has(fix.time));
        if (extra.length) {
          kept.set('locations', [...(kept.get('locations') as unknown[]), ...extra]);
          await kept.save(null, MASTER);
        }
      }
      doubles.push(object);
    }
    if (doubles.length) {
      await Parse.Object.destroyAll(doubles, MASTER);
      skip -= doubles.length;
    }
  }
}
