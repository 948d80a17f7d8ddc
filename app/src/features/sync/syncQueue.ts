import type { UpdateFields, UpdateKind } from '@zemblo/contract';

export interface SyncQueue {
  /** Queues a record and answers the random `uid` it is stamped with, by which it can be found again. */
  pushUpdate<K extends UpdateKind>(kind: K, record: UpdateFields[K], force?: boolean): string;
  attemptSync(force?: boolean): void;
}
