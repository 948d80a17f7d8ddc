/**
 * Recorded days as timed points: the phones' 1 Hz CSV files (a reading repeated where the phone
 * gave none) and GPX exports. The repeats are dropped, an unknown speed (−1) becomes null.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gpxPoints, readGpx, type GpxPoint } from '../../features/tracking/gpx/gpx';

/** A CSV time has no zone: it is read as UTC, and so are the labels of such a day. */
function csvTime(text: string): number {
  return Date.parse(text.trim().replace(' ', 'T') + 'Z');
}

export function readCsvDay(text: string): GpxPoint[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const head = lines.shift()?.split(',') ?? [];
  const col = (name: string) => head.indexOf(name);
  const [ti, la, lo, al, sp, ac] = ['time', 'lat', 'lon', 'alt_m', 'speed_mps', 'hacc_m'].map<number>(col);
  const out: GpxPoint[] = [];
  let prevRow = '';
  for (const line of lines) {
    const cells = line.split(',');
    // The resampling repeats the whole reading under the next second: no news.
    const row = cells.filter((_, i) => i !== ti).join(',');
    if (row === prevRow) continue;
    prevRow = row;
    const time = csvTime(cells[ti!]!);
    const lat = Number(cells[la!]);
    const lon = Number(cells[lo!]);
    if (!Number.isFinite(time) || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const ele = Number(cells[al!]);
    const speed = Number(cells[sp!]);
    const accuracy = Number(cells[ac!]);
    out.push({
      lat, lon, time,
      ele: Number.isFinite(ele) ? ele : null,
      speed: Number.isFinite(speed) && speed >= 0 ? speed : null,
      accuracy: Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null,
    });
  }
  return out;
}

export function readDayText(name: string, text: string): GpxPoint[] {
  if (name.toLowerCase().endsWith('.csv')) return readCsvDay(text);
  const read = readGpx(text);
  if (!read.ok) throw new Error(`${name}: ${read.message}`);
  return gpxPoints(read.track);
}

export function readDayFile(file: string): GpxPoint[] {
  return readDayText(path.basename(file), readFileSync(file, 'utf8'));
}

/** The days of a folder: its CSV and GPX files, by name. */
export function dayFiles(folder: string, names: readonly string[]): string[] {
  return names.filter((n) => /\.(csv|gpx)$/i.test(n)).sort().map((n) => path.join(folder, n));
}
