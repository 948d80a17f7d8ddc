import { FileMissingError, type FileStore, type SharedFile } from '../../platform/fileStore';
import type { PlainAlert } from '../../platform/plainAlert';
import type { PreferencesStore } from '../../platform/preferences';
import type { RecordFiles } from './recordFiles';
import { listsInPreferences, moveListsToFiles } from './moveListsToFiles';
import { CHUNK_NAME, chunksOf, readChunks, type Chunk } from './preferenceChunks';
import { parseLines } from './recordLines';

export { parseLines };

type Timer = (fn: () => void, ms: number) => unknown;

export interface FileDBDeps {
  shell: { ready(fn: () => void): void };
  files: FileStore;
  preferences: PreferencesStore;
  dialog: PlainAlert;
  setTimer?: Timer;
  now?: () => Date;
}

/** Until the device shell is ready, reads, rewrites and wipes retry this often… */
const RETRY_MS = 500;
/** …and appends this often. */
const APPEND_RETRY_MS = 100;

/**
 * In the preferences store a list lives in chunks of about this many characters: the first under
 * the name its file would have, the others under that name, "." and their number. An append
 * rewrites only the last chunk, never the whole list.
 */
export const PREFERENCES_CHUNK_CHARS = 8_000;

const KNOWN_KEYS = new Set(['error', 'sessions', 'friends', 'challenges', 'categories']);
const LOCATION_KEY = /^locations_\d+$/;

/** Keys become file names; only the lists the app keeps may, so no key can reach another path. */
export function isSafeKey(key: string): boolean {
  return KNOWN_KEYS.has(key) || LOCATION_KEY.test(key);
}

const DAMAGED_CHUNKS = 'stored parts that do not read as lists of records';

/** The last chunk of a list in the preferences store, as this run last wrote or read it. */
interface Tail {
  key: string;
  index: number;
  /** Its JSON text; null when it does not read as a list, so appends start a new chunk. */
  text: string | null;
}

/** Error log records: the date of logging and the caller's record. */
export interface ErrorLogRecord {
  date: string;
  error: unknown;
}

/**
 * Lists of records under keys, one JSON record per line in a file of their own, so an append
 * never rewrites the list. Where the device has no file system (a desktop browser) each list
 * is one JSON array in the preferences store, under the name its file would have.
 */
export class FileDB implements RecordFiles {
  readonly filename = 'FileDB.data.txt';
  private isReady = false;
  private fileMode = false;
  /** Set once the device shell is ready; calls made while the store opens wait for it. */
  private shellReady = false;
  private waiting: (() => void)[] = [];
  /** The busy mark per key; the owner token lets an append finishing late leave a rewrite's mark alone. */
  private saving = new Map<string, symbol>();
  /** The appends waiting for each key's mark to clear, in the order they were made. */
  private queued = new Map<string, (() => void)[]>();
  /** Numbers the temporary files, so two rewrites of one key never share one. */
  private tempSeq = 0;
  /** The last chunk of each list in the preferences store, so an append need not look for it. */
  private tails = new Map<string, Tail>();
  /** Whether the full store has been reported in this run. */
  private toldFull = false;
  private readonly setTimer: Timer;
  private readonly now: () => Date;

  constructor(private deps: FileDBDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.now = deps.now ?? (() => new Date());
    deps.shell.ready(() => {
      this.shellReady = true;
      this.open();
    });
    deps.preferences.onWriteFailed?.((name) => this.storeRefused(name));
  }

  get ready(): boolean { return this.isReady; }
  get mode(): 'file' | 'preferences' | undefined {
    if (!this.isReady) return undefined;
    return this.fileMode ? 'file' : 'preferences';
  }

