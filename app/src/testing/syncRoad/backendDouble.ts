import * as v from 'valibot';
import { MAX_RECORDS_PER_REQUEST, RECORD_SCHEMAS, SYNC_FUNCTION, envelopeSchema, type UpdateKind } from '@zemblo/contract';
import { count, emptyHoldings, type Holdings } from './log';
import type { SyncTarget } from './wire';

const KIND_OF = Object.fromEntries(Object.entries(SYNC_FUNCTION).map(([kind, fn]) => [fn, kind])) as Record<string, UpdateKind>;

/** Pushes one user may send in the backend's rate-limit window, and the window. */
const PUSHES_PER_WINDOW = 60;
const PUSH_WINDOW_MS = 10 * 60_000;

/**
 * The backend's sync functions in process, as the real ones behave: the envelope is checked and a
 * longer list refused; each record is checked with the contract's schema and a malformed one
 * skipped; a record whose uid is held already is ignored, and so is a fix whose time the session
 * holds already; one tracker object per session, never replaced by an older record; pushes go
 * out once per uid while the backend runs (it remembers them in memory only), within a rate limit.
 * It stays down while restarting: requests fail and replies on their way are lost.
 */
export class SyncBackendDouble implements SyncTarget {
  epoch = 0;
  up = true;
  readonly skipped: string[] = [];
  private held = emptyHoldings();
  private fixTimes = new Map<number, Set<number>>();
  private trackerTimes = new Map<number, number>();
  private recentPushes = new Set<string>();
  private pushTimes: number[] = [];

  call(name: string, params: unknown): Promise<unknown> {
    if (!this.up) return Promise.reject(new Error('connection refused'));
    const kind = KIND_OF[name];
    if (!kind) return Promise.reject(new Error('no such function ' + name));
    const envelope = v.safeParse(envelopeSchema(MAX_RECORDS_PER_REQUEST[kind]), params);
    if (!envelope.success) return Promise.reject(new Error('invalid envelope'));
    const valid: Record<string, unknown>[] = [];
    envelope.output.data.forEach((record, i) => {
      const checked = v.safeParse(RECORD_SCHEMAS[kind], record);
      if (checked.success) valid.push(checked.output);
      else this.skipped.push(`${name} record ${i}: ${checked.issues[0]?.message ?? 'invalid'}`);
    });
    try {
      this.store(kind, valid);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve(true);
  }

  /** Stops: what is on its way is lost; stored records stay, the memory of sent pushes does not. */
  goDown(): void {
    this.up = false;
    this.epoch++;
    this.recentPushes.clear();
  }

  comeUp(): void {
    this.up = true;
  }

  holdings(): Holdings {
    return this.held;
  }

  private store(kind: UpdateKind, records: Record<string, unknown>[]): void {
    const uidOf = (r: Record<string, unknown>) => (typeof r.uid === 'string' ? r.uid : undefined);
    if (kind === 'locations') {
      for (const r of records) {
        const uid = uidOf(r);
        const session = Number(r.session);
        const fixTime = Number((r.position as { time?: number }).time);
        const times = this.fixTimes.get(session) ?? new Set<number>();
        this.fixTimes.set(session, times);
        if ((uid && this.held.locations.has(uid)) || times.has(fixTime)) continue;
        times.add(fixTime);
        if (uid) count(this.held.locations, uid);
      }
    } else if (kind === 'tracker') {
      for (const r of records) {
        const session = Number((r.session as { time: number }).time);
        const time = Number(r.time);
        if (session === 0) continue;
        const heldTime = this.trackerTimes.get(session);
        if (heldTime !== undefined && heldTime >= time) continue;
        this.trackerTimes.set(session, time);
        this.held.tracker.set(session, [time]);
      }
    } else if (kind === 'pushes') {
      const now = Date.now();
      this.pushTimes = this.pushTimes.filter((t) => t > now - PUSH_WINDOW_MS);
      if (this.pushTimes.length + records.length > PUSHES_PER_WINDOW) throw new Error('Too many pushes; try again later.');
      for (let i = 0; i < records.length; i++) this.pushTimes.push(now);
      for (const r of records) {
        const uid = uidOf(r);
        if (uid && this.recentPushes.has(uid)) continue;
        if (uid) this.recentPushes.add(uid);
        count(this.held.pushes, uid ?? '?');
      }
    } else {
      const held = this.held[kind];
      for (const r of records) {
        const uid = uidOf(r);
        if (uid && held.has(uid)) continue;
        count(held, uid ?? '?');
      }
    }
  }
}
