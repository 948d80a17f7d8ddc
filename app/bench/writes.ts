/**
 * What the storage is asked to write per location reading, on each platform form of the app: the
 * phone (preferences store + file system), a desktop browser (localStorage + IndexedDB) and a
 * browser without IndexedDB (everything in localStorage). Counts the writes (each stored value set
 * or removed, each file written, appended, renamed or removed), the characters they carry, and how
 * many stored keys the path lists, in the first hour and after 4, 8 and 10 hours of offline
 * tracking at one reading a second; and, in a browser, how much the preferences store (its
 * localStorage) holds after the day. Prints figures; it is not a test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { FileStore } from '../src/platform/fileStore';
import { IndexedDbFileStore } from '../src/platform/fileStore/web';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemoryFileStore, dayPath } from './dayPath';

interface Tally { writes: number; chars: number; keysListed: number; listings: number }
const zero = (): Tally => ({ writes: 0, chars: 0, keysListed: 0, listings: 0 });

class CountingPreferences extends MemoryPreferences {
  tally = zero();
  override set(key: string, value: unknown): void {
    const json = JSON.stringify(value ?? null);
    this.tally.writes++;
    this.tally.chars += key.length + json.length;
    super.setRaw(key, json);
  }
  override setRaw(key: string, json: string): void {
    this.tally.writes++;
    this.tally.chars += key.length + json.length;
    super.setRaw(key, json);
  }
  override remove(key: string): void {
    this.tally.writes++;
    this.tally.chars += key.length;
    super.remove(key);
  }
  override keys(): string[] {
    const keys = super.keys();
    this.tally.listings++;
    this.tally.keysListed += keys.length;
    return keys;
  }
}

/** A file store that counts what it is asked to write. */
function counting(store: FileStore, tally: Tally): FileStore {
  const add = (name: string, text = '') => { tally.writes++; tally.chars += name.length + text.length; };
  return {
    available: () => store.available(),
    prepare: store.prepare ? () => store.prepare!() : undefined,
    read: (name) => store.read(name),
    write: (name, text) => { add(name, text); return store.write(name, text); },
    append: (name, text) => { add(name, text); return store.append(name, text); },
    rename: (from, to) => { add(from + to); return store.rename(from, to); },
    remove: (name) => { add(name); return store.remove(name); },
    removeAll: () => { add('*'); return store.removeAll(); },
  };
}

const FORMS = {
  phone: () => new MemoryFileStore(),
  'desktop browser': () => new IndexedDbFileStore(new IDBFactory()),
  'browser without IndexedDB': () => new IndexedDbFileStore(undefined),
} as const;

const HOURS = [0, 4, 8, 10];
const WINDOW = 600;
// A few turns of the event loop a reading, so the browser database's transactions keep up as a real one would.
const turn = async () => { for (let k = 0; k < 6; k++) await new Promise((resolve) => setImmediate(resolve)); };

async function measure(form: keyof typeof FORMS) {
  const preferences = new CountingPreferences();
  const fileTally = zero();
  const path = dayPath(preferences, counting(FORMS[form](), fileTally));
  const rows: { hours: number; kv: number; files: number; chars: number; keys: number; stored: number }[] = [];
  let done = 0;
  for (const h of HOURS) {
    // The first minutes (a session starting, first records) are left out of the first hour's window.
    const from = Math.max(h * 3600, 300);
    while (done < from) { await path.step(); await turn(); done++; }
    const p0 = { ...preferences.tally };
    const f0 = { ...fileTally };
    for (let k = 0; k < WINDOW; k++) { await path.step(); await turn(); }
    done += WINDOW;
    rows.push({
      hours: h,
      kv: (preferences.tally.writes - p0.writes) / WINDOW,
      files: (fileTally.writes - f0.writes) / WINDOW,
      chars: (preferences.tally.chars - p0.chars + fileTally.chars - f0.chars) / WINDOW,
      keys: (preferences.tally.keysListed - p0.keysListed) / WINDOW,
      stored: [...preferences.values].reduce((sum, [key, value]) => sum + key.length + value.length, 0),
    });
  }
  path.tracker.stop();
  return rows;
}

console.log(`storage writes per location reading (means over ${WINDOW} readings), offline`);
console.log('form                      | after | key-value writes | file writes | all writes | characters | stored keys listed');
for (const form of Object.keys(FORMS) as (keyof typeof FORMS)[]) {
  const rows = await measure(form);
  for (const r of rows) {
    console.log(`${form.padEnd(25)} | ${String(r.hours).padStart(3)} h | ${r.kv.toFixed(2).padStart(16)} | ${r.files.toFixed(2).padStart(11)} | ${(r.kv + r.files).toFixed(2).padStart(10)} | ${r.chars.toFixed(0).padStart(10)} | ${r.keys.toFixed(0).padStart(6)}`);
  }
  const first = rows[0]!;
  const last = rows.at(-1)!;
  const writes = last.kv + last.files;
  // In a browser the preferences store is localStorage, which holds some 5 M characters.
  if (form !== 'phone') console.log(`  ${form}: the preferences store holds ${(last.stored / 1e6).toFixed(2)} M characters after 10 h (an 8-hour day fits in localStorage's 5 M: ${rows.find((r) => r.hours === 8)!.stored <= 5e6 ? 'met' : 'missed'})`);
  console.log(`  ${form}: ${writes.toFixed(2)} writes per reading at 10 h (goal at most 5: ${writes <= 5 ? 'met' : `missed by ${(writes - 5).toFixed(2)}`}); characters 10 h / first hour ${(last.chars / first.chars).toFixed(2)} (goal flat, at most 1.1: ${last.chars / first.chars <= 1.1 ? 'met' : 'missed'})`);
}
process.exit(0);
