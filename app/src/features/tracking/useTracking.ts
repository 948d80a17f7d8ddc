import { inject, type InjectionKey } from 'vue';
import type { CompletedChallengesFields } from '@zemblo/contract';
import type { AppView } from '../appShell/AppView';
import type { Conversions } from '../../components/units';
import type { DeviceState } from '../appShell/useAppShell';
import type { Toasts } from '../../components/toasts';
import type { Onboarding } from './screens/home/onboarding';
import type { Geolocation } from './Geolocation';
import type { SkiTracker, TrackerState } from './SkiTracker';
import type { Sessions } from './Sessions';
import type { StripWeather } from '../../components/weatherStrip';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { MapDefaults, MapEvents, MapLayers, PisteLayer, TileLayerSpec } from '../../components/map/mapTypes';
import type { RideNaming } from './rideNames';
import type { SessionTracks } from './screens/sessions/sessionTracks';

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

/** What the tracking screens use of tracking itself and the features below it. */
export interface TrackingOwnScreens {
  view: Pick<AppView, 'state' | 'trackView' | 'trackEvent' | 'finishOnboarding'>;
  device: DeviceState;
  conversions: Conversions;
  tracker: Pick<SkiTracker, 'state' | 'start' | 'stop' | 'tick'>;
  geolocation: Pick<Geolocation, 'approved' | 'approve' | 'state' | 'canOpenSettings' | 'openSettings'>;
  sessions: Pick<Sessions, 'state' | 'fetch' | 'fetchSingle' | 'fetchLocations' | 'locationsText' | 'locationsFile' | 'deleteSession' | 'workOutSlope' | 'applyDraft'>;
  /** Where a session's track is worked out from its log (a worker where the browser has them), loaded when first asked for. */
  sessionTracks: () => Promise<SessionTracks>;
  /** The weather strip's and the walk-through's weather. */
  weather: HomeWeather & StripWeather;
  signIn: OnboardingDeps['signIn'];
  notifications: OnboardingDeps['notifications'];
  toasts: Toasts;
  pageRefresh: PageRefresh;
  /** The animated icon (its drawing name) of a stored weather icon code. */
  weatherIcon: (code: unknown) => string;
  /** Whether the user's seasons are the southern hemisphere's (from 1 March) instead of from 1 September. */
  southernSeason: () => boolean;
}

/** What the session screens show of the game (above tracking); the game feature provides it. */
export interface TrackingGame {
  challenges: ChallengeLookup;
  claims: SessionClaims;
  reviews: StatsViews;
}

/** The shared map configuration (the mountain feature, above tracking), made when first asked for. */
export interface TrackingMaps {
  maps: () => SessionMaps;
  /** Names of the lift rides and runs and of the ski area, from the piste data kept around them. */
  rideNames?: RideNaming;
}

export type TrackingScreens = TrackingOwnScreens & TrackingGame & TrackingMaps;

export const trackingKey: InjectionKey<TrackingOwnScreens> = Symbol('tracking');
export const trackingGameKey: InjectionKey<TrackingGame> = Symbol('trackingGame');
export const trackingMapsKey: InjectionKey<TrackingMaps> = Symbol('trackingMaps');

/** The tracker's live figures as the home screen shows them. */
export type HomeTrackerState = Pick<TrackerState, 'isRunning' | 'currentSpeed' | 'onLift'> & {
  session: Pick<TrackerState['session'], 'topSpeed' | 'distance' | 'calories' | 'start' | 'end' | 'runs' | 'vertical'>;
};

/** The tracker as the home screen uses it: it may still be loading when the screen is drawn. */
export interface HomeTracker {
  readonly state: HomeTrackerState;
  start(): void;
  /** Stops the session; `then` runs once it has stopped (later, when a tap came before the tracker). */
  stop(then?: () => void): void;
  tick(): void;
}

/**
 * What the home screen and its walk-through use. It is drawn before the tracker, the account and
 * the sync queue have loaded: its tracker shows the stored figures until then, and a tap waits.
 */
export type TrackingHome = Pick<TrackingOwnScreens, 'view' | 'device' | 'conversions' | 'weather' | 'signIn' | 'notifications' | 'toasts'> & {
  tracker: HomeTracker;
  geolocation: TrackingOwnScreens['geolocation'];
};

export const trackingHomeKey: InjectionKey<TrackingHome> = Symbol('trackingHome');

/** The home screen's own services, there from the first paint. */
export function useTrackingHome(): TrackingHome {
  const home = inject(trackingHomeKey);
  if (!home) throw new Error('home screen services not provided');
  return home;
}

export function useTracking(): TrackingScreens {
  const tracking = inject(trackingKey);
  const game = inject(trackingGameKey);
  const maps = inject(trackingMapsKey);
  if (!tracking || !game || !maps) throw new Error('tracking services not provided');
  return { ...tracking, ...game, ...maps };
}
