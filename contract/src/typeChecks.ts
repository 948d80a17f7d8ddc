import type * as v from 'valibot';
import type { CheckedFix, PositionFix, PositionFixSchema } from './position.js';
import type { RECORD_SCHEMAS, RequestEnvelope, SYNC_FUNCTION, UpdateKind, UpdateRecord } from './updates.js';
import type { FUNCTION_PARAMS, ServerFunctionName } from './functions.js';

/**
 * Compile-time ties between the app's record types and the schemas the backend checks with: a
 * change on either side that lets them drift apart fails the type-check here.
 */
type Holds<T extends true> = T;
type Fits<A, B> = [A] extends [B] ? true : false;
type RecordFits<K extends UpdateKind> = Fits<UpdateRecord<K>, v.InferInput<(typeof RECORD_SCHEMAS)[K]>>;
type EnvelopeFits<K extends UpdateKind> = Fits<RequestEnvelope<K>, v.InferInput<(typeof FUNCTION_PARAMS)[(typeof SYNC_FUNCTION)[K]]>>;

export type ContractTies = [
  // Every fix the app makes passes the check, and what the check gives back is a fix.
  Holds<Fits<PositionFix, v.InferInput<typeof PositionFixSchema>>>,
  Holds<Fits<CheckedFix, PositionFix>>,
  // Every record the queue sends is one its kind's schema takes, and so is its envelope.
  Holds<RecordFits<'locations'>>,
  Holds<RecordFits<'tracker'>>,
  Holds<RecordFits<'complete_challenge'>>,
  Holds<RecordFits<'feedback'>>,
  Holds<RecordFits<'pushes'>>,
  Holds<RecordFits<'session_edits'>>,
  Holds<EnvelopeFits<'locations'>>,
  Holds<EnvelopeFits<'tracker'>>,
  Holds<EnvelopeFits<'complete_challenge'>>,
  Holds<EnvelopeFits<'feedback'>>,
  Holds<EnvelopeFits<'pushes'>>,
  Holds<EnvelopeFits<'session_edits'>>,
  Holds<Fits<(typeof SYNC_FUNCTION)[UpdateKind], ServerFunctionName>>,
];