  get<T = unknown>(key: string, done: (list: T[]) => void): void {
    if (!this.isReady) { this.later(() => this.get(key, done), RETRY_MS); return; }
    if (!this.checkKey(key)) return;
    if (!this.fileMode) {
      done(this.readChunks<T>(this.nameOf(key), key));
      return;
    }
    this.deps.files.read(this.nameOf(key)).then(
      (text) => {
        const damaged: string[] = [];
        const list = parseLines<T>(text, damaged);
        done(list);
        this.tellDamaged(key, damaged.length, 'lines that do not read as records (a write cut short?)');
      },
      (err: unknown) => {
        // A list written for the first time is missing until its temporary file is renamed: an
        // empty file made now would land over it. Read it once the write is done.
        if (err instanceof FileMissingError && this.saving.has(key)) this.afterWrite(key, () => this.get(key, done));
        else if (err instanceof FileMissingError) this.createFile(key, () => done([]));
        else this.deps.dialog.alert('error fetching ' + key);
      },
    );
  }

  getText(key: string, done: (text: string | null) => void): void {
    if (!this.isReady) { this.later(() => this.getText(key, done), RETRY_MS); return; }
    if (!this.checkKey(key)) return;
    if (!this.fileMode) { done(null); return; }
    this.deps.files.read(this.nameOf(key)).then((text) => done(text), () => done(null));
  }

  /**
   * Where a worker can read the list's file itself; null where the store cannot share it (the
   * phone's files, the preferences form), and `getText` reads it then.
   */
  sharedFile(key: string, done: (file: SharedFile | null) => void): void {
    if (!this.isReady) { this.later(() => this.sharedFile(key, done), RETRY_MS); return; }
    if (!this.checkKey(key)) return;
    done((this.fileMode && this.deps.files.shared?.(this.nameOf(key))) || null);
  }

  write(key: string, list: unknown[], done?: () => void): void {
    // Encoded now: the caller may go on changing its records.
    const content = list.map((r) => encode(r) + '\n').join('');
    const array = '[' + list.map(encode).join(',') + ']';
    this.writeEncoded(key, content, array, done);
  }

  append(key: string, record: unknown, done?: () => void, encoded?: string): void {
    if (!this.checkKey(key)) return;
    // Encoded at the call: the caller may go on changing its record.
    this.appendLine(key, encoded ?? encode(record), done);
  }

  wipe(key: string, done?: () => void): void {
    if (!this.isReady) { this.later(() => this.wipe(key, done), RETRY_MS); return; }
    if (!this.checkKey(key)) return;
    if (!this.fileMode) {
      const name = this.nameOf(key);
      for (const chunk of this.chunksOf(name)) this.deps.preferences.remove(chunk.key);
      this.tails.delete(name);
      done?.();
      return;
    }
    this.deps.files.remove(this.nameOf(key)).then(() => done?.(), () => done?.());
  }

  /**
   * Removes every list, in whichever store they are (a wipe of the phone's data): the files, or
   * the lists' entries of the preferences store.
   */
  wipeAll(done?: () => void): void {
    if (!this.isReady) { this.later(() => this.wipeAll(done), RETRY_MS); return; }
    this.tails.clear();
    for (const key of this.deps.preferences.keys()) if (CHUNK_NAME.test(key)) this.deps.preferences.remove(key);
    if (!this.fileMode) { done?.(); return; }
    this.deps.files.removeAll().then(() => done?.(), (err: unknown) => {
      console.error('the stored lists could not all be removed', err);
      done?.();
    });
  }

  error(record: unknown, at: Date = this.now()): void {
    const entry: ErrorLogRecord = { date: at.toString(), error: record };
    this.append('error', entry);
  }

  createFile(key: string, done: () => void): void {
    if (!this.isReady) { this.later(() => this.createFile(key, done), RETRY_MS); return; }
    if (!this.checkKey(key)) return;
    if (!this.fileMode) { done(); return; }
    this.deps.files.write(this.nameOf(key), '').then(done, () => this.deps.dialog.alert('error while creating!'));
  }

  /** Waits for readiness: for the store opening once the shell is ready, else by the retry timers. */
  private later(fn: () => void, ms: number): void {
    if (this.shellReady && !this.isReady) this.waiting.push(fn);
    else this.setTimer(fn, ms);
  }

