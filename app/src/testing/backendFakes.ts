/*
 * Stands in for the backend connection in tests and lets the test decide when it is ready and how
 * each function call ends. A function run through `api()` is recorded together with its promise's
 * `resolve` and `reject`, and stays open until `answer` or `fail` settles it. Queries need no such
 * step: `find` looks in `classes` at the moment it runs and hands back objects for the whole list,
 * since constraints are noted but not applied.
 */
import type { BackendApi, BackendConnection, BackendObject, BackendQuery } from '../features/backend/backendApi';

export interface FunctionCall {
  name: string;
  params: Record<string, unknown>;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

export interface QueryCall {
  className: string;
  constraints: [string, ...unknown[]][];
}

function plainObject(fields: Record<string, unknown>): BackendObject {
  return {
    id: fields.objectId as string | undefined,
    get: (f) => fields[f],
    set: () => undefined,
    save: () => Promise.reject(new Error('not saved in tests')),
    destroy: () => Promise.resolve(),
    // The JSON round trip gives a fresh copy, so changing the result leaves `fields` alone;
    // undefined fields drop out and dates turn into strings.
    toJSON: () => JSON.parse(JSON.stringify(fields)) as Record<string, unknown>,
  };
}

/**
 * A backend connection whose function calls wait until the test answers them, and whose
 * queries answer with the objects the test put in `classes` (or fail when `failQueries`).
 */
export class FakeBackend implements BackendConnection {
  isReady: boolean;
  readonly calls: FunctionCall[] = [];
  readonly queries: QueryCall[] = [];
  readonly classes = new Map<string, Record<string, unknown>[]>();
  failQueries = false;
  private waits: (() => void)[] = [];

  constructor(ready = true) { this.isReady = ready; }

  becomeReady(): void {
    this.isReady = true;
    // `splice(0)` empties the list before the first callback runs, so a second `becomeReady`
    // repeats none of them. `isReady` is already true by then, so a callback that calls `ready`
    // again runs at once instead of queueing.
    for (const fn of this.waits.splice(0)) fn();
  }

  ready(fn: () => void): void {
    if (this.isReady) fn();
    else this.waits.push(fn);
  }

  api(): BackendApi {
    return {
      run: (name, params) => new Promise((resolve, reject) => {
        // A deep copy: what went over the wire cannot change afterwards.
        this.calls.push({ name, params: JSON.parse(JSON.stringify(params ?? {})) as Record<string, unknown>, resolve, reject });
      }),
      query: (className) => this.query(className),
      object: () => plainObject({}),
    };
  }

  /** Calls of one function not answered yet, oldest first. */
  pending(name?: string): FunctionCall[] {
    return this.calls.filter((c) => (!name || c.name === name) && !(c as { done?: boolean }).done);
  }

  /** Answers the oldest open call of a function. */
  answer(name: string, reply: unknown = true): FunctionCall {
    const call = this.pending(name)[0];
    if (!call) throw new Error('no open call of ' + name);
    (call as { done?: boolean }).done = true;
    call.resolve(reply);
    return call;
  }

  fail(name: string, error: unknown = new Error('backend down')): FunctionCall {
    const call = this.pending(name)[0];
    if (!call) throw new Error('no open call of ' + name);
    (call as { done?: boolean }).done = true;
    call.reject(error);
    return call;
  }

  private query(className: string): BackendQuery {
    const call: QueryCall = { className, constraints: [] };
    // Chained calls return the same `q` and gather in one `QueryCall`: `equalTo('user', 'u1')`
    // adds `['equalTo', 'user', 'u1']`.
    const add = (name: string) => (...args: unknown[]) => { call.constraints.push([name, ...args]); return q; };
    const q: BackendQuery = {
      equalTo: add('equalTo'), greaterThan: add('greaterThan'), greaterThanOrEqualTo: add('greaterThanOrEqualTo'),
      lessThan: add('lessThan'), lessThanOrEqualTo: add('lessThanOrEqualTo'), ascending: add('ascending'),
      descending: add('descending'), limit: add('limit'),
      find: () => {
        // Logged here and not when the query is built, so a query that was never run does not show
        // up, while a failing one does.
        this.queries.push(call);
        if (this.failQueries) return Promise.reject(new Error('backend down'));
        return Promise.resolve((this.classes.get(className) ?? []).map(plainObject));
      },
      get: () => Promise.reject(new Error('not found')),
    };
    return q;
  }
}
