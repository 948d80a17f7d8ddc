import { inject, type InjectionKey } from 'vue';
import type { AppView } from '../shell/AppView';
import type { Conversions } from '../shell/units';
import type { DeviceState } from '../shell/useShell';
import type { Toasts } from '../shell/toasts';
import type { Onboarding } from './screens/home/onboarding';
import type { Geolocation } from './Geolocation';
import type { SkiTracker } from './SkiTracker';
import type { Sessions } from './Sessions';
import type { StripWeather } from '../../components/weatherStrip';

type OnboardingDeps = ConstructorParameters<typeof Onboarding>[0];

/**
 * The weather as the home screen shows it. The weather service lives above tracking, so the
 * home screen names what it needs and the composition hands the service in.
 */
export interface HomeWeather {
  readonly state: { snowing: boolean };
  update(): void;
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
}

export const trackingKey: InjectionKey<TrackingScreens> = Symbol('tracking');

export function useTracking(): TrackingScreens {
  const tracking = inject(trackingKey);
  if (!tracking) throw new Error('tracking services not provided');
  return tracking;
}
