import { inject, type InjectionKey } from 'vue';
import type { Alerts } from './Alerts';
import type { AppView } from './AppView';
import type { Settings } from './Settings';
import type { Conversions } from '../../components/units';
import type { Avatar, RemoteImage } from '../../components/imageCache';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';
import type { InAppBrowser } from '../../platform/browser';
import type { Feedback } from './Feedback';

/** What screens read of the device: connection, battery and the kind of phone. */
export interface DeviceState {
  isOnline(): boolean;
  isLowBattery(): boolean;
  isAndroid(): boolean;
  /** False in a desktop browser: no phone bridge. */
  hasBridge(): boolean;
}

/** The identity operations the settings screen offers; the identity services supply them. */
export interface SettingsAccount {
  notificationsApproved(): boolean;
  approveNotifications(): void;
  socialLoggedIn(): boolean;
  loginToSocial(): void;
}

/** What the about screen shows: which build runs and the product's site. */
export interface AboutFacts {
  /** The installed app's version; undefined where the device cannot tell it. */
  appVersion(): Promise<string | undefined>;
  /** The product's web site (empty when not set). */
  siteUrl: string;
}

/** What the app's frame, its shared components and the shell's screens use of the app shell itself. */
export interface ShellOwnScreens {
  view: Pick<AppView, 'state' | 'back' | 'hide' | 'toggle' | 'finishOnboarding' | 'trackEvent' | 'trackView'>;
  device: DeviceState;
  toasts: Pick<Alerts, 'state' | 'error' | 'success' | 'tap'>;
  settings: Pick<Settings, 'data' | 'save' | 'confirmWipe' | 'confirmDeleteAccount'>;
  conversions: Conversions;
  pageRefresh: PageRefresh;
  images: Pick<RemoteImage, 'url'>;
  avatar: Pick<Avatar, 'url'>;
  about: AboutFacts;
  browser: InAppBrowser;
  feedback: Pick<Feedback, 'send'>;
}

/** What the shell's screens show of the account; the identity feature provides it. */
export interface ShellAccount {
  account: SettingsAccount;
  /** The backend user's id; undefined while there is none. */
  userId: () => string | undefined;
}

/** What the shell's screens show of the sync queue; the sync feature provides it. */
export interface ShellQueue {
  /** How many records have not reached the backend yet. */
  pendingRecords: () => number;
}

export type ShellScreens = ShellOwnScreens & ShellAccount & ShellQueue;

export const appShellKey: InjectionKey<ShellOwnScreens> = Symbol('shell');
export const shellAccountKey: InjectionKey<ShellAccount> = Symbol('shellAccount');
export const shellQueueKey: InjectionKey<ShellQueue> = Symbol('shellQueue');

/** The shell's own services, for the frame around every screen: there from the first paint, before the account and the queue. */
export function useAppFrame(): ShellOwnScreens {
  const shell = inject(appShellKey);
  if (!shell) throw new Error('shell services not provided');
  return shell;
}

export function useAppShell(): ShellScreens {
  const shell = inject(appShellKey);
  const account = inject(shellAccountKey);
  const queue = inject(shellQueueKey);
  if (!shell || !account || !queue) throw new Error('shell services not provided');
  return { ...shell, ...account, ...queue };
}
