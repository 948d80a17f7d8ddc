import { inject, type Component, type InjectionKey } from 'vue';
import type { MaybeFix, PositionFix } from '@zemblo/contract';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { AppView } from '../appShell/AppView';
import type { Avatar } from '../../components/imageCache';
import type { Toasts } from '../../components/toasts';
import type { Conversions } from '../../components/units';
import type { DeviceState } from '../appShell/useAppShell';
import type { Friends } from './Friends';
import type { Recruit } from './Recruit';
import type { Unclaim } from './Unclaim';

/** Who is signed in, as the buddy screens show it. */
export interface BuddiesSignIn {
  readonly isAnon: boolean;
  fbLogin(): void;
}

/** A challenge of the catalogue, as far as a completed row shows it. */
export interface ChallengeTitle {
  title?: string;
  /** Some older challenges carry the title under this name. */
  tile?: string;
}

/** The challenge catalogue: a challenge by its id, from the list held or the backend. */
export interface ChallengeLookup {
  fetchChallenge(id: string, done: (challenge: ChallengeTitle | undefined) => void): void;
}

/**
 * What the profile's 200 px map is given: where the buddy was last seen and the avatar for its
 * pin. The mountain feature (tiles, piste overlay) supplies the component; the composition
 * hands it in as `profileMap`.
 */
export interface ProfileMapProps {
  location: PositionFix;
  avatarUrl: string;
}

export type ProfileMap = Component<ProfileMapProps>;

/** What the buddy screens use of the buddies feature and the features below it. */
export interface BuddiesOwnScreens {
  view: Pick<AppView, 'state' | 'trackView' | 'trackEvent'>;
  device: DeviceState;
  conversions: Conversions;
  toasts: Toasts;
  pageRefresh: PageRefresh;
  avatar: Pick<Avatar, 'url'>;
  friends: Pick<Friends, 'state' | 'get' | 'isSelf' | 'leaderboardView' | 'chooseLeaderboardView' | 'updateToday' | 'loadOlderClaims'>;
  signIn: BuddiesSignIn;
  recruit: Pick<Recruit, 'shareApp'>;
  /** The user's last known position. */
  position: () => MaybeFix;
  /** Today's day key as the tracker holds it. */
  todayKey: () => number;
  unclaim: Pick<Unclaim, 'deleteCompletion'>;
  /** The buddy profile's small map; null while no map is provided. */
  profileMap: ProfileMap | null;
}

/** The challenge titles of a buddy's claims (the game, above the buddies); the game feature provides it. */
export interface BuddiesGame {
  challenges: ChallengeLookup;
}

export type BuddiesScreens = BuddiesOwnScreens & BuddiesGame;

export const buddiesKey: InjectionKey<BuddiesOwnScreens> = Symbol('buddies');
export const buddiesGameKey: InjectionKey<BuddiesGame> = Symbol('buddiesGame');

export function useBuddies(): BuddiesScreens {
  const buddies = inject(buddiesKey);
  const game = inject(buddiesGameKey);
  if (!buddies || !game) throw new Error('buddies services not provided');
  return { ...buddies, ...game };
}
