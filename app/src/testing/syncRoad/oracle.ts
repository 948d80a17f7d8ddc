import type { UpdateKind } from '@zemblo/contract';
import type { Holdings, Queued, RoadLog } from './log';

/** The thinning keeps a location record at least every 15 s; where a later pass re-decides one record at a seam it may stretch to twice that. */
export const LOCATION_COVER_MS = 30_000;

/** What is still queued on the phone at the end, by kind (uids). */
export type Leftover = Record<UpdateKind, string[]>;

/**
 * Checks the end of a run: the backend holds, once each, every record the queue must deliver,
 * and nothing the queue must not. A record is excused (it may be missing) where the queue drops
 * it on purpose: a reply other than `true`; for pushes also a failure, an offline moment, an app
 * restart, a backend connection not ready yet or a newer push to the same recipients before it went out; and any record whose store
 * writes had not landed when the app was killed. The thinning's survivors are checked by what
 * thinning promises: the newest location record, a record at least every 30 s where there were
 * any, the newest tracker record of each session.
 */
export interface RoadChecks {
  /**
   * Backends are killed outright (a fleet): a push a killed process had taken but not yet sent
   * is gone with it, and what it sent is known only up to a moment before the kill.
   */
  killsLosePushes?: boolean;
}

/** How long after its last send a push may still be in a backend's hands (scenario time). */
const PUSH_IN_BACKEND_MS = 60_000;

