import { inject, type InjectionKey } from 'vue';
import type { Alerts } from './Alerts';
import type { AppView } from './AppView';
import type { Settings } from './Settings';
import type { Conversions } from './units';
import type { Avatar, RemoteImage } from './imageCache';
import type { PageRefresh } from '../../components/gestures/PullToRefresh';

/** What screens read of the device: connection, battery and the kind of phone. */
export interface DeviceState {
  isOnline(): boolean;
  isLowBattery(): boolean;
  isAndroid(): boolean;
}

/** The identity operations the settings screen offers; the identity services supply them. */
export interface SettingsAccount {
  notificationsApproved(): boolean;
  approveNotifications(): void;
  socialLoggedIn(): boolean;
  loginToSocial(): void;
}

/** What the app's frame, its shared components and the settings screen use. */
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
}

export const shellKey: InjectionKey<ShellScreens> = Symbol('shell');

export function useShell(): ShellScreens {
  const shell = inject(shellKey);
  if (!shell) throw new Error('shell services not provided');
  return shell;
}
