import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { SEED_CATEGORIES, SEED_CHALLENGES } from './catalogueData.js';

/** A read-only ACL for everyone: seeded objects are changed by the next seeding only. */
function publicReadOnly(Parse: ServerParse) {
  const acl = new Parse.ACL();
  acl.setPublicReadAccess(true);
  acl.setPublicWriteAccess(false);
  return acl;
}

async function existingBySeedKey(Parse: ServerParse, className: string): Promise<Map<string, Parse.Object>> {
  const objects = await new Parse.Query(className).exists('seedKey').limit(10_000).find(MASTER);
  return new Map(objects.map((object) => [object.get('seedKey') as string, object]));
}

/** Sets the fields that differ; true when anything changed. */
function assign(object: Parse.Object, fields: Record<string, unknown>): boolean {
  let changed = false;
  for (const [key, value] of Object.entries(fields)) {
    if (JSON.stringify(object.get(key)) !== JSON.stringify(value)) {
      object.set(key, value);
      changed = true;
    }
  }
  return changed;
}

/**
 * Creates the seeded categories and challenges that are missing and brings changed ones back to
 * the catalogue's values; running it again changes nothing. Objects submitted by users are not
 * touched (they carry no seed key).
 */
export async function seedCatalogue(Parse: ServerParse): Promise<{ created: number; updated: number }> {
  let created = 0;
  let updated = 0;

  const categories = await existingBySeedKey(Parse, 'ChallengeCategory');
  const categoryChanges: Parse.Object[] = [];
  for (const seed of SEED_CATEGORIES) {
    let object = categories.get(seed.key);
    if (!object) {
      object = new Parse.Object('ChallengeCategory');
      object.setACL(publicReadOnly(Parse));
      categories.set(seed.key, object);
      created++;
    }
    const isNew = object.isNew();
    if (assign(object, { seedKey: seed.key, title: seed.title, order: seed.order, icon: seed.icon }) || isNew) {
      if (!isNew) updated++;
      categoryChanges.push(object);
    }
  }
  await Parse.Object.saveAll(categoryChanges, MASTER);

  const challenges = await existingBySeedKey(Parse, 'Challenge');
  const challengeChanges: Parse.Object[] = [];
  for (const seed of SEED_CHALLENGES) {
    const category = categories.get(seed.category);
    if (!category?.id) throw new Error(`seed challenge ${seed.key} names an unknown category ${seed.category}`);
    let object = challenges.get(seed.key);
    const isNew = !object;
    if (!object) {
      object = new Parse.Object('Challenge');
      object.setACL(publicReadOnly(Parse));
      created++;
    }
    const changed = assign(object, {
      seedKey: seed.key,
      title: seed.title,
      description: seed.description,
      categories: [category.id],
      points: seed.points,
      isSingle: seed.isSingle,
      isPublic: true,
    });
    if (changed || isNew) {
      if (!isNew) updated++;
      challengeChanges.push(object);
    }
  }
  await Parse.Object.saveAll(challengeChanges, MASTER);
  return { created, updated };
}
