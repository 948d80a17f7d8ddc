import { inject, type InjectionKey } from 'vue';
import type { AppView } from '../shell/AppView';
import type { Conversions } from '../shell/units';
import type { DeviceState } from '../shell/useShell';
import type { Weather } from './Weather';

/** What the mountain screens use. */
export interface MountainScreens {
  view: AppView;
  device: DeviceState;
  conversions: Conversions;
  weather: Weather;
}

export const mountainKey: InjectionKey<MountainScreens> = Symbol('mountain');

export function useMountain(): MountainScreens {
  const mountain = inject(mountainKey);
  if (!mountain) throw new Error('mountain services not provided');
  return mountain;
}
