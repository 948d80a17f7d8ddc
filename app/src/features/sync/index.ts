import { watch, type App as VueApp } from 'vue';
import type { EventBus } from '../../events';
import { shellQueueKey } from '../appShell/useAppShell';
import { Server, type ServerDeps } from './Server';

export interface SyncDeps extends Omit<ServerDeps, 'uploadDelay' | 'makeUid'> {
  app: VueApp;
  bus: EventBus;
  /** The user's settings: the upload delay in minutes. */
  settings: { data: { uploadDelay: unknown } };
}

/** The sync queue, which also carries the feedback the shell hands it on the bus. */
export function createSync(deps: SyncDeps) {
  const { bus, settings } = deps;
  const sync = new Server({ ...deps, uploadDelay: () => Number(settings.data.uploadDelay) });
  // The first start signs in only after the backend is up: what waited goes as soon as it has.
  watch(() => deps.user.userId(), (id) => { if (id) sync.attemptSync(false); });
  bus.on('feedback', (record) => sync.pushUpdate('feedback', record, true));
  bus.on('sync_requested', () => sync.attemptSync(true));
  deps.app.provide(shellQueueKey, { pendingRecords: () => sync.pendingCount() });
  return { sync };
}
