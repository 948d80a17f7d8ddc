import type { App as VueApp } from 'vue';
import type { BackgroundMode } from '../../platform/backgroundMode';
import type { BatteryOptimisation } from '../../platform/battery';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { EventBus } from '../../events';
import { countToKey } from '../../components/countTo';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { AppView } from '../appShell/AppView';
import type { Settings } from '../appShell/Settings';
import type { Toasts } from '../../components/toasts';
import type { Conversions } from '../../components/units';
import type { UsageEvents } from '../appShell/usageEvents';
import type { BackendConnection, CurrentUserId } from '../backend/backendApi';
import type { RecordFiles } from '../storage/recordFiles';
import type { Server } from '../sync/Server';
import { BatteryExemption, withBatteryExemption } from './batteryExemption';
import type { Geolocation } from './Geolocation';
import { Sessions } from './Sessions';
import { SkiTracker } from './SkiTracker';
import type { SpeedRecordAwards, WeatherNow } from './trackerSeams';
import { trackingKey, type TrackingOwnScreens } from './useTracking';
import type { SessionTracks } from './screens/sessions/sessionTracks';

export interface TrackingDeps {
  app: VueApp;
  geolocation: Geolocation;
  shell: DeviceShell;
  preferences: PreferencesStore;
  files: RecordFiles & { append(key: string, record: unknown): void };
  backend: BackendConnection;
  user: CurrentUserId & NonNullable<TrackingOwnScreens['signIn']>;
  notifications: TrackingOwnScreens['notifications'];
  sync: Server;
  bus: EventBus;
  analytics: UsageEvents;
  toasts: Toasts;
  view: TrackingOwnScreens['view'] & Pick<AppView, 'state'>;
  conversions: Conversions;
  /** The user's settings: the hemisphere of the seasons. */
  settings: Pick<Settings, 'data'>;
  pageRefresh: PageRefresh;
  /** The weather (the mountain feature's, made before tracking): the tracker's records carry it. */
  weather: WeatherNow & TrackingOwnScreens['weather'];
  weatherIcon: (code: unknown) => string;
  platform: {
    background: BackgroundMode;
    battery: BatteryOptimisation;
    confirmDialog: Pick<ConfirmDialog, 'confirm'>;
  };
}

/**
 * The tracker and the session history (the GPX import and export come later, from `./gpx`). New top speeds go out on the
 * bus ("speed_record"): the speed records of the buddies come later.
 */
export function createTracking(deps: TrackingDeps) {
  const { app, geolocation, shell, preferences, files, sync, bus, toasts, conversions, platform } = deps;
  // Starting to track asks once, where the phone would stop the app, to be let run in the background.
  const exemption = new BatteryExemption({ battery: platform.battery, dialog: platform.confirmDialog, preferences });
  const awards: SpeedRecordAwards = {
    dayTop: (speed, oldTop) => bus.emit('speed_record', { kind: 'day', speed, oldTop }),
    dayTopSettled: (speed, oldTop) => bus.emit('speed_record', { kind: 'daySettled', speed, oldTop }),
    allTimeTop: (speed, oldTop) => bus.emit('speed_record', { kind: 'allTime', speed, oldTop }),
  };
  const tracker = new SkiTracker({
    geolocation, preferences, log: files, sync, events: bus, analytics: deps.analytics, weather: deps.weather, awards,
    background: withBatteryExemption(platform.background, exemption), notices: toasts,
  });
  const sessions = new Sessions({
    files, preferences, backend: deps.backend, user: deps.user, shell, toasts, tracker, events: bus,
    undelivered: () => sync.undeliveredSessions(),
    edits: { queueEdit: (edit) => sync.pushUpdate('session_edits', edit, true), pendingEdits: () => sync.pendingEdits() },
  });
  // A session that was running when the app ended resumes, or is closed into the history.
  shell.ready(() => tracker.resumeAfterRestart());
  // The system may end an app in the background without a word: the running session is stored first.
  shell.on('pause', () => tracker.saveRunning());

  // The session screen's track builder (and its worker) loads with the first session shown.
  let tracks: Promise<SessionTracks> | null = null;
  const sessionTracks = () => (tracks ??= import('./screens/sessions/sessionTracks').then(
    (m) => m.sessionTracks(),
    (err: unknown) => { tracks = null; throw err; },
  ));
  app.provide(trackingKey, {
    view: deps.view, device: shell, conversions, tracker, geolocation, sessions, sessionTracks, weather: deps.weather,
    signIn: deps.user, notifications: deps.notifications, toasts, pageRefresh: deps.pageRefresh, weatherIcon: deps.weatherIcon,
    southernSeason: () => deps.settings.data.southernSeason === true,
  });
  // Counting figures stand still on low battery and while tracking, when every frame counts.
  app.provide(countToKey, { conversions, still: () => shell.isLowBattery() || tracker.isRunning });
  return { tracker, sessions };
}
