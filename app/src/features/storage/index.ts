import type { PreferencesStore } from '../../platform/preferences';
import { FilesBeforeLoad } from './filesBeforeLoad';
import { logStorageTrouble } from './storageTrouble';

/**
 * The record files of the first screen: the file database loads after it (`openFileDatabase`),
 * and a call made before then waits for it. A damaged stored value is logged from the first read on.
 */
export function createStorage(deps: { preferences: PreferencesStore }) {
  const files = new FilesBeforeLoad();
  logStorageTrouble(deps.preferences, files);
  return { files };
}
