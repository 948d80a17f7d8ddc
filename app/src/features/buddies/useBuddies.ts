import { inject, type InjectionKey } from 'vue';
import type { MaybeFix } from '@zemblo/contract';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { AppView } from '../shell/AppView';
import type { Avatar } from '../shell/imageCache';
import type { Toasts } from '../shell/toasts';
import type { Conversions } from '../shell/units';
import type { DeviceState } from '../shell/useShell';
import type { Friends } from './Friends';
import type { Recruit } from './Recruit';

/** Who is signed in, as the buddy screens show it. */
export interface BuddiesSignIn {
  readonly isAnon: boolean;
  fbLogin(): void;
}

/** What the buddy screens use. */
export interface BuddiesScreens {
  view: AppView;
  device: DeviceState;
  conversions: Conversions;
  toasts: Toasts;
  pageRefresh: PageRefresh;
  avatar: Avatar;
  friends: Friends;
  signIn: BuddiesSignIn;
  recruit: Recruit;
  /** The user's last known position. */
  position: () => MaybeFix;
  /** Today's day key as the tracker holds it. */
  todayKey: () => number;
}

export const buddiesKey: InjectionKey<BuddiesScreens> = Symbol('buddies');

export function useBuddies(): BuddiesScreens {
  const buddies = inject(buddiesKey);
  if (!buddies) throw new Error('buddies services not provided');
  return buddies;
}
