/**
 * Synthetic ski days on the stand-in's own ski area, labelled with the lifts ridden and the
 * pistes skied: a skier queues at a base station, rides a lift along its line, skis one or two
 * pistes down along theirs (turning across the line, stopping now and then), and goes on from
 * the station they reach. Fixes carry GPS-like position and altitude noise and the device's
 * own speed. Seeded, so every test sees the same day.
 *
 * Not used by the app itself.
 */
import type { PositionFix } from '@zemblo/contract';
import type { AreaLift, AreaPiste, SkiArea } from '../../../tools/outside-standin/skiArea';
import { heightAt } from '../../../tools/outside-standin/terrain';
import { seededRandom } from '../../../tools/outside-standin/seededRandom';

const EARTH_RADIUS_M = 6_371_000;

/** A leg of a route: a lift by its way id, or a run down pistes (indices into the area's list). */
export type RouteLeg = { lift: number } | { pistes: number[] };

export interface AreaDayOptions {
  seed: number;
  /** Lift rides of a random day (each followed by its run); ignored when a route is given. */
  rides?: number;
  /** Where a random day starts: a station node id; a random village's base station when absent. */
  from?: number;
  /** The legs to follow, in order (each piste starts where the leg before ended). */
  route?: RouteLeg[];
  /** When the first fix is taken, ms since the epoch. */
  start?: number;
  /** Metres of position jitter (one sigma) on top of a slow drift of about 2.5 m. */
  positionNoise?: number;
}

export interface DayLeg {
  kind: 'lift' | 'run';
  /** ms since the epoch, first and last fix of the leg */
  start: number;
  end: number;
  lift?: AreaLift;
  pistes?: AreaPiste[];
}

export interface AreaDay { fixes: PositionFix[]; legs: DayLeg[] }

/** Cable speeds along the line, m/s. */
const LIFT_SPEED: Record<string, number> = {
  gondola: 5.5, cable_car: 8, chair_lift: 4.5, 't-bar': 3, drag_lift: 3, platter: 2.6, magic_carpet: 0.8,
};

interface Point { x: number; y: number; z: number }
interface State { t: number; x: number; y: number; z: number; v: number; leg: number }

export function skiAreaDay(area: SkiArea, options: AreaDayOptions): AreaDay {
  const rnd = seededRandom(options.seed);
  const gauss = () => Math.sqrt(-2 * Math.log(Math.max(rnd(), 1e-12))) * Math.cos(2 * Math.PI * rnd());
  const first = area.nodes.values().next().value!;
  const lat0 = first.lat;
  const lon0 = first.lon;
  const cosLat = Math.cos((lat0 * Math.PI) / 180);
  const toXY = (id: number) => {
    const n = area.nodes.get(id)!;
    return { x: ((n.lon - lon0) * Math.PI / 180) * EARTH_RADIUS_M * cosLat, y: ((n.lat - lat0) * Math.PI / 180) * EARTH_RADIUS_M, z: heightAt(n.lat, n.lon) };
  };
  const toLat = (y: number) => lat0 + (y / EARTH_RADIUS_M) * (180 / Math.PI);
  const toLon = (x: number) => lon0 + (x / (EARTH_RADIUS_M * cosLat)) * (180 / Math.PI);

  const route = options.route ?? randomRoute(area, options, rnd);
  const states: State[] = [];
  const legs: { kind: 'lift' | 'run'; from: number; to: number; lift?: AreaLift; pistes?: AreaPiste[] }[] = [];
  let t = 0;
  let pos: Point = { x: 0, y: 0, z: 0 };
  const push = (leg: number, v: number) => { states.push({ t, x: pos.x, y: pos.y, z: pos.z, v, leg }); t += 1; };

  for (const step of route) {
    if ('lift' in step) {
      const lift = area.lifts.find((l) => l.way === step.lift);
      if (!lift) throw new Error(`no lift ${step.lift}`);
      const line = area.ways.find((w) => w.id === lift.way)!.nodes.map(toXY);
      // The cable climbs evenly from station to station, whatever the ground below does.
      const z0 = line[0]!.z;
      const z1 = line[line.length - 1]!.z;
      const path = along(line, (f) => z0 + (z1 - z0) * f);
      if (!states.length) pos = { ...path.at(0) };
      // Queue at the bottom, shuffling forward now and then.
      const queue = 25 + Math.round(rnd() * 90);
      for (let i = 0; i < queue; i++) push(-1, i % 20 < 2 ? 0.5 : 0);
      const index = legs.length;
      const from = states.length;
      const speed = LIFT_SPEED[lift.kind] ?? 3;
      let done = 0;
      let v = 0;
      while (done < path.length) {
        v = Math.min(speed, v + 1);
        done = Math.min(path.length, done + v);
        pos = path.at(done);
        push(index, v);
      }
      legs.push({ kind: 'lift', from, to: states.length - 1, lift });
    } else {
      const pistes = step.pistes.map((i) => area.pistes[i]!);
      const index = legs.length;
      const from = states.length;
      let phase = rnd() * 10;
      for (const piste of pistes) {
        const line = piste.nodes.map(toXY);
        // The piste is cut into the slope: it never climbs, and it ends at its station's height.
        const zEnd = line[line.length - 1]!.z;
        let low = Infinity;
        const heights = line.map((p) => (low = Math.max(zEnd, Math.min(low, p.z))));
        const path = along(line.map((p, i) => ({ ...p, z: heights[i]! })), null);
        const cruise = 8 + rnd() * 6;
        const stopAt = rnd() < 0.3 ? path.length * (0.3 + rnd() * 0.4) : -1;
        let stopped = false;
        let done = 0;
        let v = 2;
        while (done < path.length) {
          phase += 1;
          const nearEnd = path.length - done < 40 && piste === pistes[pistes.length - 1];
          const want = nearEnd ? 3 : cruise * (0.8 + 0.25 * Math.sin(phase / 9));
          v += (want - v) * 0.3;
          if (!stopped && stopAt >= 0 && done >= stopAt) {
            stopped = true;
            const rest = 15 + Math.round(rnd() * 40);
            for (let i = 0; i < rest; i++) push(index, 0);
            v = 1;
          }
          done = Math.min(path.length, done + v);
          const p = path.at(done);
          // Turns: a few metres either side of the piste's line.
          const side = 6 * Math.sin((2 * Math.PI * phase) / 7);
          pos = { x: p.x + p.nx * side, y: p.y + p.ny * side, z: p.z };
          push(index, v);
        }
      }
      legs.push({ kind: 'run', from, to: states.length - 1, pistes });
      for (let i = 0; i < 5; i++) push(-1, 0);
    }
  }

  // The fixes: slow drifts plus jitter, as GPS errors behave.
  const start = options.start ?? Date.UTC(2025, 1, 12, 8, 30);
  const jitter = options.positionNoise ?? 1.2;
  let dx = 0;
  let dy = 0;
  let dz = 0;
  const ar = (prev: number, tau: number, sigma: number) => {
    const a = Math.exp(-1 / tau);
    return prev * a + sigma * Math.sqrt(1 - a * a) * gauss();
  };
  const fixes: PositionFix[] = [];
  for (const s of states) {
    dx = ar(dx, 40, 2.5);
    dy = ar(dy, 40, 2.5);
    dz = ar(dz, 120, 3.5);
    const speed = Math.max(0, s.v + 0.25 * gauss());
    fixes.push({
      coords: {
        latitude: toLat(s.y + dy + jitter * gauss()),
        longitude: toLon(s.x + dx + jitter * gauss()),
        altitude: s.z + Math.max(-10, Math.min(10, dz + 2 * gauss())),
        accuracy: 4 + Math.round(rnd() * 8),
        speed,
        heading: null,
        altitudeAccuracy: null,
      },
      time: start + s.t * 1000,
      speed,
    });
  }
  return {
    fixes,
    legs: legs.map((l) => ({
      kind: l.kind, start: start + states[l.from]!.t * 1000, end: start + states[l.to]!.t * 1000,
      ...(l.lift ? { lift: l.lift } : {}), ...(l.pistes ? { pistes: l.pistes } : {}),
    })),
  };
}

