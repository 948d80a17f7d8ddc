/**
 * Writes public/gpx/demo-run.gpx: a made-up ride for trying tracking in a desktop browser.
 * Three minutes up a chair lift, a short stop at the top, three minutes of skiing down with
 * turns; one point a second. Deterministic, so the committed file only changes with this script.
 *
 *   node --import tsx app/scripts/make-demo-gpx.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const START = { lat: 47.13, lon: 10.26, ele: 1_820 };
const START_TIME = Date.UTC(2025, 0, 15, 9, 0, 0);
const LIFT_S = 180;
const TOP_STOP_S = 20;
const SKI_S = 180;

const M_PER_DEG_LAT = 6_371_000 * Math.PI / 180;

interface Point { lat: number; lon: number; ele: number; time: number }

function move(p: Point, metres: number, headingDeg: number, climb: number): Point {
  const h = headingDeg * Math.PI / 180;
  const north = metres * Math.cos(h);
  const east = metres * Math.sin(h);
  return {
    lat: p.lat + north / M_PER_DEG_LAT,
    lon: p.lon + east / (M_PER_DEG_LAT * Math.cos(p.lat * Math.PI / 180)),
    ele: p.ele + climb,
    time: p.time + 1_000,
  };
}

function track(): Point[] {
  let p: Point = { ...START, time: START_TIME };
  const points = [p];
  // The chair: a straight line up the hill at 2.5 m/s, about 1 m of height a second.
  for (let s = 0; s < LIFT_S; s++) points.push((p = move(p, 2.5, 40, 1.0)));
  // Getting off and looking around: standing at the top station.
  for (let s = 0; s < TOP_STOP_S; s++) points.push((p = move(p, 0, 0, 0)));
  // The run: back down the other way, swinging left and right, between 8 and 15 m/s.
  for (let s = 0; s < SKI_S; s++) {
    const speed = 11.5 + 3.5 * Math.sin(s / 17);
    const heading = 215 + 35 * Math.sin(s * 2 * Math.PI / 12);
    points.push((p = move(p, speed, heading, -speed * 0.1)));
  }
  return points;
}

function gpx(points: Point[]): string {
  const lines = points.map((q) =>
    `      <trkpt lat="${q.lat.toFixed(7)}" lon="${q.lon.toFixed(7)}"><ele>${q.ele.toFixed(1)}</ele>`
    + `<time>${new Date(q.time).toISOString().replace('.000Z', 'Z')}</time></trkpt>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="zemblo make-demo-gpx" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    '    <name>zemblo demo run: chair lift up, ski down</name>',
    '    <trkseg>',
    ...lines,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'gpx', 'demo-run.gpx');
mkdirSync(dirname(out), { recursive: true });
const points = track();
writeFileSync(out, gpx(points));
console.log(`wrote ${points.length} points to ${out}`);
