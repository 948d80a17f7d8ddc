/**
 * A forgotten "stop": the skier drove home with tracking on, and the drive counts as a run at
 * motorway speed. After the last lift ride, a stretch at 30 mph or more held for two minutes or
 * more, away from every lift and piste of the piste data, is a drive; the proposal is to cut the
 * session where the skiing ended.
 */
import type { PositionFix } from '@zemblo/contract';
import type { Feature, FeatureCollection, Position } from 'geojson';
import type { SessionSegments } from '../runs/segment';
import type { PathGroup } from '../../../components/map/mapTypes';
import { EARTH_RADIUS_M, greatCircleAngle } from '../../../platform/location';

/** 30 mph in m/s. */
export const DRIVE_SPEED_MS = 30 / 2.23693629;
export const DRIVE_MIN_MS = 120_000;
/** Without piste data to tell a road from a piste, a drive must last this long. */
export const DRIVE_MIN_MS_WITHOUT_PISTES = 300_000;
/** Further than this (m) from every lift and piste is away from them. */
export const AWAY_FROM_PISTES_M = 120;
/** A drive may slow down below the speed this long (a bend, a junction) and go on. */
const DIP_MS = 20_000;
/** Of a drive's fixes, at least this share lie away from the pistes. */
const AWAY_SHARE = 0.9;
/** Slower than this (m/s) before the drive is walking to the car or getting in. */
const WALKING_MS = 2.5;


export interface DriveHomeProposal {
  /** Keep the session up to here: the end of the skiing. */
  cutAt: number;
  driveStart: number;
  driveEnd: number;
  /** The best speed of the drive, mph. */
  driveTopMph: number;
}

/** Lift and piste lines of the piste data in metres about a point, for distances to them. */
export interface PisteLines {
  near(latitude: number, longitude: number, metres: number): boolean;
}

function linesOf(feature: Feature): Position[][] {
  const g = feature.geometry;
  if (!g) return [];
  switch (g.type) {
    case 'LineString': return [g.coordinates];
    case 'MultiLineString': return g.coordinates;
    case 'Polygon': return g.coordinates;
    case 'MultiPolygon': return g.coordinates.flat();
    case 'Point': return [[g.coordinates]];
    default: return [];
  }
}

/**
 * The piste data's lines, on a grid of cells as large as the distance asked for, so a fix looks
 * at the few segments around it only.
 */
export function pisteLines(data: FeatureCollection, metres = AWAY_FROM_PISTES_M): PisteLines | null {
  return pisteLinesOf(data.features.flatMap(linesOf), metres);
}

/** Longitude and latitude of a point in world pixels at zoom 0 (spherical Mercator, as the map's). */
function fromWorld(x: number, y: number): Position {
  const lat = (2 * Math.atan(Math.exp(2 * Math.PI * (0.5 - y / 256))) - Math.PI / 2) * (180 / Math.PI);
  return [(x * 360) / 256 - 180, lat];
}

/** The lines and areas of the map's piste layer, drawn in world pixels. */
export function pisteLinesOfPaths(groups: readonly Pick<PathGroup, 'lines' | 'rings'>[], metres = AWAY_FROM_PISTES_M): PisteLines | null {
  const lines: Position[][] = [];
  for (const group of groups) {
    for (const path of [...group.lines, ...group.rings]) {
      const line: Position[] = [];
      for (let i = 0; i + 1 < path.length; i += 2) line.push(fromWorld(path[i]!, path[i + 1]!));
      lines.push(line);
    }
  }
  return pisteLinesOf(lines, metres);
}

function pisteLinesOf(all: Position[][], metres: number): PisteLines | null {
  const lines = all.filter((line) => line.length);
  const first = lines[0]?.[0];
  if (!first) return null;
  const [lon0 = 0, lat0 = 0] = first;
  const kx = EARTH_RADIUS_M * Math.cos((lat0 * Math.PI) / 180) * (Math.PI / 180);
  const ky = EARTH_RADIUS_M * (Math.PI / 180);
  const toXY = (lon: number, lat: number): [number, number] => [(lon - lon0) * kx, (lat - lat0) * ky];
  const cell = metres;
  const grid = new Map<string, number[]>();
  const segments: number[] = [];
  const add = (ax: number, ay: number, bx: number, by: number) => {
    const id = segments.length;
    segments.push(ax, ay, bx, by);
    for (let cx = Math.floor(Math.min(ax, bx) / cell); cx <= Math.floor(Math.max(ax, bx) / cell); cx++) {
      for (let cy = Math.floor(Math.min(ay, by) / cell); cy <= Math.floor(Math.max(ay, by) / cell); cy++) {
        const key = `${cx},${cy}`;
        const list = grid.get(key);
        if (list) list.push(id);
        else grid.set(key, [id]);
      }
    }
  };
  for (const line of lines) {
    for (let i = 0; i < line.length; i++) {
      const [lonA = 0, latA = 0] = line[i]!;
      const [lonB, latB] = line[Math.min(i + 1, line.length - 1)]!;
      const [ax, ay] = toXY(lonA, latA);
      const [bx, by] = toXY(lonB ?? lonA, latB ?? latA);
      if (i === line.length - 1 && line.length > 1) break;
      add(ax, ay, bx, by);
    }
  }
  const distanceTo = (id: number, px: number, py: number) => {
    const ax = segments[id]!, ay = segments[id + 1]!, bx = segments[id + 2]!, by = segments[id + 3]!;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const f = length2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2)) : 0;
    return Math.hypot(px - (ax + f * dx), py - (ay + f * dy));
  };
  return {
    near(latitude, longitude, within) {
      const [px, py] = toXY(longitude, latitude);
      const reach = Math.ceil(within / cell);
      const cx = Math.floor(px / cell);
      const cy = Math.floor(py / cell);
      for (let x = cx - reach; x <= cx + reach; x++) {
        for (let y = cy - reach; y <= cy + reach; y++) {
          for (const id of grid.get(`${x},${y}`) ?? []) if (distanceTo(id, px, py) <= within) return true;
        }
      }
      return false;
    },
  };
}

