import type { FriendRecord } from '@zemblo/contract';
import type { SyncQueue } from '../sync/syncQueue';
import type { Conversions } from '../../components/units';
import type { SpeedRecordAwards } from '../tracking/trackerSeams';

/** The award pop-ups, as speed records raise them: title, subject, message, share text, key. */
export interface AwardSink {
  show(title: string, subject: string, message: string, shareString: string, key: string): void;
}

/** The buddy list as the speed checks read it. */
export interface SpeedRivals {
  readonly list: FriendRecord[];
  isSelf(entry: FriendRecord): boolean;
  getSelf(): FriendRecord | undefined;
}

export interface SpeedRecordsDeps {
  friends: SpeedRivals;
  awards: AwardSink;
  sync: Pick<SyncQueue, 'pushUpdate'>;
  conversions: Pick<Conversions, 'imperialMetricSpeed' | 'imperialMetricSpeedUnit'>;
  /** The display name on the user's account, for when the list holds no entry of the user's. */
  accountName(): string | undefined;
}

export const UNKNOWN_SENDER = 'A buddy';

type Figures = FriendRecord['tracker'];

/**
 * A buddy counts only at the fix that takes the user from behind (old top below theirs) to
 * ahead (new speed above theirs); a buddy without figures, or with a top of 0, never counts.
 */
export function overtaken(speed: number, oldTop: number, figures: Figures): boolean {
  const top = figures?.topSpeed;
  return typeof top === 'number' && top > 0 && speed > top && oldTop < top;
}

/**
 * New top speeds of the day and of all time: the award pop-ups, and a push for each buddy the
 * user just went faster than. The tracker calls in only off a lift, once a speed beats a top.
 */
export class SpeedRecords implements SpeedRecordAwards {
  constructor(private deps: SpeedRecordsDeps) {}

  /** The pop-ups at once; the pushes wait for `dayTopSettled` (the speed may turn out a lift's). */
  dayTop(speed: number, oldTop: number): void {
    for (const buddy of this.rivals((entry) => entry.tracker, speed, oldTop)) {
      this.beat(buddy, `You just went faster than ${buddy.name}'s top speed today`);
    }
    const text = this.speedText(speed);
    const subject = `Your top speed today is now ${text}`;
    this.deps.awards.show('New top speed', subject, subject, `I just reached ${text} while using @zemblohq`, 'topspeed');
  }

  dayTopSettled(speed: number, oldTop: number): void {
    for (const buddy of this.rivals((entry) => entry.tracker, speed, oldTop)) this.push(buddy, ' just beat your top speed today');
  }

  allTimeTop(speed: number, oldTop: number): void {
    for (const buddy of this.rivals((entry) => entry.overallTracker, speed, oldTop)) {
      this.beat(buddy, `You just went faster than ${buddy.name}'s personal best`);
      this.push(buddy, ' just beat your personal best speed');
    }
    const text = this.speedText(speed);
    const subject = `Your top speed is now ${text}`;
    this.deps.awards.show('New Personal Best!', subject, subject, `I just reached ${text} while using @zemblohq`, 'topspeed');
  }

  private rivals(figures: (entry: FriendRecord) => Figures, speed: number, oldTop: number): FriendRecord[] {
    const { friends } = this.deps;
    return friends.list.filter((entry) => !friends.isSelf(entry) && overtaken(speed, oldTop, figures(entry)));
  }

  private beat(buddy: FriendRecord, subject: string): void {
    this.deps.awards.show(`You beat ${buddy.name}`, subject, subject, `I just went faster than ${buddy.name} while using @zemblohq`, 'friend');
  }

  private push(buddy: FriendRecord, pushText: string): void {
    this.deps.sync.pushUpdate('pushes', { recipient: buddy.id, str: this.senderName() + pushText }, false);
  }

  private senderName(): string {
    return this.deps.friends.getSelf()?.name || this.deps.accountName() || UNKNOWN_SENDER;
  }

  private speedText(speed: number): string {
    const c = this.deps.conversions;
    return c.imperialMetricSpeed(speed) + c.imperialMetricSpeedUnit(speed);
  }
}
