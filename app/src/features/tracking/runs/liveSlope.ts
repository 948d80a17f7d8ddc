/**
 * Runs, lift rides and vertical of a session while it is tracked. Working out the whole day
 * again at every turn would cost more and more as the day goes on; what lies before the last
 * lift ride no longer changes, so it is settled and only the rest is worked out again.
 * At the stop the whole session is worked out once more, exactly.
 */
import type { RunSummary, SessionSlopeFigures } from '@zemblo/contract';
import { segmentSession, type LogFix, type SessionSegments } from './segment';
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

/**
 * A part without a ride starting in it is not worked out again for ever (a day on which no lift
 * is found, a long run after the last ride): past this long (ms), it is settled up to the span
 * holding its last minutes (or, amid neither run nor ride, up to those minutes themselves).
 */
const MAX_OPEN_MS = 10 * 60_000;
const KEEP_OPEN_MS = 4 * 60_000;

/**
 * Where to settle a part worked out: before the start of its last ride, since the rest (that
 * ride and what came after it, some one lap) is what can still change, and it is small enough
 * to be worked out again soon.
 */
function settleBefore(found: SessionSegments, first: number, last: number): number | null {
  const lastRide = found.lifts[found.lifts.length - 1];
  if (lastRide && lastRide.start > first) return lastRide.start;
  if (!(last - first > MAX_OPEN_MS)) return null;
  const keep = last - KEEP_OPEN_MS;
  const span = found.spans.find((sp) => sp.start <= keep && keep <= sp.end);
  // Nothing of a run or a ride is cut in two.
  return !span || span.kind === 'other' ? keep : span.start;
}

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
    const first = Number(tail[0]?.time);
    const last = Number(tail[tail.length - 1]?.time);
    const cut = settleBefore(found, first, last);
    if (cut !== null && cut > first) {
      const runs: RunSummary[] = [];
      let vertical = 0;
      for (const r of found.runs) {
        if (r.end > cut) break;
        runs.push({ start: r.start, end: r.end, vertical: Math.round(r.verticalMeters * 10) / 10, topSpeed: Math.round(r.topSpeedMph * 100) / 100 });
        vertical += r.verticalMeters;
      }
      const lifts = found.lifts.filter((l) => l.end <= cut);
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
