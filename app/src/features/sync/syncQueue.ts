import type { UpdateFields, UpdateKind } from '@zemblo/contract';

export interface SyncQueue {
  /**
   * Queues a record at once and answers the random `uid` it is stamped with, by which it can be
   * found again. `at`: the time to stamp (the producer's clock reading), else now.
   */
  pushUpdate<K extends UpdateKind>(kind: K, record: UpdateFields[K], force?: boolean, at?: number): string;
  /**
   * Queues the records of one reading together: its location record and, when there is one,
   * the tracker record of the save that follows it, stamped alike and stored in one call.
   */
  pushReading(location: UpdateFields['locations'], tracker: UpdateFields['tracker'] | undefined, force: boolean, at: number): void;
  attemptSync(force?: boolean): void;
}
