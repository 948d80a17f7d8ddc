import { inject, type InjectionKey } from 'vue';
import type { PositionFix } from '@zemblo/contract';
import type { AppView } from '../appShell/AppView';
import type { Conversions } from '../../components/units';
import type { DeviceState } from '../appShell/useAppShell';
import type { Weather } from './Weather';
import type { MapOptions } from './MapOptions';
import type { MapScreenDeps } from './screens/map/mapScreen';
import type { MapBox } from '../../components/map/mapTypes';
import type { SavedAreas } from './offline/SavedAreas';
import type { SkiAreaOutline } from './names/skiLines';

/** Saving areas for offline use, as the map screen offers it. */
export interface OfflineMaps {
  areas: Pick<SavedAreas, 'state' | 'canSave' | 'layers' | 'cap' | 'plan' | 'save' | 'resume' | 'cancel' | 'remove' | 'areaAt' | 'load'>;
  removePistes(name: string): Promise<void>;
  /** The ski areas' outlines around a box (one query, kept). */
  outlines(box: MapBox): Promise<SkiAreaOutline[]>;
}

/** What the mountain screens use. */
export interface MountainScreens {
  view: AppView;
  device: DeviceState;
  conversions: Conversions;
  weather: Pick<Weather, 'state' | 'getIcon' | 'toDeg' | 'update'>;
  /** The shared map configuration; made when the first map asks for it. */
  maps: () => Pick<MapOptions, 'defaults' | 'tiles' | 'layers' | 'events' | 'addLifts' | 'release' | 'visible'>;
  /** What the map screen reads and does: buddies, the user, the position, the yodel's services. */
  map: Omit<MapScreenDeps, 'isOnline' | 'trackEvent' | 'now'>;
  offline: OfflineMaps;
  /** Runs `fn` at every accepted location reading; answers the way to stop. */
  onNewLocation: (fn: (fix: PositionFix) => void) => () => void;
}

export const mountainKey: InjectionKey<MountainScreens> = Symbol('mountain');

export function useMountain(): MountainScreens {
  const mountain = inject(mountainKey);
  if (!mountain) throw new Error('mountain services not provided');
  return mountain;
}