  /**
   * Opens the file store and, where it serves, moves there the lists an earlier run kept in the
   * preferences store (a browser that has gained one); then carries out the calls that waited.
   * Ready at once where there is nothing to open or move.
   */
  private open(): void {
    const { files, preferences } = this.deps;
    if (!files.available()) { this.becomeReady(false); return; }
    const toMove = listsInPreferences(preferences, isSafeKey);
    if (!files.prepare && toMove.length === 0) { this.becomeReady(true); return; }
    void (async () => {
      let fileMode = files.prepare ? await files.prepare() : true;
      if (fileMode && toMove.length > 0) {
        fileMode = await moveListsToFiles(preferences, files, toMove, (key) => this.nameOf(key), (key, count) => this.tellDamaged(key, count, DAMAGED_CHUNKS));
      }
      this.becomeReady(fileMode);
    })();
  }

  private becomeReady(fileMode: boolean): void {
    this.fileMode = fileMode;
    this.isReady = true;
    for (const fn of this.waiting.splice(0)) fn();
  }

  private writeEncoded(key: string, content: string, array: string, done?: () => void): void {
    if (!this.isReady) { this.later(() => this.writeEncoded(key, content, array, done), RETRY_MS); return; }
    if (!this.checkKey(key)) return;
    const token = this.mark(key);
    if (!this.fileMode) {
      // The whole list in one value replaces the old one in one write; the old chunks go after it.
      const name = this.nameOf(key);
      this.deps.preferences.setRaw(name, array);
      for (const chunk of this.chunksOf(name)) if (chunk.index > 0) this.deps.preferences.remove(chunk.key);
      this.tails.set(name, { key: name, index: 0, text: array });
      this.release(key, token);
      done?.();
      return;
    }
    // A temporary file renamed over the old one: a failure half-way leaves the old list whole.
    const name = this.nameOf(key);
    const temp = `${name}.${++this.tempSeq}.tmp`;
    const files = this.deps.files;
    files.write(temp, content)
      .then(() => files.rename(temp, name))
      .then(
        () => { this.release(key, token); done?.(); },
        () => {
          this.release(key, token);
          void files.remove(temp).catch(() => undefined);
          this.deps.dialog.alert('error saving ' + key);
        },
      );
  }

  private appendLine(key: string, json: string, done?: () => void): void {
    if (!this.isReady) { this.later(() => this.appendLine(key, json, done), APPEND_RETRY_MS); return; }
    if (this.saving.has(key)) {
      // Waits for the key's mark to clear, behind the appends that came before it: the lines
      // keep the order of the calls, and none waits longer than the writes before it take.
      const queue = this.queued.get(key) ?? [];
      queue.push(() => this.appendLine(key, json, done));
      this.queued.set(key, queue);
      return;
    }
    const token = this.mark(key);
    if (!this.fileMode) {
      this.appendToChunk(this.nameOf(key), json);
      this.release(key, token);
      done?.();
      return;
    }
    const name = this.nameOf(key);
    this.deps.files.append(name, json + '\n').then(
      () => { this.release(key, token); done?.(); },
      (err: unknown) => {
        if (err instanceof FileMissingError) {
          // Created, then appended to under the same mark, so no later line goes first.
          this.deps.files.write(name, '').then(
            () => this.deps.files.append(name, json + '\n').then(
              () => { this.release(key, token); done?.(); },
              () => { this.release(key, token); this.deps.dialog.alert('error saving ' + key); },
            ),
            () => { this.release(key, token); this.deps.dialog.alert('error while creating!'); },
          );
          return;
        }
        // The mark is cleared even on failure, so later appends to the key go on.
        this.release(key, token);
        this.deps.dialog.alert('error saving ' + key);
      },
    );
  }

  /** Adds a line to the list's last chunk, or starts a new chunk when that one is full. */
  private appendToChunk(name: string, json: string): void {
    const tail = this.tailOf(name);
    const last = tail?.text;
    let next: Tail & { text: string };
    if (tail && last && (last === '[]' || last.length + json.length + 1 <= PREFERENCES_CHUNK_CHARS)) {
      next = { key: tail.key, index: tail.index, text: last === '[]' ? `[${json}]` : `${last.slice(0, -1)},${json}]` };
    } else {
      const index = tail ? tail.index + 1 : 0;
      next = { key: this.chunkKey(name, index), index, text: `[${json}]` };
    }
    this.deps.preferences.setRaw(next.key, next.text);
    this.tails.set(name, next);
  }

