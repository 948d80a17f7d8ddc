import { inject, type InjectionKey } from 'vue';
import type { Awards } from './Awards';

/** What the award pop-ups use. */
export interface AwardScreens {
  awards: Awards;
}

/** What the challenge screens and the award pop-ups use. */
export type GameScreens = AwardScreens;

export const gameKey: InjectionKey<GameScreens> = Symbol('game');

export function useGame(): GameScreens {
  const game = inject(gameKey);
  if (!game) throw new Error('game services not provided');
  return game;
}
