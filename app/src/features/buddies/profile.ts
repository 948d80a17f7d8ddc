import type { CompletionEntry, FriendRecord, MaybeFix, PositionFix } from '@zemblo/contract';
import type { Conversions } from '../../components/units';
import { distanceTo } from './leaderboard';

/** The points of a completion as its row shows them: `points`, or `score` when that is absent or 0. */
export function completionPoints(entry: CompletionEntry): number {
  const points = Number(entry.points) || Number(entry.score) || 0;
  return Number.isFinite(points) ? points : 0;
}

/** The challenge a completion names: `id`, or `challenge` when `id` is absent. */
export function completionChallenge(entry: CompletionEntry): string {
  return entry.id || entry.challenge || '';
}

export interface CompletionRow {
  entry: CompletionEntry;
  challengeId: string;
  points: number;
  /** "30 pts". */
  pointsText: string;
  tone: 'positive' | 'negative' | 'none';
}

export interface ProfileView {
  name: string;
  fbID: string | null;
  self: boolean;
  points: number;
  /** Top speed and distance of the day (or all time); absent when nothing was covered. */
  figures: { speed: string; speedUnit: string; distance: string; distanceUnit: string } | null;
  /** "miles away" over "0.6" ("Far" when the buddy's position is unknown). */
  awayLabel: string;
  awayValue: string;
  /** "5 minutes", "just now", "Unknown". */
  lastUpdated: string;
  /** Where the buddy was last seen, for the map; only when both time and place are known. */
  mapAt: PositionFix | null;
  heading: string;
  completed: CompletionRow[];
}

export interface ProfileContext {
  alltime: boolean;
  self: boolean;
  /** When the screen was opened: the own entry's time, as the buddy list tells it. */
  openedAt: number;
  position: MaybeFix | null | undefined;
  conversions: Pick<Conversions, 'imperialMetric' | 'imperialMetricUnit' | 'imperialMetricSpeed' | 'imperialMetricSpeedUnit' | 'amTimeAgo' | 'shorthandNumeric'>;
}

/** Newest first; equal times keep their order. */
export function newestFirst(list: CompletionEntry[]): CompletionEntry[] {
  return list.map((entry, index) => ({ entry, index }))
    .sort((a, b) => (Number(b.entry.time) || 0) - (Number(a.entry.time) || 0) || a.index - b.index)
    .map((item) => item.entry);
}

export function profileView(entry: FriendRecord, ctx: ProfileContext): ProfileView {
  const c = ctx.conversions;
  const counters = ctx.alltime ? entry.overallTracker : entry.tracker;
  const miles = ctx.self ? 0 : distanceTo(ctx.position, entry);
  const unit = c.imperialMetricUnit(miles);
  const tally = ctx.alltime ? entry.foreverChallenges : entry.challenges;
  // The own entry's day score moves with each claim at once; a buddy's is the fetched one.
  const points = ctx.alltime ? entry.foreverChallenges.score : (entry.score ?? entry.challenges.score);
  const location = entry.lastKnownLocation;
  return {
    name: entry.name,
    fbID: entry.fbID ?? null,
    self: ctx.self,
    points,
    figures: counters && counters.distance > 0 ? {
      speed: c.imperialMetricSpeed(counters.topSpeed),
      speedUnit: c.imperialMetricSpeedUnit(counters.topSpeed),
      distance: c.imperialMetric(counters.distance),
      distanceUnit: c.imperialMetricUnit(counters.distance),
    } : null,
    awayLabel: unit ? `${unit} away` : 'away',
    awayValue: c.imperialMetric(miles),
    // The phone holds the own entry as it is now, the list says "just now" for it: so does this.
    lastUpdated: c.amTimeAgo(ctx.self ? ctx.openedAt : entry.lastSpotted).replace(/ ago$/, ''),
    mapAt: entry.lastSpotted && location?.coords ? location : null,
    heading: ctx.alltime ? 'Challenges Completed All Time' : 'Challenges Completed Today',
    completed: newestFirst(tally.completed).map((completion) => {
      const pts = completionPoints(completion);
      return {
        entry: completion,
        challengeId: completionChallenge(completion),
        points: pts,
        pointsText: `${c.shorthandNumeric(pts)} pts`,
        tone: pts > 0 ? 'positive' : pts < 0 ? 'negative' : 'none',
      };
    }),
  };
}
