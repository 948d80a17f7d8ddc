/**
 * Runs, lift rides and vertical of a session while it is tracked. Working out the whole day
 * again at every turn would cost more and more as the day goes on; what lies before the last
 * lift rides but one no longer changes, so it is settled and only the rest is worked out again.
 * At the stop the whole session is worked out once more, exactly.
 */
import type { RunSummary, SessionSlopeFigures } from '@zemblo/contract';
import { segmentSession, type LogFix } from './segment';
import { slopeOf } from './slope';

type Figures = Required<SessionSlopeFigures>;

const zero = (): Figures => ({ vertical: 0, runs: 0, lifts: 0, liftTime: 0, runList: [] });

function add(a: Figures, b: Figures): Figures {
  return {
    vertical: Math.round((a.vertical + b.vertical) * 10) / 10,
    runs: a.runs + b.runs,
    lifts: a.lifts + b.lifts,
    liftTime: a.liftTime + b.liftTime,
    runList: [...a.runList, ...b.runList],
  };
}

/** Lift rides kept in the part worked out again: a ride's start is found only from what lies before it. */
const OPEN_LIFTS = 2;

export class LiveSlope {
  private from = 0;
  private settled: Figures = zero();

  /** Fixes since the settled part: what the next working-out costs. */
  pending(fixes: readonly LogFix[]): number {
    return fixes.length - this.from;
  }

  reset(): void {
    this.from = 0;
    this.settled = zero();
  }

  /** The session's figures: the settled part's and those of the rest, worked out now. */
  update(fixes: readonly LogFix[]): Figures {
    const tail = fixes.slice(this.from);
    const found = segmentSession(tail);
    const figures = add(this.settled, slopeOf(found));
    if (found.lifts.length > OPEN_LIFTS) {
      // Settle everything before the start of the last rides but one.
      const cut = found.lifts[found.lifts.length - OPEN_LIFTS]!.start;
      const runs: RunSummary[] = [];
      let vertical = 0;
      for (const r of found.runs) {
        if (r.end > cut) break;
        runs.push({ start: r.start, end: r.end, vertical: Math.round(r.verticalMeters * 10) / 10, topSpeed: Math.round(r.topSpeedMph * 100) / 100 });
        vertical += r.verticalMeters;
      }
      const lifts = found.lifts.slice(0, found.lifts.length - OPEN_LIFTS);
      this.settled = add(this.settled, {
        vertical: Math.round(vertical * 10) / 10,
        runs: runs.length,
        lifts: lifts.length,
        liftTime: lifts.reduce((sum, l) => sum + (l.end - l.start), 0),
        runList: runs,
      });
      let i = this.from;
      while (i < fixes.length && Number(fixes[i]!.time) < cut) i++;
      this.from = i;
    }
    return figures;
  }

  /** The whole session worked out again, exactly. */
  full(fixes: readonly LogFix[]): Figures {
    this.reset();
    return slopeOf(segmentSession(fixes));
  }
}
