import type { App as VueApp } from 'vue';
import type { AnalyticsPlugin } from '../../platform/analytics';
import type { AppInfo } from '../../platform/appInfo';
import type { InAppBrowser } from '../../platform/browser';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { DeviceShell } from '../../platform/deviceShell';
import type { ImageFiles } from '../../platform/imageFiles';
import type { PreferencesStore } from '../../platform/preferences';
import type { SplashScreen } from '../../platform/splash';
import { PageRefresh } from '../../components/gestures/PullToRefresh';
import { confirmDialogKey } from '../../components/gestures/swipeRowsKey';
import { frameKey } from '../../components/frame';
import { EventBus } from '../../events';
import { Alerts } from './Alerts';
import { Analytics } from './Analytics';
import { AppView } from './AppView';
import { Feedback, type ErrorLogFile, type FeedbackQueue } from './Feedback';
import { Avatar, RemoteImage } from '../../components/imageCache';
import { Settings, type AppRestart, type Logout, type StoredLists } from './Settings';
import { explainScreenLoadFailures } from './screenLoadFailure';
import { fromError, reportScriptError, startShell, type StartupDeps } from './startup';
import { createConversions } from '../../components/units';
import { appShellKey } from './useAppShell';

export interface AppShellDeps {
  app: VueApp;
  router: StartupDeps['router'] & { back(): void; onError(handler: (err: unknown) => void): unknown };
  preferences: PreferencesStore;
  shell: DeviceShell;
  analyticsPlugin: AnalyticsPlugin | null;
  imageFiles: ImageFiles;
  confirmDialog: ConfirmDialog;
  browser: InAppBrowser;
  appInfo: AppInfo;
  splash: SplashScreen;
  /** The file database: the error log every error toast is appended to, and the lists a wipe erases. */
  files: StoredLists & ErrorLogFile & { error(record: unknown): void };
  /** What else a wipe erases (the saved map areas and kept piste data), after the lists. */
  wipeAlso?: () => Promise<void>;
  settings: { graphHost: string; siteUrl: string; analyticsId: string };
}

/**
 * The app shell: the event bus, analytics, toasts, the frame's view, pictures, settings with the
 * display conversions, and feedback. The account (a wipe signs out) and the sync queue (feedback
 * goes through it) are reached through the bus, since both come later.
 */
export function createAppShell(deps: AppShellDeps) {
  const { app, preferences, shell, files } = deps;
  const bus = new EventBus();
  const analytics = new Analytics(shell, deps.analyticsPlugin);
  const toasts = new Alerts({ log: files });
  const view = new AppView({ preferences, analytics, history: deps.router });
  const images = new RemoteImage({ files: deps.imageFiles, isOnline: () => shell.isOnline(), hasBridge: () => shell.hasBridge() });
  const avatar = new Avatar(images, deps.settings.graphHost);
  // The header's refresh button refreshes the list screen shown last.
  const pageRefresh = new PageRefresh();
  const account: Logout = {
    logout: () => new Promise<void>((done) => bus.emit('account_logout', { done })),
    deleteAccount: () => new Promise<void>((done, failed) => bus.emit('account_delete', { done, failed })),
  };
  const wipeAlso = deps.wipeAlso;
  const storedLists: StoredLists = wipeAlso
    ? { wipeAll: (done) => files.wipeAll(() => { wipeAlso().catch(() => undefined).finally(() => done?.()); }) }
    : files;
  const settings = new Settings({
    preferences, storedLists, analytics, toasts, restart: restartApp(preferences), logout: account, question: deps.confirmDialog,
  });
  const conversions = createConversions(settings);
  const queue: FeedbackQueue = {
    pushUpdate: (_kind, record) => bus.emit('feedback', record),
    attemptSync: () => bus.emit('sync_requested', true),
  };
  const feedback = new Feedback({ log: files, queue, toasts });

  app.provide(appShellKey, {
    view, device: shell, toasts, settings, conversions, pageRefresh, images, avatar, browser: deps.browser, feedback,
    about: { appVersion: () => deps.appInfo.version(), siteUrl: deps.settings.siteUrl },
  });
  app.provide(frameKey, { view, device: shell, toasts });
  app.provide(confirmDialogKey, deps.confirmDialog);
  explainScreenLoadFailures(deps.router, { toasts, isOnline: () => shell.isOnline() });
  // Errors inside screens reach Vue's handler, not the window's: report them the same way.
  app.config.errorHandler = (err) => {
    console.error(err);
    reportScriptError({ files, analytics }, fromError(err));
  };

  /** Start-up proper, once every feature exists: the hardware buttons ask whether tracking runs. */
  function start(tracker: StartupDeps['tracker']): void {
    startShell({
      view, shell, analytics, files, tracker, router: deps.router, trackingId: deps.settings.analyticsId, win: window,
      splashScreen: deps.splash,
    });
  }

  return { bus, analytics, toasts, view, images, avatar, pageRefresh, settings, conversions, feedback, start };
}

/** A fresh start on the home screen once every preference write has landed. */
function restartApp(preferences: PreferencesStore): AppRestart {
  return {
    restart() {
      void (preferences.flushed?.() ?? Promise.resolve()).finally(() => {
        window.location.hash = '#/';
        window.location.reload();
      });
    },
  };
}
