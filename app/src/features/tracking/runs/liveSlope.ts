/**
 * Runs, lift rides and vertical of a session while it is tracked. Working out the whole day
 * again at every turn would cost more and more as the day goes on; what lies before the last
 * lift ride no longer changes, so it is settled and only the rest is worked out again.
 * At the stop the whole session is worked out once more, exactly.
 */
import type { RunSummary, SessionSlopeFigures } from '@zemblo/contract';
import type { PositionFix } from '@zemblo/contract';
import { copyFixColumns } from '../compactFixes';
import { fixNumbers, putFixNumbers, segmentNumbers, segmentSession, type FixNumbers, type LogFix, type SessionSegments } from './segment';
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
 * holding its last minutes (or, amid neither run nor ride, up to those minutes themselves). A run
 * that fills the part from its start (an hour's descent, a day whose lifts are never found) is
 * settled up to those minutes too, and its settled piece is carried on into the next part.
 */
const MAX_OPEN_MS = 10 * 60_000;
const KEEP_OPEN_MS = 4 * 60_000;

/**
 * Where to settle a part worked out: before the start of its last ride, since the rest (that
 * ride and what came after it, some one lap) is what can still change, and it is small enough
 * to be worked out again soon. `inRun`: the cut lies inside a run, which is carried on.
 */
function settleBefore(found: SessionSegments, first: number, last: number): { cut: number; inRun: boolean } | null {
  const lastRide = found.lifts[found.lifts.length - 1];
  if (lastRide && lastRide.start > first) return { cut: lastRide.start, inRun: false };
  if (!(last - first > MAX_OPEN_MS)) return null;
  const keep = last - KEEP_OPEN_MS;
  const span = found.spans.find((sp) => sp.start <= keep && keep <= sp.end);
  if (!span || span.kind === 'other') return { cut: keep, inRun: false };
  // Nothing of a run or a ride is cut in two, unless the run fills the part from its start.
  if (span.start > first) return { cut: span.start, inRun: false };
  return span.kind === 'run' ? { cut: keep, inRun: true } : null;
}

/** A settled run's piece and the piece after it, as one run. */
function joined(a: RunSummary, b: RunSummary): RunSummary {
  return { start: a.start, end: b.end, vertical: Math.round((a.vertical + b.vertical) * 10) / 10, topSpeed: Math.max(a.topSpeed, b.topSpeed) };
}

export class LiveSlope {
  private from = 0;
  private settled: Figures = zero();
  /** The settled piece of a run still going on where the settled part ends. */
  private carry: RunSummary | null = null;
  /** The numbers of the fixes worked out, kept from turn to turn (grown, never shrunk). */
  private numbers: FixNumbers = fixNumbers(0);

  /** Fixes since the settled part: what the next working-out costs. */
  pending(fixes: readonly LogFix[]): number {
    return fixes.length - this.from;
  }

  reset(): void {
    this.from = 0;
    this.settled = zero();
    this.carry = null;
  }

  /** The session's figures: the settled part's and those of the rest, worked out now. */
  update(fixes: readonly LogFix[]): Figures {
    const tail = this.numbersOf(fixes, this.from, fixes.length);
    const found = segmentNumbers(tail);
    const first = Number(fixes[this.from]?.time);
    const last = Number(fixes[fixes.length - 1]?.time);
    const figures = add(this.settled, this.withCarry(slopeOf(found), found));
    const settle = settleBefore(found, first, last);
    if (settle && settle.cut > first) {
      let i = this.from;
      while (i < fixes.length && Number(fixes[i]!.time) < settle.cut) i++;
      // Cut inside a run, the part before the cut is worked out on its own.
      const headFound = settle.inRun ? segmentNumbers({ ...tail, n: i - this.from }) : found;
      const done = this.withCarry(slopeOf(headFound), headFound);
      const runs = done.runList.filter((r) => r.end <= settle.cut);
      // The last of them goes on unless a ride follows it: only rides split runs, stops do not.
      const lastRun = runs[runs.length - 1];
      const carry = lastRun && !found.lifts.some((l) => l.start >= lastRun.start) ? runs.pop()! : null;
      const lifts = found.lifts.filter((l) => l.end <= settle.cut);
      this.settled = add(this.settled, {
        vertical: Math.round(runs.reduce((sum, r) => sum + r.vertical, 0) * 10) / 10,
        runs: runs.length,
        lifts: lifts.length,
        liftTime: lifts.reduce((sum, l) => sum + (l.end - l.start), 0),
        runList: runs,
      });
      this.carry = carry;
      this.from = i;
    }
    return figures;
  }

  /**
   * The numbers of fixes from … to − 1, read from a running session's columns where they sit
   * there (no fix object is made of them), from the fixes themselves otherwise.
   */
  private numbersOf(fixes: readonly LogFix[], from: number, to: number): FixNumbers {
    const n = Math.max(0, to - from);
    if (this.numbers.time.length < n) this.numbers = fixNumbers(Math.max(n, 2 * this.numbers.time.length));
    const out = this.numbers;
    out.n = n;
    const copied = copyFixColumns(fixes as readonly PositionFix[], from, to, out);
    for (let i = copied; i < to; i++) putFixNumbers(out, i - from, fixes[i]);
    return out;
  }

  /**
   * A part's figures with the carried piece of a run: joined to the part's first run when no
   * ride comes between them (only rides split runs; a stop on the way does not), else a run of
   * its own before the part's.
   */
  private withCarry(part: Figures, found: SessionSegments): Figures {
    const carry = this.carry;
    if (!carry) return part;
    const next = part.runList[0];
    const ride = found.lifts[0];
    if (next && (!ride || next.start < ride.start)) {
      return { ...part, vertical: Math.round((part.vertical + carry.vertical) * 10) / 10, runList: [joined(carry, next), ...part.runList.slice(1)] };
    }
    return { ...part, vertical: Math.round((part.vertical + carry.vertical) * 10) / 10, runs: part.runs + 1, runList: [carry, ...part.runList] };
  }

  /** The whole session worked out again, exactly. */
  full(fixes: readonly LogFix[]): Figures {
    this.reset();
    return slopeOf(segmentSession(fixes));
  }
}
