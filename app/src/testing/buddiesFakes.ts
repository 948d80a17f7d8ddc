/*
 * Runs the buddy services in tests on the real file database, with memory and hand-driven fakes
 * below it. `friendsWith` puts it together: it stores a list in the preferences, then builds
 * `Friends` over the file database, a fake backend and a fake user. Server functions answer from
 * `handlers`, single objects come from `objects`, and what was run or destroyed is recorded for
 * the test to read. The shell's readiness gates the file database's timers, so a closed
 * `ManualShell` holds them back until `open`.
 */
import type { FriendRecord, FunctionParams, ServerFunctionName } from '@zemblo/contract';
import { MemoryFileStore } from '../platform/fileStore/memory';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { BackendApi, BackendConnection, BackendObject, BackendQuery, FunctionReply } from '../features/backend/backendApi';
import { FileDB } from '../features/storage/FileDB';
import { Friends, type FriendsUser } from '../features/buddies/Friends';

/** A browser without a file system: the file database keeps its lists in the preferences store. */
const noFiles = new MemoryFileStore(false);

/** A device shell whose readiness the test decides. */
export class ManualShell {
  private waits: (() => void)[] = [];
  constructor(public isReady = true) {}
  ready(fn: () => void): void { if (this.isReady) fn(); else this.waits.push(fn); }
  open(): void { this.isReady = true; for (const fn of this.waits.splice(0)) fn(); }
}

/** The real file database over an in-memory preferences store. */
export function memoryFiles(preferences = new MemoryPreferences(), shell = new ManualShell()) {
  // The timer passes on no delay: a scheduled function runs at once when the shell is ready,
  // otherwise when it opens.
  const files = new FileDB({
    shell, files: noFiles, preferences,
    dialog: { alert: () => undefined }, setTimer: (fn) => { shell.ready(fn); },
  });
  return { files, preferences, shell };
}

type Handler = (params: unknown) => Promise<unknown>;

/** The backend as the buddy features see it: server functions from the test's table, deletable objects. */
export class FakeBuddyBackend implements BackendConnection {
  isReady = true;
  readonly runs: { name: string; params: unknown }[] = [];
  readonly handlers: Record<string, Handler> = {};
  /** Objects by class and id; a get of a missing one fails. */
  readonly objects = new Map<string, Map<string, Record<string, unknown>>>();
  readonly destroyed: string[] = [];
  failDestroy = false;
  private waits: (() => void)[] = [];

  ready(fn: () => void): void { if (this.isReady) fn(); else this.waits.push(fn); }
  nowReady(): void { this.isReady = true; for (const fn of this.waits.splice(0)) fn(); }

  api(): BackendApi {
    return {
      run: <K extends ServerFunctionName>(name: K, params: FunctionParams<K>) => {
        // Recorded before the handler is looked up, so a run that is rejected for want of a
        // handler still appears in `runs`.
        this.runs.push({ name, params });
        // A fake answers what the test gives it, malformed replies included.
        return (this.handlers[name]?.(params) ?? Promise.reject(new Error(`no handler for ${name}`))) as Promise<FunctionReply<K>>;
      },
      query: (className) => this.query(className),
      object: () => { throw new Error('not used'); },
    };
  }

  runsOf(name: string): unknown[] { return this.runs.filter((r) => r.name === name).map((r) => r.params); }

  private query(className: string): BackendQuery {
    // The table is looked up when the query is built. A class first added to `objects` after that
    // stays unknown to this query, while objects added to an existing table are found.
    const table = this.objects.get(className) ?? new Map<string, Record<string, unknown>>();
    const query: BackendQuery = {
      // Constraints are accepted and dropped, so chaining works but narrows nothing; `find` gives
      // an empty list whatever `objects` holds. Only `get` reads the table.
      equalTo: () => query, greaterThan: () => query, greaterThanOrEqualTo: () => query, lessThan: () => query,
      lessThanOrEqualTo: () => query, ascending: () => query, descending: () => query, limit: () => query,
      find: () => Promise.resolve([]),
      get: (id: string) => {
        const fields = table.get(id);
        if (!fields) return Promise.reject(Object.assign(new Error('Object not found.'), { code: 101 }));
        // The object reads the table's own record, not a copy: a field the test changes later
        // shows in `get`, and the object stays readable after `destroy`.
        const object: BackendObject = {
          id,
          get: (field) => fields[field],
          set: () => object,
          save: () => Promise.resolve(object),
          destroy: () => {
            // Refused before anything changes, so the object stays in the table and `destroyed`
            // gets no entry. A successful destroy of `a1` in class `Buddy` adds `Buddy/a1`.
            if (this.failDestroy) return Promise.reject(new Error('refused'));
            table.delete(id);
            this.destroyed.push(`${className}/${id}`);
            return Promise.resolve(object);
          },
          toJSON: () => ({ objectId: id, ...fields }),
        };
        return Promise.resolve(object);
      },
    };
    return query;
  }
}

export class FakeSignedIn implements FriendsUser {
  constructor(public id: string | null = 'me', public linked = true) {}
  userId(): string | undefined { return this.id ?? undefined; }
  /**
   * Needs both an id and the link: a user with an id but `linked` false has a `userId()` and still
   * counts as not logged in.
   */
  isLoggedIn(): boolean { return !!this.id && this.linked; }
}

/** A Friend record with sensible defaults. */
export function friend(id: string, fields: Partial<FriendRecord> = {}): FriendRecord {
  // Overrides replace whole fields and are not merged into nested ones, so a test that sets
  // `challenges` must give both `score` and `completed`.
  return {
    id,
    name: `Skier ${id}`,
    fbID: `fb${id}`,
    lastSpotted: null,
    lastKnownLocation: null,
    challenges: { score: 0, completed: [] },
    foreverChallenges: { score: 0, completed: [] },
    tracker: null,
    overallTracker: null,
    ...fields,
  };
}

export function fixAt(latitude: number, longitude: number, time = 0) {
  return { coords: { latitude, longitude, altitude: 2000, accuracy: 5, speed: 0, heading: 0, altitudeAccuracy: 3 }, time };
}

/** A buddy list already read from storage, for the services built on it. */
export function friendsWith(list: FriendRecord[], me = 'me', linked = true) {
  const { files, preferences } = memoryFiles();
  // Stored before `Friends` is built, so the list is in place however early it is read.
  preferences.set('friends_FileDB.data.txt', list);
  const backend = new FakeBuddyBackend();
  const friends = new Friends({ files, preferences, backend, user: new FakeSignedIn(me, linked) });
  return { friends, backend, files, preferences };
}

export const settle = async (): Promise<void> => {
  // Each zero timer lets the waiting promise callbacks run first. Ten rounds cover work that
  // itself goes through several timers; a longer chain would need more.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
