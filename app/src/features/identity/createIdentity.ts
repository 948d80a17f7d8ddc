import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { PushPlugin } from '../../platform/push';
import type { SocialLogin } from '../../platform/socialLogin';
import type { UsageEvents } from '../appShell/usageEvents';
import type { ParseSDK } from '../backend/ParseSDK';
import { accountActions } from './accountActions';
import { ParseNotifications } from './ParseNotifications';
import { User, type UserDeps } from './User';
import { SocialProfile, type SocialProfileDeps } from './SocialProfile';

/** The account's settings. */
export interface IdentitySettings {
  anonPassword: string;
}

export interface IdentityDeps {
  settings: IdentitySettings;
  /** The phone's push registration (or the browser's stand-in), given the session token it sends. */
  push: (sessionToken: () => string | undefined) => PushPlugin;
  social: SocialLogin;
  /** The backend connection, made by the backend feature. */
  backend: ParseSDK;
  shell: DeviceShell;
  preferences: PreferencesStore;
  analytics: UsageEvents & { setUser?(id: string): void };
  geolocation: SocialProfileDeps['geolocation'];
  /** Today's buddy list, once that service exists. */
  buddies?: UserDeps['buddies'];
  errorLog?: UserDeps['errorLog'];
}

/** Push registration, the user's account and its social profile, created in that order. */
export function createIdentity(deps: IdentityDeps) {
  const { shell, preferences, analytics, geolocation, settings: config } = deps;
  const sdk = deps.backend;
  const push = deps.push(() => sdk.api().sessionToken?.());
  const { social } = deps;
  // Notifications need the user's id, and the user needs notifications: resolve it at the call.
  const created: { user?: User } = {};
  const notifications = new ParseNotifications({ shell, preferences, push, keys: sdk.keys, userId: () => created.user?.userId() });
  const user = new User({
    backend: sdk, preferences, notifications, analytics, social,
    buddies: deps.buddies ?? (() => undefined), anonPassword: config.anonPassword, errorLog: deps.errorLog,
  });
  created.user = user;
  const profile = new SocialProfile({ account: user, backend: sdk, shell, notifications, geolocation, social, errorLog: deps.errorLog });
  return { notifications, user, profile, account: accountActions(user, notifications, sdk), push, social };
}
