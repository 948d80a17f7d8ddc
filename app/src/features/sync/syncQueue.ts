import type { UpdateFields, UpdateKind } from '@zemblo/contract';

export interface SyncQueue {
  pushUpdate<K extends UpdateKind>(kind: K, record: UpdateFields[K], force?: boolean): void;
  attemptSync(force?: boolean): void;
}