export function checkRoad(log: RoadLog, held: Holdings, leftover: Leftover, checks: RoadChecks = {}): string[] {
  const problems: string[] = [];
  const byUid = new Map(log.queued.map((q) => [q.uid, q]));
  const callsOf = new Map<string, { outcome: string; at: number }[]>();
  for (const call of log.calls) {
    for (const uid of call.uids) {
      const list = callsOf.get(uid) ?? [];
      list.push(call);
      callsOf.set(uid, list);
    }
  }
  const answeredOther = (uid: string) => (callsOf.get(uid) ?? []).some((c) => c.outcome === 'other');
  const kinds: UpdateKind[] = ['locations', 'complete_challenge', 'feedback', 'pushes'];

  // Nothing else: every record held was queued, of its kind, and is held once.
  for (const kind of kinds) {
    for (const [uid, times] of held[kind] as Map<string, number>) {
      const q = byUid.get(uid);
      if (!q || q.kind !== kind) problems.push(`${kind} ${uid} is held but was never queued as ${kind}`);
      if (times > 1 && kind !== 'pushes') problems.push(`${kind} ${uid} is held ${times} times`);
    }
  }

  const left = (kind: UpdateKind) => new Set(leftover[kind]);
  const queuedOf = (kind: UpdateKind) => log.queued.filter((q) => q.kind === kind);

  // Claims and feedback: every durable record not answered otherwise arrives.
  for (const kind of ['complete_challenge', 'feedback'] as const) {
    const still = left(kind);
    for (const q of queuedOf(kind)) {
      if (!q.durable || answeredOther(q.uid) || held[kind].has(q.uid) || still.has(q.uid)) continue;
      problems.push(`${kind} ${q.uid} (queued at ${q.time}) never arrived`);
    }
  }

  // Locations: the newest arrives; no stretch of 30 s with readings goes without one.
  const locations = queuedOf('locations');
  const stillLocations = left('locations');
  const arrived = locations.filter((q) => held.locations.has(q.uid) || stillLocations.has(q.uid)).map((q) => q.time).sort((a, b) => a - b);
  const durable = locations.filter((q) => q.durable);
  const newest = durable.reduce<Queued | undefined>((a, q) => (!a || q.time > a.time ? q : a), undefined);
  // A newer record whose writes were cut short may still have reached the store, and thinned it.
  const newerArrived = newest !== undefined && (arrived[arrived.length - 1] ?? -Infinity) > newest.time;
  if (newest && !newerArrived && !held.locations.has(newest.uid) && !stillLocations.has(newest.uid)) {
    problems.push(`the newest location record ${newest.uid} (at ${newest.time}) never arrived`);
  }
  let gaps = 0;
  for (const q of durable) {
    if (covered(arrived, q.time)) continue;
    if (++gaps <= 5) problems.push(`location record ${q.uid} at ${q.time}: no record arrived within the ${LOCATION_COVER_MS / 1000} s before it`);
  }
  if (gaps > 5) problems.push(`… ${gaps - 5} more location records without one`);

  // Tracker: one object per session, the newest record of it unless that was answered otherwise.
  const sessions = new Map<number, Queued[]>();
  for (const q of queuedOf('tracker')) {
    const list = sessions.get(q.session ?? 0) ?? [];
    list.push(q);
    sessions.set(q.session ?? 0, list);
  }
  for (const [session, times] of held.tracker) {
    const pushed = sessions.get(session);
    if (!pushed) { problems.push(`a tracker object for session ${session}, which was never queued`); continue; }
    if (times.length > 1) problems.push(`session ${session} has ${times.length} tracker objects`);
    for (const t of times) if (!pushed.some((q) => q.time === t)) problems.push(`session ${session} holds a tracker record of ${t}, never queued`);
  }
  for (const [session, list] of sessions) {
    const durableList = list.filter((q) => q.durable);
    const top = durableList.reduce<Queued | undefined>((a, q) => (!a || q.time > a.time ? q : a), undefined);
    // A newer record of the session (one whose writes were cut short may still have been stored)
    // thins the top one away; answered otherwise, it takes the top one with it.
    const thinnedBy = (q: Queued) => q.time >= (top?.time ?? Infinity) && answeredOther(q.uid);
    if (!top || list.some(thinnedBy) || left('tracker').has(top.uid)) continue;
    const heldTimes = held.tracker.get(session) ?? [];
    if (!heldTimes.some((t) => t >= top.time)) {
      problems.push(`session ${session}: the newest tracker record ${top.uid} (at ${top.time}) is not held (held: ${heldTimes.join(', ') || 'none'})`);
    }
  }

  // Pushes: none queued offline goes out; the rest arrive unless dropped on purpose.
  const pushes = queuedOf('pushes');
  const end = Math.max(0, ...log.calls.map((c) => c.at), ...log.queued.map((q) => q.time)) + 1;
  for (const q of pushes) {
    const deliveries = held.pushes.get(q.uid) ?? 0;
    if (!q.online && deliveries > 0) problems.push(`push ${q.uid} was queued offline but went out`);
    const calls = callsOf.get(q.uid) ?? [];
    // The backend remembers the pushes it sent only while it runs: one sent again after the app
    // was killed mid-send may go out again if the backend restarted in between.
    const firstSend = calls[0]?.at ?? end;
    const allowed = 1 + log.backendRestarts.filter((t) => t >= firstSend).length;
    if (deliveries > allowed) problems.push(`push ${q.uid} went out ${deliveries} times`);
    if (deliveries > 0 || !q.online || !q.durable) continue;
    if (calls.some((c) => c.outcome === 'other' || c.outcome === 'failure')) continue;
    // A batch the app never heard back about goes out again after a restart: the first answer heard ends the wait.
    const until = calls.find((c) => c.outcome !== 'unheard' && c.outcome !== 'open')?.at ?? end;
    const dropped = [...log.offline, ...log.notReady].some(([from, to]) => from <= until && to >= q.time)
      || log.kills.some((t) => t >= q.time && t <= until)
      || (checks.killsLosePushes === true && log.backendRestarts.some((t) => t >= q.time && t <= until + PUSH_IN_BACKEND_MS))
      || pushes.some((o) => o !== q && o.recipientKey === q.recipientKey && o.time >= q.time && o.time <= until && log.queued.indexOf(o) > log.queued.indexOf(q));
    if (!dropped) problems.push(`push ${q.uid} (queued at ${q.time}) never went out`);
  }
  return problems;
}

/** Whether some arrived time lies in [t − cover, t]; `arrived` is sorted. */
function covered(arrived: number[], t: number): boolean {
  let lo = 0;
  let hi = arrived.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((arrived[mid] ?? Infinity) <= t) lo = mid + 1;
    else hi = mid;
  }
  const before = arrived[lo - 1];
  return before !== undefined && t - before <= LOCATION_COVER_MS;
}
