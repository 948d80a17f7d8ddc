import type { RoadClock } from './clock';
import type { CallRecord, RoadLog } from './log';
import type { Rng } from './rng';

/** The backend's sync functions as a request reaches them. */
export interface SyncTarget {
  call(name: string, params: unknown): Promise<unknown>;
  /** Counts the backend's restarts: a reply on its way when it stops never arrives. */
  readonly epoch: number;
}

/** How the network between app and backend behaves for a while. */
export interface FaultProfile {
  name: string;
  /** The request is lost on the way: the backend never sees it, the app sees a failure. */
  lostRequest: number;
  /** The backend handles the request, the reply is lost: the app sees a failure. */
  lostReply: number;
  /** Something in between answers with a reply other than `true`, before or after the backend saw it. */
  otherBefore: number;
  otherAfter: number;
  /** Ms each way; a slow reply takes the second range. */
  delay: [number, number];
  slow: number;
  slowDelay: [number, number];
}

export const PROFILES: Record<'calm' | 'flaky' | 'slow' | 'hostile', FaultProfile> = {
  calm: { name: 'calm', lostRequest: 0, lostReply: 0, otherBefore: 0, otherAfter: 0, delay: [5, 300], slow: 0, slowDelay: [0, 0] },
  flaky: { name: 'flaky', lostRequest: 0.15, lostReply: 0.15, otherBefore: 0.03, otherAfter: 0.03, delay: [5, 800], slow: 0.1, slowDelay: [2_000, 20_000] },
  slow: { name: 'slow', lostRequest: 0.02, lostReply: 0.02, otherBefore: 0, otherAfter: 0, delay: [500, 3_000], slow: 0.4, slowDelay: [5_000, 90_000] },
  hostile: { name: 'hostile', lostRequest: 0.3, lostReply: 0.3, otherBefore: 0.1, otherAfter: 0.1, delay: [5, 5_000], slow: 0.3, slowDelay: [10_000, 400_000] },
};

type Fault = 'none' | 'lostRequest' | 'lostReply' | 'otherBefore' | 'otherAfter';

/** The app run a request belongs to: a killed run makes no more requests and hears no replies. */
export interface AppRunRef {
  readonly run: number;
  readonly alive: boolean;
}

/**
 * The network: every request of the app goes through here to the backend, with the faults of
 * the current profile, each way its own delay (so replies come back in any order), and a log
 * of what the app heard.
 */
export class FaultyWire {
  profile: FaultProfile = PROFILES.calm;
  private n = 0;

  constructor(private target: SyncTarget, private clock: RoadClock, private rng: Rng, private log: RoadLog) {}

  /** Requests not answered yet. */
  open(): CallRecord[] {
    return this.log.calls.filter((c) => c.outcome === 'open');
  }

  call(app: AppRunRef, name: string, params: unknown): Promise<unknown> {
    const data = (params as { data?: { uid?: string }[] }).data ?? [];
    const record: CallRecord = { n: ++this.n, run: app.run, name, uids: data.map((r) => r.uid ?? '?'), at: Date.now(), outcome: 'open', forwarded: false };
    if (!app.alive) { record.outcome = 'unheard'; this.log.calls.push(record); return new Promise(() => undefined); }
    this.log.calls.push(record);
    this.log.trace.push(`${record.at} send #${record.n} ${name} ${record.uids.length > 3 ? `${record.uids.length} records` : record.uids.join(' ')}`);
    const p = this.profile;
    const fault = this.rng.weighted<Fault>({
      none: Math.max(0, 1 - p.lostRequest - p.lostReply - p.otherBefore - p.otherAfter),
      lostRequest: p.lostRequest, lostReply: p.lostReply, otherBefore: p.otherBefore, otherAfter: p.otherAfter,
    });
    const leg = () => (this.rng.chance(p.slow) ? this.rng.int(...p.slowDelay) : this.rng.int(...p.delay));
    const up = leg();
    const down = leg();
    return new Promise((resolve, reject) => {
      const settle = (outcome: 'true' | 'other' | 'failure', reply?: unknown) => {
        if (!app.alive) { record.outcome = 'unheard'; return; }
        record.outcome = outcome;
        this.log.trace.push(`${Date.now()} reply #${record.n} ${name} ${outcome}`);
        if (outcome === 'failure') reject(new Error('network failure'));
        else resolve(reply);
      };
      void (async () => {
        // A request that has left the phone arrives even when the app is killed meanwhile.
        await this.clock.delay(up);
        if (fault === 'lostRequest') { await this.clock.delay(down); settle('failure'); return; }
        if (fault === 'otherBefore') { await this.clock.delay(down); settle('other', { error: 'gateway' }); return; }
        const epoch = this.target.epoch;
        let reply: unknown;
        let failed = false;
        try {
          record.forwarded = true;
          reply = await this.target.call(name, params);
        } catch {
          failed = true;
        }
        await this.clock.delay(down);
        if (failed || fault === 'lostReply' || this.target.epoch !== epoch) settle('failure');
        else if (fault === 'otherAfter') settle('other', null);
        else settle(reply === true ? 'true' : 'other', reply);
      })();
    });
  }
}
