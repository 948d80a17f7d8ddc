import type { PreferencesStore } from '../../platform/preferences';
import type { RecordFiles } from './recordFiles';

/** The preferences keys of the file database's own lists, which it reports on itself. */
const FILE_DB_KEY = /_FileDB\.data\.txt(?:\.\d+)?$/;

/**
 * Damaged stored values and writes the store refuses never stop the app; the error log, which
 * travels with the next feedback, says what happened: each damaged value as it is read, and the
 * first refused write of a run (a full store refuses every later one too).
 */
export function logStorageTrouble(preferences: PreferencesStore, log: Pick<RecordFiles, 'error'>): void {
  preferences.onDamaged?.((damage) => {
    log.error({
      message: `stored value "${damage.key}" was damaged (${damage.reason}); ${damage.kept ? 'its good part was kept' : 'read as empty'}`,
      key: damage.key,
    });
  });
  let told = false;
  preferences.onWriteFailed?.((key, error) => {
    if (told || FILE_DB_KEY.test(key)) return;
    told = true;
    log.error({
      message: `the phone's storage refused to store "${key}" (is it full?); the app goes on, but what it could not store may not outlast a restart`,
      key,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  });
}
