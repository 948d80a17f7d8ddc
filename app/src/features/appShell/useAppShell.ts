import { inject, type InjectionKey } from 'vue';
import type { Alerts } from './Alerts';
import type { AppView } from './AppView';
import type { Settings } from './Settings';
import type { Conversions } from './units';
import type { Avatar, RemoteImage } from './imageCache';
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

/** What the about screen shows: who is signed in and which build runs. */
export interface AboutFacts {
  /** The installed app's version; undefined where the device cannot tell it. */
  appVersion(): Promise<string | undefined>;
  /** The backend user's id; undefined while there is none. */
  userId(): string | undefined;
  /** The product's web site (empty when not set). */
  siteUrl: string;
}

/** What the app's frame, its shared components and the shell's screens use. */
export interface ShellScreens {
  view: AppView;
  device: DeviceState;
  toasts: Alerts;
  settings: Settings;
  conversions: Conversions;
  pageRefresh: PageRefresh;
  images: RemoteImage;
  avatar: Avatar;
  account: SettingsAccount;
  about: AboutFacts;
  browser: InAppBrowser;
  feedback: Feedback;
  /** How many records have not reached the backend yet. */
  pendingRecords: () => number;
}

export const appShellKey: InjectionKey<ShellScreens> = Symbol('shell');

export function useAppShell(): ShellScreens {
  const shell = inject(appShellKey);
  if (!shell) throw new Error('shell services not provided');
  return shell;
}