  /** The list's last chunk; looked up afresh when something else has changed it since. */
  private tailOf(name: string): Tail | undefined {
    const cached = this.tails.get(name);
    if (cached && cached.text !== null && this.deps.preferences.getRaw(cached.key) === cached.text) return cached;
    const last = this.chunksOf(name).pop();
    if (!last) return undefined;
    const raw = this.deps.preferences.getRaw(last.key) ?? '';
    let text: string | null = null;
    try {
      const value: unknown = JSON.parse(raw);
      if (Array.isArray(value)) text = value.length ? raw.trim() : '[]';
    } catch { /* a damaged chunk takes no more lines */ }
    const tail = { key: last.key, index: last.index, text };
    this.tails.set(name, tail);
    return tail;
  }

  private chunksOf(name: string): Chunk[] { return chunksOf(this.deps.preferences, name); }

  private readChunks<T>(name: string, key: string): T[] {
    const { records, damaged } = readChunks<T>(this.deps.preferences, this.chunksOf(name));
    this.tellDamaged(key, damaged, DAMAGED_CHUNKS);
    return records;
  }

  /** A list read with damaged parts skipped says so in the error log; the rest was read. */
  private tellDamaged(key: string, count: number, what: string): void {
    if (count > 0) this.error({ message: `"${key}": skipped ${count} ${what}; the rest was read`, key });
  }

  private chunkKey(name: string, index: number): string { return index === 0 ? name : `${name}.${index}`; }

  /** The store refused a write of one of the lists: said once, and tracking goes on. */
  private storeRefused(preferencesKey: string): void {
    const key = CHUNK_NAME.exec(preferencesKey)?.[1];
    if (key === undefined || this.toldFull) return;
    this.toldFull = true;
    this.deps.dialog.alert('error saving ' + key);
  }

  private nameOf(key: string): string { return key + '_' + this.filename; }

  private checkKey(key: string): boolean {
    if (isSafeKey(key)) return true;
    this.deps.dialog.alert(`error: "${key}" is not a file database list; nothing was stored`);
    return false;
  }

  private mark(key: string): symbol {
    const token = Symbol(key);
    this.saving.set(key, token);
    return token;
  }

  /** Clears the key's mark if it is still this write's, and starts the next append waiting for it. */
  private release(key: string, token: symbol): void {
    if (this.saving.get(key) !== token) return;
    this.saving.delete(key);
    // What waited runs in order until one of them (an append) marks the key busy again.
    const queue = this.queued.get(key);
    while (queue?.length && !this.saving.has(key)) queue.shift()?.();
    if (queue?.length === 0) this.queued.delete(key);
  }

  /** Runs `fn` once the write under way of the key is done, in order with the waiting appends. */
  private afterWrite(key: string, fn: () => void): void {
    if (!this.saving.has(key)) { fn(); return; }
    const queue = this.queued.get(key) ?? [];
    queue.push(fn);
    this.queued.set(key, queue);
  }
}

function encode(record: unknown): string {
  return JSON.stringify(record) ?? 'null';
}


/** The persistent storage quota asked of web views that take a request for one. */
export const STORAGE_QUOTA_BYTES = 30 * 1024 * 1024;

interface QuotaRequests {
  webkitPersistentStorage?: { requestQuota(bytes: number, granted?: (b: number) => void, failed?: (e: unknown) => void): void };
  storage?: { persist?(): Promise<boolean> };
}

/** Asks the web view, once, to keep the app's storage; the outcome does not matter. */
export function requestPersistentStorage(nav: QuotaRequests | undefined = typeof navigator === 'undefined' ? undefined : navigator): void {
  const ignore = () => undefined;
  try { nav?.webkitPersistentStorage?.requestQuota(STORAGE_QUOTA_BYTES, ignore, ignore); } catch { /* not offered */ }
  try { void nav?.storage?.persist?.().catch(ignore); } catch { /* not offered */ }
}
