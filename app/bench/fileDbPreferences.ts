/**
 * The file database in its preferences-store mode (a desktop browser, no file system): characters
 * written to the store per appended location line, over 80 minutes and over 8 hours of tracking
 * at one reading a second, next to the size of the line itself and to what rewriting the whole
 * list at each append would write. Prints figures; it is not a test.
 */
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { FileDB } from '../src/features/storage/FileDB';
import { MemoryFileStore } from '../src/platform/fileStore/memory';

/** Counts the characters every write hands to the store. */
class CountingPreferences extends MemoryPreferences {
  written = 0;
  override set(key: string, value: unknown): void {
    this.written += (JSON.stringify(value ?? null) ?? '').length;
    super.set(key, value);
  }
  override setRaw(key: string, json: string): void {
    this.written += json.length;
    super.setRaw(key, json);
  }
}

/** A browser without a file system: the file database keeps its lists in the preferences store. */
const noFiles = new MemoryFileStore(false);

/** A fix as the tracker logs it. */
function fix(i: number): Record<string, unknown> {
  return {
    coords: { latitude: 46.5 + i * 0.00008, longitude: 7.9 + Math.cos(i / 11) * 0.00005, altitude: 2500 - (i % 300) * 2, accuracy: 5, speed: 10, heading: 180, altitudeAccuracy: 5 },
    time: 1_736_928_000_000 + i * 1000, speed: 9.81, onLift: false, testS: 21.9,
  };
}

function run(lines: number): { lineChars: number; written: number; wholeList: number; keys: number } {
  const preferences = new CountingPreferences();
  const db = new FileDB({ shell: { ready: (fn) => fn() }, files: noFiles, preferences, dialog: { alert: (m) => console.error(m) } });
  let lineChars = 0;
  let listChars = 1;
  let wholeList = 0;
  for (let i = 0; i < lines; i++) {
    const line = JSON.stringify(fix(i));
    lineChars += line.length;
    listChars += line.length + 1;
    wholeList += listChars;
    db.append('locations_1736928000000', fix(i));
  }
  let read = 0;
  db.get('locations_1736928000000', (list) => { read = list.length; });
  if (read !== lines) throw new Error(`read back ${read} of ${lines} lines`);
  return { lineChars, written: preferences.written, wholeList, keys: preferences.keys().length };
}

console.log('preferences-store mode | lines  | chars per line | written per line | ratio to the line | whole-list rewrite per line | keys');
for (const [label, lines] of [['80 min', 4800], ['8 h   ', 28_800]] as const) {
  const r = run(lines);
  const perLine = r.written / lines;
  const line = r.lineChars / lines;
  console.log(`${label}                 | ${String(lines).padStart(6)} | ${line.toFixed(0).padStart(14)} | ${perLine.toFixed(0).padStart(16)} | ${(perLine / line).toFixed(1).padStart(17)} | ${(r.wholeList / lines).toFixed(0).padStart(27)} | ${r.keys}`);
  console.log(`  in all: ${(r.written / 1e6).toFixed(1)} M characters written (a rewrite of the whole list at each append: ${(r.wholeList / 1e6).toFixed(0)} M)`);
}