/** A walk through the area: a lift from where the skier stands, then one or two pistes down. */
function randomRoute(area: SkiArea, options: AreaDayOptions, rnd: () => number): RouteLeg[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const rideable = area.lifts.filter((l) => l.kind !== 'magic_carpet');
  let at = options.from ?? pick(rideable.filter((l) => area.lifts.filter((o) => o.bottom === l.bottom).length > 1)).bottom;
  const route: RouteLeg[] = [];
  for (let i = 0; i < (options.rides ?? 8); i++) {
    let lift = pick(rideable.filter((l) => l.bottom === at));
    route.push({ lift: lift.way });
    // From the valley most ride on up the mountain before skiing.
    const onward = rideable.filter((l) => l.bottom === lift.top);
    if (area.lifts.filter((l) => l.bottom === lift.bottom).length > 1 && onward.length && rnd() < 0.75) {
      lift = pick(onward);
      route.push({ lift: lift.way });
    }
    at = lift.top;
    const down: number[] = [];
    for (;;) {
      const next = area.pistes.flatMap((p, k) => (p.from === at && p.difficulty !== 'novice' ? [k] : []));
      if (!next.length) break;
      const k = pick(next);
      down.push(k);
      at = area.pistes[k]!.to;
      // Now and then on past the station without taking its lift.
      if (down.length >= 2 || rnd() < 0.6 || !rideable.some((l) => l.bottom === at)) break;
    }
    route.push({ pistes: down });
    if (!rideable.some((l) => l.bottom === at)) break;
  }
  return route;
}

/** A polyline walked by distance: position, height (from `height` of the share done, or the points') and the left normal. */
function along(points: Point[], height: ((share: number) => number) | null) {
  const cum = [0];
  for (let i = 1; i < points.length; i++) cum.push(cum[i - 1]! + Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y));
  const length = cum[cum.length - 1]!;
  let k = 0;
  return {
    length,
    at(d: number) {
      if (d < cum[k]!) k = 0;
      while (k < points.length - 2 && cum[k + 1]! < d) k++;
      const a = points[k]!;
      const b = points[k + 1] ?? a;
      const seg = cum[k + 1]! - cum[k]! || 1;
      const f = Math.max(0, Math.min(1, (d - cum[k]!) / seg));
      const x = a.x + (b.x - a.x) * f;
      const y = a.y + (b.y - a.y) * f;
      const z = height ? height(length ? d / length : 1) : a.z + (b.z - a.z) * f;
      return { x, y, z, nx: -(b.y - a.y) / seg, ny: (b.x - a.x) / seg };
    },
  };
}
