import type { AnalyticsPlugin } from '../../platform/analytics';
import type { DeviceShell } from '../../platform/deviceShell';
import type { ImageFiles } from '../../platform/imageFiles';
import type { PreferencesStore } from '../../platform/preferences';
import { PageRefresh } from '../../components/gestures/PullToRefresh';
import { EventBus } from '../../events';
import { Alerts } from './Alerts';
import { Analytics } from './Analytics';
import { AppView, type RouteHistory } from './AppView';
import { Avatar, RemoteImage } from './imageCache';
import { Settings, type AppRestart, type Logout, type StoredLists } from './Settings';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import { createConversions } from './units';

export interface ShellDeps {
  preferences: PreferencesStore;
  shell: DeviceShell;
  analyticsPlugin: AnalyticsPlugin | null;
  imageFiles: ImageFiles;
  /** The file database's error log, which every error toast is appended to. */
  log: { error(record: unknown): void };
  history: RouteHistory;
  graphHost: string;
}

/** The app shell's services that every other feature may use: bus, analytics, toasts, view, images. */
export function wireAppShell(deps: ShellDeps) {
  const { preferences, shell } = deps;
  const bus = new EventBus();
  const analytics = new Analytics(shell, deps.analyticsPlugin);
  const toasts = new Alerts({ log: deps.log });
  const view = new AppView({ preferences, analytics, history: deps.history });
  const images = new RemoteImage({ files: deps.imageFiles, isOnline: () => shell.isOnline(), hasBridge: () => shell.hasBridge() });
  const avatar = new Avatar(images, deps.graphHost);
  // The header's refresh button refreshes the list screen shown last.
  const pageRefresh = new PageRefresh();
  return { bus, analytics, toasts, view, images, avatar, pageRefresh };
}

export interface SettingsDeps {
  preferences: PreferencesStore;
  storedLists: StoredLists;
  analytics: Analytics;
  toasts: Alerts;
  restart: AppRestart;
  logout: Logout;
  question: Pick<ConfirmDialog, 'confirm'>;
}

/** The user's settings and the display conversions that follow them. */
export function wireSettings(deps: SettingsDeps) {
  const settings = new Settings(deps);
  return { settings, conversions: createConversions(settings) };
}
