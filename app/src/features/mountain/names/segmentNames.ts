/**
 * Names for a session's lift rides and runs from the lifts and pistes around them: a ride is
 * named after the aerialway whose line its path followed (or, where its path was lost, the one
 * whose stations its ends are at), a run after the pistes it followed for a good share of its
 * length, in the order skied. Pure functions over the fixes and the lines of a piste reply.
 */
import { insideRing, nearestLines, type LineKind, type SkiLines } from './skiLines';

export interface NamingFix {
  coords: { latitude: number; longitude: number };
  time?: number | string | null;
}

/** A stretch of the session to name: a lift ride or a run, ms since the epoch. */
export interface NamedSpan { kind: 'lift' | 'run'; start: number; end: number }

/** Within this many metres of a piste's line a skier is on it (pistes are mapped as their middle line). */
const PISTE_RADIUS_M = 30;
/** Cables run straight and GPS drifts a little in a cabin. */
const LIFT_RADIUS_M = 35;
/** A line that keeps its skier this much closer than the one followed so far takes over. */
const SWITCH_MARGIN_M = 10;
/** A piste (or lift) is named when the run (or ride) followed it for at least this share of its length, or this far… */
const MIN_SHARE = 0.15;
const MIN_FOLLOWED_M = 500;
/** …and the named ones together cover at least this share. */
const MIN_COVERED = 0.45;
/** Steps longer than this are jumps of the position, not movement along a line. */
const JUMP_M = 400;
/** A ride's ends at most this far from a lift's stations name it when its path does not. */
const STATION_M = 150;

/** The labels of the lines of one kind a stretch of fixes followed, in order; none when it followed none well enough. */
export function followedLabels(index: SkiLines, fixes: readonly NamingFix[], kind: LineKind): string[] {
  const radius = kind === 'lift' ? LIFT_RADIUS_M : PISTE_RADIUS_M;
  const keys: (string | null)[] = [];
  const weights: number[] = [];
  const labels = new Map<string, string>();
  let current: number | null = null;
  let px = 0;
  let py = 0;
  fixes.forEach((fix, i) => {
    const { x, y } = index.project(fix.coords.latitude, fix.coords.longitude);
    const step = i ? Math.hypot(x - px, y - py) : 0;
    px = x;
    py = y;
    const near = nearestLines(index, x, y, kind, radius);
    let best: number | null = null;
    let bestD = Infinity;
    for (const n of near.values()) if (n.distance < bestD) { bestD = n.distance; best = n.line; }
    const held = current === null ? undefined : near.get(current);
    if (held && held.distance <= bestD + SWITCH_MARGIN_M) best = current;
    // Ways of one piste count as one line.
    if (best !== null && current !== null && index.lines[best]!.key === index.lines[current]!.key && held) best = current;
    current = best;
    const key = best === null ? null : index.lines[best]!.key;
    if (best !== null) labels.set(key!, index.lines[best]!.label);
    keys.push(key);
    weights.push(step > JUMP_M ? 0 : step);
  });

  const total = weights.reduce((a, b) => a + b, 0);
  if (total <= 0) return [];
  const share = new Map<string, number>();
  keys.forEach((k, i) => { if (k) share.set(k, (share.get(k) ?? 0) + weights[i]!); });
  const kept = new Set([...share].filter(([, w]) => w >= Math.min(MIN_SHARE * total, MIN_FOLLOWED_M)).map(([k]) => k));
  const covered = [...kept].reduce((sum, k) => sum + share.get(k)!, 0);
  if (covered < MIN_COVERED * total) return [];
  const order: string[] = [];
  for (const k of keys) if (k && kept.has(k) && order[order.length - 1] !== k) order.push(k);
  // A line left for a short stretch (a piste crossed, dropped above) and found again is named once.
  return order.map((k) => labels.get(k)!);
}

