/**
 * The ski seasons of the history: the current one and those before it, each with its days on the
 * snow, vertical, runs, distance and top speed, and its records, each naming the session it
 * belongs to. A northern season runs from 1 September to the end of August; a southern one, for
 * skiers of the southern hemisphere, from 1 March to the end of February.
 */
import type { SessionRecord } from '@zemblo/contract';
import { fetchCurrentDayTime } from '../../appShell/ZemUtils';
import { isListed } from '../screens/sessions/sessionList';

/** Month (0-based) a season starts in. */
export const NORTHERN_SEASON_MONTH = 8;
export const SOUTHERN_SEASON_MONTH = 2;

/** A record of a season and the session it was set in. */
export interface SeasonRecord {
  value: number;
  /** The session's `objectId`, by which the history finds it. */
  session: string;
  /** When it was set (the session's start, or the run's). */
  time: number;
}

export interface Season {
  /** "2026/27" for a northern season, "2026" for a southern one. */
  label: string;
  start: number;
  /** The first moment of the next season. */
  end: number;
  days: number;
  /** Metres. */
  vertical: number;
  runs: number;
  /** Miles. */
  distance: number;
  /** mph */
  topSpeed: number;
  records: {
    /** The day with the most vertical (metres); `session` the day's session with the most. */
    biggestDay?: SeasonRecord;
    /** mph */
    fastestRun?: SeasonRecord;
    /** Miles, of runs whose distance is known. */
    longestRun?: SeasonRecord;
    /** Metres above sea level, of sessions whose highest point is known. */
    highestPoint?: SeasonRecord;
  };
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
};

/** The start (local midnight) of the season that holds `time`. */
export function seasonStart(time: number, southern: boolean): number {
  const month = southern ? SOUTHERN_SEASON_MONTH : NORTHERN_SEASON_MONTH;
  const date = new Date(time);
  const year = date.getMonth() >= month ? date.getFullYear() : date.getFullYear() - 1;
  return new Date(year, month, 1).getTime();
}

function label(start: number, southern: boolean): string {
  const year = new Date(start).getFullYear();
  return southern ? String(year) : `${year}/${String((year + 1) % 100).padStart(2, '0')}`;
}

function better(held: SeasonRecord | undefined, value: number, session: string, time: number): SeasonRecord | undefined {
  if (!(value > 0)) return held;
  return !held || value > held.value ? { value, session, time } : held;
}

function seasonOf(start: number, southern: boolean, sessions: readonly SessionRecord[]): Season {
  const next = new Date(start);
  next.setFullYear(next.getFullYear() + 1);
  const season: Season = { label: label(start, southern), start, end: next.getTime(), days: 0, vertical: 0, runs: 0, distance: 0, topSpeed: 0, records: {} };
  const days = new Map<number, { vertical: number; best?: SessionRecord; bestVertical: number }>();
  const r = season.records;
  for (const session of sessions) {
    const data = session.sessionData;
    const vertical = num(data?.vertical);
    const day = fetchCurrentDayTime(Number(session.sessionTime));
    const held = days.get(day) ?? { vertical: 0, bestVertical: -1 };
    held.vertical += vertical;
    if (vertical > held.bestVertical) { held.best = session; held.bestVertical = vertical; }
    days.set(day, held);
    season.vertical += vertical;
    season.runs += num(data?.runs);
    season.distance += num(data?.distance);
    season.topSpeed = Math.max(season.topSpeed, num(data?.topSpeed));
    const id = session.objectId;
    const runList = Array.isArray(data?.runList) ? data.runList : [];
    for (const run of runList) {
      r.fastestRun = better(r.fastestRun, num(run.topSpeed), id, num(run.start));
      r.longestRun = better(r.longestRun, num(run.distance), id, num(run.start));
    }
    // A session worked out before runs were listed one by one: its top speed stands for its fastest run.
    if (!runList.length && num(data?.runs) > 0) r.fastestRun = better(r.fastestRun, num(data?.topSpeed), id, Number(session.sessionTime));
    r.highestPoint = better(r.highestPoint, num(data?.highest), id, Number(session.sessionTime));
  }
  season.days = days.size;
  for (const [day, { vertical, best }] of days) {
    if (best) r.biggestDay = better(r.biggestDay, vertical, best.objectId, day);
  }
  return season;
}

/**
 * The current season (also when it holds no session yet) and the past ones that hold sessions,
 * newest first. Only sessions the list shows count: not deleted, longer than a minute.
 */
export function seasonsOf(sessions: readonly SessionRecord[], southern: boolean, now = Date.now()): { current: Season; past: Season[] } {
  const bySeason = new Map<number, SessionRecord[]>();
  for (const session of sessions) {
    if (session.deleted || !isListed(session)) continue;
    const start = seasonStart(Number(session.sessionTime), southern);
    const list = bySeason.get(start) ?? [];
    list.push(session);
    bySeason.set(start, list);
  }
  const currentStart = seasonStart(now, southern);
  const current = seasonOf(currentStart, southern, bySeason.get(currentStart) ?? []);
  const past = [...bySeason.entries()]
    .filter(([start]) => start < currentStart)
    .sort(([a], [b]) => b - a)
    .map(([start, list]) => seasonOf(start, southern, list));
  return { current, past };
}
