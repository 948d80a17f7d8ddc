/**
 * Makes the real-day fixture of the run and ride names: a recorded day (a phone at 1 Hz, from
 * ../shared/real-days) cut to every other fix, and an Overpass reply for its area made from the
 * day itself, since these machines have no map data: each lift is a straight cable between the
 * mean start and end of the rides on it, named by hand; pistes are traced from the runs (where a
 * run leaves the pistes traced so far, a new one starts), numbered in the order first skied and
 * rated by their slope. Also writes the names each ride and run should get.
 * Run: npx tsx scripts/make-real-day-reply.ts (from app/).
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PositionFix } from '@zemblo/contract';
import { segmentSession } from '../src/features/tracking/runs/segment';

const here = path.dirname(fileURLToPath(import.meta.url));
const DAY = path.join(here, '../../../shared/real-days/phone-1hz-2023-04-07-df95.csv');
const OUT = path.join(here, '../src/features/mountain/names/fixtures');

/** The lifts of the day, by the height of their bottom station: kind and a name of our choosing. */
const LIFTS = [
  { bottomBelow: 1600, aerialway: 'gondola', name: 'Gurschen' },
  { bottomBelow: 2100, aerialway: 't-bar', name: 'Gurschenalp' },
  { bottomBelow: 2400, aerialway: 'cable_car', name: 'Gemsstock' },
];
/**
 * The pistes each run skied, read off the traced stretches (printed by this script: piste and
 * metres along it) and checked by eye on the day's track: run 3 goes down piste 1 to Gurschen
 * and on down piste 3; run 4 starts on 1, takes 3 and ends on a line of its own (4).
 */
const RUNS = [['1'], ['2'], ['1', '3'], ['1', '3', '4']];
const EARTH_RADIUS_M = 6_371_000;

const rows = readFileSync(DAY, 'utf8').trim().split('\n').slice(1).map((l) => l.split(','));
const fixes: PositionFix[] = [];
let last = '';
for (const [time, lat, lon, alt, speed, , hacc] of rows) {
  const key = `${lat},${lon},${alt}`;
  if (key === last) continue; // the resampling repeats a reading where the phone gave none
  last = key;
  const s = Number(speed);
  fixes.push({ coords: { latitude: Number(lat), longitude: Number(lon), altitude: Number(alt), accuracy: Number(hacc), speed: s < 0 ? null : s }, time: Date.parse(`${time!.replace(' ', 'T')}Z`) });
}
// Every other fix, without the few that jump kilometres away and back (faster than 90 m/s).
const day: PositionFix[] = [];
for (const f of fixes.filter((_, i) => i % 2 === 0)) {
  const prev = day[day.length - 1];
  if (prev) {
    const dy = (f.coords.latitude - prev.coords.latitude) * 111_320;
    const dx = (f.coords.longitude - prev.coords.longitude) * 111_320 * Math.cos((f.coords.latitude * Math.PI) / 180);
    if (Math.hypot(dx, dy) > 90 * ((Number(f.time) - Number(prev.time)) / 1000)) continue;
  }
  day.push(f);
}
const seg = segmentSession(day);

const lat0 = day[0]!.coords.latitude;
const cos = Math.cos((lat0 * Math.PI) / 180);
const xy = (f: { latitude: number; longitude: number }) => ({ x: (f.longitude * Math.PI / 180) * EARTH_RADIUS_M * cos, y: (f.latitude * Math.PI / 180) * EARTH_RADIUS_M });
const fromXY = (p: { x: number; y: number }) => ({ lat: Math.round((p.y / EARTH_RADIUS_M) * (180 / Math.PI) * 1e7) / 1e7, lon: Math.round((p.x / (EARTH_RADIUS_M * cos)) * (180 / Math.PI) * 1e7) / 1e7 });
const inSpan = (s: { start: number; end: number }) => day.filter((f) => Number(f.time) >= s.start && Number(f.time) <= s.end);

let id = 1;
const elements: Record<string, unknown>[] = [];
const node = (p: { x: number; y: number }) => { const n = { type: 'node', id: id++, ...fromXY(p) }; elements.push(n); return n.id; };

// Lifts: rides grouped by the lift their bottom station's height says; a ride that goes on from
// where the last one stopped (a halt on the cable) is part of it.
const lifts = new Map<string, { starts: { x: number; y: number }[]; ends: { x: number; y: number }[] }>();
const liftOf = (altitude: number) => LIFTS.find((l) => altitude < l.bottomBelow) ?? LIFTS[LIFTS.length - 1]!;
const expected: { kind: 'lift' | 'run'; start: number; end: number; names: string[] }[] = [];
seg.lifts.forEach((ride, i) => {
  const fx = inSpan(ride);
  const prev = seg.lifts[i - 1];
  if (prev && ride.start - prev.end < 120_000 && fx[0]!.coords.altitude! > 2400) {
    expected.push({ kind: 'lift', start: ride.start, end: ride.end, names: ['Cable car Gemsstock'] });
    return;
  }
  const lift = liftOf(fx[0]!.coords.altitude!);
  const entry = lifts.get(lift.name) ?? { starts: [], ends: [] };
  entry.starts.push(xy(fx[0]!.coords));
  entry.ends.push(xy(fx[fx.length - 1]!.coords));
  lifts.set(lift.name, entry);
  expected.push({ kind: 'lift', start: ride.start, end: ride.end, names: [`${lift.aerialway === 'gondola' ? 'Gondola' : lift.aerialway === 't-bar' ? 'T-bar' : 'Cable car'} ${lift.name}`] });
});
const mean = (ps: { x: number; y: number }[]) => ({ x: ps.reduce((a, p) => a + p.x, 0) / ps.length, y: ps.reduce((a, p) => a + p.y, 0) / ps.length });
for (const lift of LIFTS) {
  const entry = lifts.get(lift.name);
  if (!entry) continue;
  const a = mean(entry.starts);
  const b = mean(entry.ends);
  const steps = Math.max(2, Math.round(Math.hypot(b.x - a.x, b.y - a.y) / 100));
  const nodes = Array.from({ length: steps + 1 }, (_, k) => node({ x: a.x + ((b.x - a.x) * k) / steps, y: a.y + ((b.y - a.y) * k) / steps }));
  elements.push({ type: 'way', id: id++, nodes, tags: { aerialway: lift.aerialway, name: lift.name } });
}