/** The lift whose bottom station is nearest the ride's start and top station nearest its end, when both are near. */
function liftByEnds(index: SkiLines, fixes: readonly NamingFix[]): string | undefined {
  const a = fixes[0];
  const b = fixes[fixes.length - 1];
  if (!a || !b) return undefined;
  const p = index.project(a.coords.latitude, a.coords.longitude);
  const q = index.project(b.coords.latitude, b.coords.longitude);
  let best: string | undefined;
  let bestD = Infinity;
  for (const line of index.lines) {
    if (line.kind !== 'lift') continue;
    const n = line.xs.length - 1;
    const d0 = Math.hypot(p.x - line.xs[0]!, p.y - line.ys[0]!);
    const d1 = Math.hypot(q.x - line.xs[n]!, q.y - line.ys[n]!);
    if (d0 < STATION_M && d1 < STATION_M && d0 + d1 < bestD) { bestD = d0 + d1; best = line.label; }
  }
  return best;
}

/** The lifts a ride rode, in order (two when the ride went on from one to the next). */
export function nameLiftRide(index: SkiLines, fixes: readonly NamingFix[]): string[] {
  const byPath = followedLabels(index, fixes, 'lift');
  if (byPath.length) return byPath;
  const byEnds = liftByEnds(index, fixes);
  return byEnds ? [byEnds] : [];
}

/** The pistes a run followed, in order. */
export function nameRun(index: SkiLines, fixes: readonly NamingFix[]): string[] {
  return followedLabels(index, fixes, 'piste');
}

/** The ski area most of the fixes lie in, by its outline. */
export function skiAreaOf(index: SkiLines, fixes: readonly NamingFix[]): string | undefined {
  if (!index.areas.length || !fixes.length) return undefined;
  const votes = new Map<string, number>();
  const stride = Math.max(1, Math.floor(fixes.length / 200));
  let asked = 0;
  for (let i = 0; i < fixes.length; i += stride) {
    asked++;
    const { latitude, longitude } = fixes[i]!.coords;
    const area = index.areas.find((a) => insideRing(a.ring, longitude, latitude));
    if (area) votes.set(area.name, (votes.get(area.name) ?? 0) + 1);
  }
  let best: string | undefined;
  let most = 0;
  for (const [name, n] of votes) if (n > most) { most = n; best = name; }
  return most * 2 >= asked ? best : undefined;
}

/** The fixes of a span, by their times (the log's fixes are in time order). */
export function fixesIn<F extends NamingFix>(fixes: readonly F[], span: { start: number; end: number }): F[] {
  return fixes.filter((f) => {
    const t = Number(f.time);
    return t >= span.start && t <= span.end;
  });
}

/** A ride that sets off again within this long (ms) of the last one, where it stopped, goes on along the same cable. */
const HALT_MS = 120_000;

/**
 * Each span's names: the lifts of a ride, the pistes of a run; an empty list where the data
 * names nothing. A ride that goes on after a halt on the cable (GPS often strays near a top
 * station) keeps the name of the ride it continues.
 */
export function nameSpans(index: SkiLines, fixes: readonly NamingFix[], spans: readonly NamedSpan[]): string[][] {
  const out: string[][] = [];
  spans.forEach((s, i) => {
    const inside = fixesIn(fixes, s);
    let names = s.kind === 'lift' ? nameLiftRide(index, inside) : nameRun(index, inside);
    const before = spans[i - 1];
    if (!names.length && s.kind === 'lift' && before?.kind === 'lift' && s.start - before.end <= HALT_MS) {
      const last = fixesIn(fixes, before).at(-1);
      const first = inside[0];
      if (last && first) {
        const a = index.project(last.coords.latitude, last.coords.longitude);
        const b = index.project(first.coords.latitude, first.coords.longitude);
        if (Math.hypot(a.x - b.x, a.y - b.y) < STATION_M) names = out[i - 1]!.slice(-1);
      }
    }
    out.push(names);
  });
  return out;
}
