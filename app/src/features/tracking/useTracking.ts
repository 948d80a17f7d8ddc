import { inject, type InjectionKey } from 'vue';
import type { CompletedChallengesFields } from '@zemblo/contract';
import type { AppView } from '../appShell/AppView';
import type { Conversions } from '../appShell/units';
import type { DeviceState } from '../appShell/useAppShell';
import type { Toasts } from '../appShell/toasts';
import type { Onboarding } from './screens/home/onboarding';
import type { Geolocation } from './Geolocation';
import type { SkiTracker } from './SkiTracker';
import type { Sessions } from './Sessions';
import type { StripWeather } from '../../components/weatherStrip';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { MapDefaults, MapEvents, MapLayers, PisteLayer, TileLayerSpec } from '../../components/map/mapTypes';

type OnboardingDeps = ConstructorParameters<typeof Onboarding>[0];

/**
 * The weather as the home screen shows it. The weather service lives above tracking, so the
 * home screen names what it needs and the composition hands the service in.
 */
export interface HomeWeather {
  readonly state: { snowing: boolean };
  update(): void;
}

/** A screen showing the piste layer; `null` empties it. */
export interface PisteScreen {
  showPistes(layer: PisteLayer | null): void;
}

/**
 * The shared map configuration the session map takes from the piste map. The piste map lives
 * above tracking: the composition hands it in, created when the first map asks for it.
 */
export interface SessionMaps {
  readonly defaults: MapDefaults;
  readonly tiles: TileLayerSpec;
  readonly layers: MapLayers;
  readonly events: MapEvents;
  addLifts(screen: PisteScreen, live?: boolean): void;
  release(screen: PisteScreen): void;
}

/** A challenge of the catalogue as a session's list shows it. */
export interface SessionChallenge {
  title?: string;
  /** Older challenges carry their title under this misspelt name. */
  tile?: string;
  /** Opens the challenge's screen. */
  view?(): void;
}

/** The challenge catalogue (game, above tracking), as far as the session screen needs it. */
export interface ChallengeLookup {
  fetchChallenge(id: string, done: (challenge: SessionChallenge | undefined) => void): void;
}

/** A claim of a challenge as the history lists it. */
export type CompletedChallenge = CompletedChallengesFields & { objectId?: string };

/** The claims made during a session (game, above tracking). */
export interface SessionClaims {
  claimsBetween(start: number | string, end: number | string, done: (list: CompletedChallenge[]) => void): void;
}

/** The review prompt's count of statistics views (game, above tracking). */
export interface StatsViews {
  viewStats(): void;
}

/** What the tracking screens use. */
export interface TrackingScreens {
  view: AppView;
  device: DeviceState;
  conversions: Conversions;
  tracker: SkiTracker;
  geolocation: Geolocation;
  sessions: Sessions;
  /** The weather strip's and the walk-through's weather. */
  weather: HomeWeather & StripWeather;
  signIn: OnboardingDeps['signIn'];
  notifications: OnboardingDeps['notifications'];
  toasts: Toasts;
  pageRefresh: PageRefresh;
  /** The animated icon (its drawing name) of a stored weather icon code. */
  weatherIcon: (code: unknown) => string;
  /** The shared map configuration; made when first asked for. */
  maps: () => SessionMaps;
  challenges: ChallengeLookup;
  claims: SessionClaims;
  reviews: StatsViews;
  /** Whether the user's seasons are the southern hemisphere's (from 1 March) instead of from 1 September. */
  southernSeason: () => boolean;
}

export const trackingKey: InjectionKey<TrackingScreens> = Symbol('tracking');

export function useTracking(): TrackingScreens {
  const tracking = inject(trackingKey);
  if (!tracking) throw new Error('tracking services not provided');
  return tracking;
}
