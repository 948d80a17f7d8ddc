/**
 * The heap over a day of tracking: the whole path of a reading (phone form, offline) for 10 hours
 * at one reading a second, the heap measured after a full collection at every hour. Run with
 * node's --expose-gc. Prints figures; it is not a test.
 */
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemoryFileStore, dayPath } from './dayPath';
import { against } from './stats';

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with --expose-gc');

/** The heap after a full collection, with the typed arrays' buffers (kept outside it), MiB. */
function heapMiB(): number {
  collect!();
  collect!();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 2 ** 20;
}

/** A phone's file system keeps the log out of the app's heap: appends are counted, not kept. */
class DiskFileStore extends MemoryFileStore {
  override append(name: string, text: string): Promise<void> {
    if (!this.files.has(name)) return super.append(name, text);
    this.files.set(name, '');
    return Promise.resolve();
  }
}

const path = dayPath(new MemoryPreferences(), new DiskFileStore());
// The first hour's growth includes code and caches that are made once.
for (let k = 0; k < 600; k++) await path.step();
const at: number[] = [heapMiB()];
for (let h = 1; h <= 10; h++) {
  for (let k = 0; k < 3600; k++) await path.step();
  at.push(heapMiB());
}
path.tracker.stop();
console.log('heap and typed-array buffers over 10 hours of tracking, phone form, offline, after a full collection (MiB)');
console.log(`  ${at.map((v, h) => `${h} h ${v.toFixed(1)}`).join(', ')}`);
const growth = at[10]! - at[0]!;
console.log(`  growth over 10 h: ${growth.toFixed(1)} MiB (${(growth / 10).toFixed(2)} MiB an hour), ${against(growth, 5, 'MiB')}`);
process.exit(0);
