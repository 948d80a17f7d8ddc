/** A recorded day's labels: its lift rides (start and end) and the number of its runs. */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DayLabels {
  file: string;
  runs: number;
  /** ms since the epoch, in time order */
  lifts: { start: number; end: number }[];
}

export const LABELS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'labels');

export function readLabels(json: string): DayLabels {
  const doc = JSON.parse(json) as { file: string; runs: number; lifts: [string, string][] };
  return { file: doc.file, runs: doc.runs, lifts: doc.lifts.map(([a, b]) => ({ start: Date.parse(a), end: Date.parse(b) })) };
}

/** The labels of a day file, by its name, or nothing when it has none. */
export function labelsFor(dayFile: string, dir = LABELS_DIR): DayLabels | undefined {
  const file = path.join(dir, path.basename(dayFile).replace(/\.\w+$/, '') + '.json');
  return existsSync(file) ? readLabels(readFileSync(file, 'utf8')) : undefined;
}

export function onLabelledLift(labels: DayLabels, time: number): boolean {
  return labels.lifts.some((l) => time >= l.start && time <= l.end);
}
