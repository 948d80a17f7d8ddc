/*
 * Carries the game's services to the screens through Vue's provide and inject. The interfaces
 * narrow each service to the members a screen may use, `gameKey` ties the provided value to that
 * type, and `useGame` hands it out or throws. The value must be provided before a component that
 * calls `useGame` is set up.
 */
import { inject, type InjectionKey } from 'vue';
import type { MaybeFix } from '@zemblo/contract';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { AppView } from '../appShell/AppView';
import type { Toasts } from '../../components/toasts';
import type { Conversions } from '../../components/units';
import type { DeviceState } from '../appShell/useAppShell';
import type { Awards } from './Awards';
import type { ChallengeCategories } from './ChallengeCategories';
import type { Challenges } from './Challenges';
import type { Game } from './Game';

/** What the award pop-ups use. */
export interface AwardScreens {
  awards: Pick<Awards, 'asArray' | 'newChallenge' | 'remove' | 'share'>;
}

/** What the challenge screens and the award pop-ups use. */
export interface GameScreens extends AwardScreens {
  view: Pick<AppView, 'state' | 'trackView'>;
  device: DeviceState;
  conversions: Conversions;
  toasts: Toasts;
  pageRefresh: PageRefresh;
  /**
   * Hold on to `state` itself, not to its list or id set: a new day or a claim taken back puts new
   * ones in their place.
   */
  game: Pick<Game, 'state'>;
  challenges: Pick<Challenges, 'state' | 'add' | 'fetch' | 'fetchChallenge' | 'search'>;
  categories: Pick<ChallengeCategories, 'categories' | 'sorted' | 'fetch' | 'fetchCategory'>;
  /** The current user's backend id, absent without a user. */
  userId: () => string | undefined;
  /** The last known position. */
  position: () => MaybeFix;
}

/**
 * Each `Symbol` call gives a different key, so provider and screens must both import this one.
 */
export const gameKey: InjectionKey<GameScreens> = Symbol('game');

export function useGame(): GameScreens {
  const game = inject(gameKey);
  if (!game) throw new Error('game services not provided');
  return game;
}