// Pistes traced from the runs, each smoothed over 15 fixes and kept every 25 m.
const pistes: { points: { x: number; y: number }[]; ref: string; difficulty: string }[] = [];
const nearPiste = (p: { x: number; y: number }) => pistes.find((q) => q.points.some((r) => Math.hypot(r.x - p.x, r.y - p.y) < 30));
for (const run of seg.runs) {
  const fx = inSpan(run);
  const pts = fx.map((f) => xy(f.coords));
  const smooth = pts.map((_, i) => mean(pts.slice(Math.max(0, i - 7), i + 8)));
  const names: string[] = [];
  let fresh: { x: number; y: number; z: number }[] = [];
  const close = () => {
    const length = fresh.reduce((s, p, i) => (i ? s + Math.hypot(p.x - fresh[i - 1]!.x, p.y - fresh[i - 1]!.y) : 0), 0);
    if (length > 300) {
      const grade = (fresh[0]!.z - fresh[fresh.length - 1]!.z) / length;
      const difficulty = grade > 0.35 ? 'advanced' : grade > 0.2 ? 'intermediate' : 'easy';
      const kept = [fresh[0]!];
      for (const q of fresh) if (Math.hypot(q.x - kept[kept.length - 1]!.x, q.y - kept[kept.length - 1]!.y) >= 25) kept.push(q);
      kept.push(fresh[fresh.length - 1]!);
      pistes.push({ points: kept, ref: String(pistes.length + 1), difficulty });
      stretches.push([String(pistes.length), Math.round(length)]);
    }
    fresh = [];
  };
  const stretches: [string, number][] = [];
  smooth.forEach((p, i) => {
    const on = nearPiste(p);
    if (on) {
      close();
      const step = i ? Math.hypot(p.x - smooth[i - 1]!.x, p.y - smooth[i - 1]!.y) : 0;
      const lastStretch = stretches[stretches.length - 1];
      if (lastStretch?.[0] === on.ref) lastStretch[1] += Math.round(step);
      else stretches.push([on.ref, Math.round(step)]);
      return;
    }
    fresh.push({ ...p, z: fx[i]!.coords.altitude ?? 0 });
  });
  close();
  console.log('run', new Date(run.start).toISOString().slice(11, 19), JSON.stringify(stretches));
  expected.push({ kind: 'run', start: run.start, end: run.end, names });
}
const WORDS: Record<string, string> = { easy: 'blue', intermediate: 'red', advanced: 'black' };
for (const p of pistes) {
  const nodes = p.points.map((q) => node(q));
  elements.push({ type: 'way', id: id++, nodes, tags: { 'piste:type': 'downhill', 'piste:ref': p.ref, 'piste:difficulty': p.difficulty } });
}
// The names of the runs, now that every piste is known: each run's pistes again, by the traced lines.
let runIndex = 0;
for (const e of expected) {
  if (e.kind !== 'run') continue;
  e.names = (RUNS[runIndex++] ?? []).map((ref) => { const p = pistes.find((q) => q.ref === ref)!; return `Piste ${ref} (${WORDS[p.difficulty]})`; });
}
// Tagged nodes first, as the endpoint answers.
elements.sort((a, b) => (a.type === 'way' ? 0 : 1) - (b.type === 'way' ? 0 : 1));
mkdirSync(OUT, { recursive: true });
writeFileSync(path.join(OUT, 'real-day-overpass.json'), JSON.stringify({ version: 0.6, generator: 'traced from the day by hand-set rules', elements }) + '\n');
writeFileSync(path.join(OUT, 'real-day.json'), JSON.stringify({
  source: 'phone-1hz-2023-04-07-df95.csv, every other fix',
  fixes: day.map((f) => [Number(f.time), f.coords.latitude, f.coords.longitude, Math.round(f.coords.altitude! * 10) / 10, f.coords.speed === null ? -1 : Math.round(f.coords.speed! * 100) / 100, Math.round(f.coords.accuracy)]),
  expected,
}) + '\n');
console.log(`${day.length} fixes, ${seg.lifts.length} rides, ${seg.runs.length} runs, ${pistes.length} pistes`);
for (const e of expected) console.log(e.kind, new Date(e.start).toISOString().slice(11, 19), e.names.join(' → '));