/** A fix's speed in m/s: the device's own, else the worked-out one, else from the step before. */
function speedsOf(fixes: readonly PositionFix[]): Float64Array {
  const out = new Float64Array(fixes.length);
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i]!;
    const reported = fix.coords.speed;
    if (typeof reported === 'number' && reported >= 0) { out[i] = reported; continue; }
    if (typeof fix.speed === 'number' && fix.speed >= 0) { out[i] = fix.speed; continue; }
    const before = fixes[i - 1];
    const dt = before ? (Number(fix.time) - Number(before.time)) / 1000 : 0;
    out[i] = before && dt > 0 ? haversine(before, fix) / dt : 0;
  }
  return out;
}

function haversine(a: PositionFix, b: PositionFix): number {
  return EARTH_RADIUS_M * greatCircleAngle(a.coords.latitude, a.coords.longitude, b.coords.latitude, b.coords.longitude);
}

/** Whether most of the day's lift rides lie along the piste data's lines. */
function alongTheLifts(fixes: readonly PositionFix[], segments: SessionSegments, pistes: PisteLines): boolean {
  let near = 0;
  let all = 0;
  for (const lift of segments.lifts) {
    for (let i = 0; i < fixes.length; i += 10) {
      const fix = fixes[i]!;
      const t = Number(fix.time);
      if (t < lift.start || t > lift.end) continue;
      all++;
      if (pistes.near(fix.coords.latitude, fix.coords.longitude, AWAY_FROM_PISTES_M)) near++;
    }
  }
  return all > 0 && near >= 0.5 * all;
}

/**
 * The proposal to cut the drive home off a session, or none. `segments` are the session's lift
 * rides and runs; `pistes` the piste data around it (none when it could not be had).
 */
export function proposeDriveHomeCut(fixes: readonly PositionFix[], segments: SessionSegments, given: PisteLines | null): DriveHomeProposal | null {
  let pistes = given;
  const speeds = speedsOf(fixes);
  // A straight road at an even speed looks like a cable to the segmentation; no lift runs at 30 mph.
  const meanSpeed = (start: number, end: number) => {
    let sum = 0;
    let count = 0;
    for (let i = 0; i < fixes.length; i++) {
      const t = Number(fixes[i]!.time);
      if (t >= start && t <= end) { sum += speeds[i]!; count++; }
    }
    return count ? sum / count : 0;
  };
  const lastLiftEnd = segments.lifts
    .filter((lift) => meanSpeed(lift.start, lift.end) < DRIVE_SPEED_MS)
    .reduce((end, lift) => Math.max(end, lift.end), -Infinity);
  const from = fixes.findIndex((fix) => Number(fix.time) > lastLiftEnd);
  if (from < 0) return null;
  // Piste data of somewhere else (the map's area, not this day's) tells nothing: the day's own
  // lift rides must lie along it.
  if (pistes && !alongTheLifts(fixes, segments, pistes)) pistes = null;
  const minimum = pistes ? DRIVE_MIN_MS : DRIVE_MIN_MS_WITHOUT_PISTES;
  const away = (i: number) => !pistes || !pistes.near(fixes[i]!.coords.latitude, fixes[i]!.coords.longitude, AWAY_FROM_PISTES_M);

  // Stretches at driving speed, bridging short dips, each checked as it closes.
  let open = -1;
  let lastFast = -1;
  const drive = (a: number, b: number): DriveHomeProposal | null => {
    if (Number(fixes[b]!.time) - Number(fixes[a]!.time) < minimum) return null;
    let far = 0;
    let top = 0;
    for (let i = a; i <= b; i++) {
      if (away(i)) far++;
      top = Math.max(top, speeds[i]!);
    }
    if (far < AWAY_SHARE * (b - a + 1)) return null;
    return { cutAt: cutBefore(a), driveStart: Number(fixes[a]!.time), driveEnd: Number(fixes[b]!.time), driveTopMph: top * 2.23693629 };
  };
  // Where the skiing ended: before the drive, the stretch away from the pistes and the walk to the
  // car are left out (and the last lift's end is the earliest).
  const cutBefore = (a: number): number => {
    let i = a - 1;
    if (pistes) while (i >= from && away(i)) i--;
    while (i >= from && speeds[i]! < WALKING_MS) i--;
    return i >= from ? Number(fixes[i]!.time) : Math.max(lastLiftEnd, Number(fixes[from]!.time));
  };
  for (let i = from; i < fixes.length; i++) {
    const t = Number(fixes[i]!.time);
    if (speeds[i]! >= DRIVE_SPEED_MS) {
      if (open < 0) open = i;
      lastFast = i;
    } else if (open >= 0 && t - Number(fixes[lastFast]!.time) > DIP_MS) {
      const found = drive(open, lastFast);
      if (found) return found;
      open = -1;
    }
  }
  return open >= 0 ? drive(open, lastFast) : null;
}
