import type { CloudContext } from '../cloudContext.js';
import type { BeforeSaveRequest } from '../../parse/serverParse.js';
import { takeQuota } from '../dailyQuotas.js';
import { isFiniteNumber, MAX_POINTS } from '@zemblo/contract';

const MAX_TITLE = 120;
const MAX_DESCRIPTION = 2000;
/**
 * isPublic and submittedBy are accepted from the client but overwritten below, so sending them
 * neither fails nor has an effect.
 */
const CLIENT_FIELDS = new Set(['title', 'description', 'points', 'categories', 'isSingle', 'isPublic', 'submittedBy']);

/** Checks a challenge a user submits; the texts are those the app shows for the same faults. */
export function defineChallengeBeforeSave(context: CloudContext): void {
  const { Parse } = context;
  const refuse = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  Parse.Cloud.beforeSave('Challenge', async (request: BeforeSaveRequest) => {
    // Every save, the catalogue's too: a score is a sum of points, which must stay finite.
    const saved: unknown = request.object.get('points');
    if (request.master && (!request.original || request.object.dirtyKeys().includes('points')) && !(isFiniteNumber(saved) && Math.abs(saved) <= MAX_POINTS)) {
      throw refuse(`points must be a number from -${MAX_POINTS} to ${MAX_POINTS}`);
    }
    if (request.master) return;
    const userId = request.user?.id;
    if (!userId) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Please sign in to submit a challenge.');
    const challenge = request.object;
    // Submitted challenges are final; the catalogue is changed with the master key only.
    if (request.original) throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'A challenge cannot be changed.');
    for (const key of challenge.dirtyKeys()) {
      if (!CLIENT_FIELDS.has(key) && key !== 'ACL') throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, `The field ${key} cannot be set by the app.`);
    }
    const title: unknown = challenge.get('title');
    if (typeof title !== 'string' || !title.trim()) throw refuse('Needs a title');
    if (title.length > MAX_TITLE) throw refuse(`A title has at most ${MAX_TITLE} characters`);
    const points: unknown = challenge.get('points');
    if (!isFiniteNumber(points)) throw refuse('Needs a points value');
    if (points > MAX_POINTS) throw refuse('Max of 5000 points per challenge');
    if (points < -MAX_POINTS) throw refuse('Min of -5000 points per challenge');
    const description: unknown = challenge.get('description');
    if (typeof description !== 'string' || !description.trim()) throw refuse('Needs a description');
    if (description.length > MAX_DESCRIPTION) throw refuse(`A description has at most ${MAX_DESCRIPTION} characters`);
    const categories: unknown = challenge.get('categories') ?? [];
    if (!Array.isArray(categories) || categories.length > 10 || !categories.every((id) => typeof id === 'string' && /^[A-Za-z0-9]{1,32}$/.test(id))) {
      throw refuse('categories must be a short list of category ids');
    }
    const isSingle: unknown = challenge.get('isSingle');
    if (isSingle !== undefined && typeof isSingle !== 'boolean') throw refuse('isSingle must be true or false');

    challenge.set('categories', categories);
    challenge.set('isSingle', isSingle ?? true);
    challenge.set('submittedBy', userId);
    await takeQuota(context, 'challenges', userId, 1);
    // A user's challenge is listed for the submitter and their buddies only.
    challenge.set('isPublic', false);
    // Readable as the find trigger decides; writable by nobody.
    const acl = new Parse.ACL();
    acl.setPublicReadAccess(true);
    challenge.setACL(acl);
  });
}
