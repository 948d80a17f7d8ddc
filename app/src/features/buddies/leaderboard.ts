import { isFix, type FriendRecord, type MaybeFix } from '@zemblo/contract';
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import { calculateDistance } from '../appShell/ZemUtils';
import type { Conversions } from '../../components/units';

dayjs.extend(calendar);

export type LeaderboardView = 'today' | 'alltime';

export function isLeaderboardView(value: unknown): value is LeaderboardView {
  return value === 'today' || value === 'alltime';
}

/** One row of a leaderboard, as the Buddies screen shows it. */
export interface BoardRow {
  id: string;
  name: string;
  fbID: string | null;
  self: boolean;
  /** "0.4 miles away", "Far away". */
  distanceLine: string;
  /** "just now", "5 minutes ago", "Unknown". */
  timeLine: string;
  /** "120 pts". */
  points: string;
  /** The profile this row opens. */
  route: string;
}

export interface BoardContext {
  isSelf: (entry: FriendRecord) => boolean;
  /** The user's current position (the last known fix). */
  position: MaybeFix | null | undefined;
  /** Today's day key as the tracker holds it. */
  todayKey: number;
  /** When the screen was opened: the own entry's time line counts from it. */
  openedAt: number;
  conversions: Pick<Conversions, 'imperialMetric' | 'imperialMetricUnit' | 'amTimeAgo' | 'shorthandNumeric'>;
}

/** Miles from the user to the entry's last known position; undefined when either is unknown. */
export function distanceTo(position: MaybeFix | null | undefined, entry: FriendRecord): number | undefined {
  const there = entry.lastKnownLocation;
  if (!there?.coords || !isFix(position)) return undefined;
  const miles = calculateDistance(position, there);
  return miles !== undefined && Number.isFinite(miles) ? miles : undefined;
}

/** Today's leaderboard: the buddies seen today and always the user, most points first. */
export function todayEntries(list: FriendRecord[], todayKey: number, isSelf: (e: FriendRecord) => boolean): FriendRecord[] {
  return stableSort(
    list.filter((entry) => isSelf(entry) || (typeof entry.lastSpotted === 'number' && entry.lastSpotted > todayKey)),
    (entry) => entry.score ?? entry.challenges.score,
  );
}

/** The all-time leaderboard: everyone, most all-time points first. */
export function allTimeEntries(list: FriendRecord[]): FriendRecord[] {
  return stableSort([...list], (entry) => entry.foreverChallenges.score);
}

export function boardRows(view: LeaderboardView, list: FriendRecord[], ctx: BoardContext): BoardRow[] {
  const entries = view === 'today' ? todayEntries(list, ctx.todayKey, ctx.isSelf) : allTimeEntries(list);
  const c = ctx.conversions;
  return entries.map((entry) => {
    const self = ctx.isSelf(entry);
    const miles = self ? 0 : distanceTo(ctx.position, entry);
    const points = view === 'today' ? (entry.score ?? entry.challenges.score) : entry.foreverChallenges.score;
    return {
      id: entry.id,
      name: entry.name,
      fbID: entry.fbID ?? null,
      self,
      distanceLine: `${c.imperialMetric(miles)} ${c.imperialMetricUnit(miles)}`.replace(/\s+$/, '') + ' away',
      timeLine: c.amTimeAgo(self ? ctx.openedAt : entry.lastSpotted),
      points: `${c.shorthandNumeric(points)} pts`,
      route: view === 'today' ? `/user/${encodeURIComponent(entry.id)}` : `/user/${encodeURIComponent(entry.id)}/alltime`,
    };
  });
}

/** Highest first; entries with equal points keep the list's order. */
function stableSort(list: FriendRecord[], points: (e: FriendRecord) => number): FriendRecord[] {
  return list
    .map((entry, index) => ({ entry, index, points: Number.isFinite(points(entry)) ? points(entry) : 0 }))
    .sort((a, b) => b.points - a.points || a.index - b.index)
    .map((item) => item.entry);
}

const CALENDAR_FORMATS = {
  sameDay: '[Today at] h:mm A',
  nextDay: '[Tomorrow at] h:mm A',
  nextWeek: 'dddd [at] h:mm A',
  lastDay: '[Yesterday at] h:mm A',
  lastWeek: '[Last] dddd [at] h:mm A',
  sameElse: 'MMM D, YYYY [at] h:mm A',
};

/** A time in calendar form: the day in words where there is one, and the clock time. */
export function calendarTime(time: number, now: number = Date.now()): string {
  return dayjs(time).calendar(dayjs(now), CALENDAR_FORMATS);
}
