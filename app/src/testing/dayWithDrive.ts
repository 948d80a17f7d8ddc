/**
 * A generated ski day as the tracker logs it (filtered speed and lift state on every fix), with a
 * drive home after the last run when asked: a walk to the car, a wait, then a valley road at
 * motorway speed. The piste data of the day is its own lift lines and runs.
 */
import type { PositionFix } from '@zemblo/contract';
import type { FeatureCollection } from 'geojson';
import { dayPlan, synthDay, type DayKind, type SynthDay } from './synthDay';

const MPH = 2.23693629;
const METRES_PER_DEGREE = 6_371_000 * (Math.PI / 180);

export interface DriveOptions {
  /** Seconds at speed. */
  seconds: number;
  /** m/s */
  speed: number;
  /** Metres the road goes down over the drive. */
  descent?: number;
  /** Seconds of walking to the car and of waiting in it before the drive. */
  walk?: number;
  wait?: number;
}

export interface TestDay {
  fixes: PositionFix[];
  day: SynthDay;
  /** Where the skiing ended and the drive began (ms); absent without a drive. */
  skiingEnd: number;
  driveStart?: number;
  /** The day's lifts and runs as piste data. */
  pistes: FeatureCollection;
}

/** Fixes of a straight line from `from`, one a second, at `speed` m/s along `heading` degrees. */
export function lineFixes(from: PositionFix, seconds: number, speed: number, heading: number, descent = 0): PositionFix[] {
  const out: PositionFix[] = [];
  const lat0 = from.coords.latitude;
  const kx = METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180);
  let x = 0;
  let y = 0;
  for (let s = 1; s <= seconds; s++) {
    // A road bends now and then.
    const rad = ((heading + 35 * Math.sin(s / 40)) * Math.PI) / 180;
    x += Math.sin(rad) * speed;
    y += Math.cos(rad) * speed;
    out.push({
      coords: {
        latitude: lat0 + y / METRES_PER_DEGREE,
        longitude: from.coords.longitude + x / kx,
        altitude: (from.coords.altitude ?? 1000) - (descent * s) / seconds,
        accuracy: 5,
        speed,
        heading,
        altitudeAccuracy: null,
      },
      time: Number(from.time) + s * 1000,
      speed,
      onLift: false,
      testS: speed * MPH,
    });
  }
  return out;
}

/** `start`: when the day's first fix is taken (ms), by default a day of February 2025. */
export function testDay(kind: DayKind, seed: number, drive?: DriveOptions, start?: number): TestDay {
  const day = synthDay(dayPlan(kind, seed), { seed, interval: 1, reportedSpeed: true, stationaryCopies: false, ...(start === undefined ? {} : { start }) });
  const onLift = (t: number) => day.lifts.some((lift) => t >= lift.start && t <= lift.end);
  const fixes: PositionFix[] = day.fixes.map((fix) => {
    const time = Number(fix.time);
    const lift = onLift(time);
    return { ...fix, onLift: lift, testS: lift ? 0 : (fix.coords.speed ?? 0) * MPH };
  });
  const skiingEnd = Number(fixes.at(-1)?.time);
  const pistes: FeatureCollection = {
    type: 'FeatureCollection',
    features: [...day.lifts, ...day.runs].map((span) => ({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: fixes.filter((f, i) => i % 5 === 0 && Number(f.time) >= span.start && Number(f.time) <= span.end)
          .map((f) => [f.coords.longitude, f.coords.latitude]),
      },
    })),
  };
  if (!drive) return { fixes, day, skiingEnd, pistes };
  const last = fixes.at(-1)!;
  const walk = lineFixes(last, drive.walk ?? 180, 1.1, 200);
  const wait = lineFixes(walk.at(-1)!, drive.wait ?? 120, 0, 0).map((f) => ({ ...f, coords: { ...f.coords, speed: 0 }, speed: 0, testS: 0 }));
  const road = lineFixes(wait.at(-1)!, drive.seconds, drive.speed, 250, drive.descent ?? 400);
  return { fixes: [...fixes, ...walk, ...wait, ...road], day, skiingEnd, driveStart: Number(road[0]!.time), pistes };
}
