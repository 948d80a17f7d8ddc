import type { App as VueApp } from 'vue';
import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { PushPlugin } from '../../platform/push';
import type { SocialLogin } from '../../platform/socialLogin';
import type { EventBus } from '../../events';
import type { UsageEvents } from '../appShell/usageEvents';
import { shellAccountKey } from '../appShell/useAppShell';
import type { ParseSDK } from '../backend/ParseSDK';
import { accountActions } from './accountActions';
import { ParseNotifications } from './ParseNotifications';
import { User, type UserDeps } from './User';
import { SocialProfile, type SocialProfileDeps } from './SocialProfile';

export interface IdentityDeps {
  app: VueApp;
  settings: { anonPassword: string };
  /** The backend connection, made by the backend feature. */
  backend: ParseSDK;
  /** The phone's push registration (or the browser's stand-in), given the session token it sends. */
  push: (sessionToken: () => string | undefined) => PushPlugin;
  social: SocialLogin;
  shell: DeviceShell;
  preferences: PreferencesStore;
  bus: EventBus;
  analytics: UsageEvents & { setUser?(id: string): void };
  geolocation: SocialProfileDeps['geolocation'];
  errorLog?: UserDeps['errorLog'];
}

/**
 * Push registration, the user's account and its social profile, created in that order. The
 * settings' sign-out and account deletion arrive on the bus; the shell's screens get the account.
 */
export function createIdentity(deps: IdentityDeps) {
  const { shell, preferences, analytics, geolocation, bus, social, backend: sdk } = deps;
  const push = deps.push(() => sdk.api().sessionToken?.());
  // The channel of the signed-in user: the backend connection knows who that is.
  const notifications = new ParseNotifications({ shell, preferences, push, keys: sdk.keys, userId: () => sdk.api().currentUser()?.id });
  const user = new User({
    backend: sdk, preferences, notifications, analytics, social, events: bus,
    anonPassword: deps.settings.anonPassword, errorLog: deps.errorLog,
  });
  const profile = new SocialProfile({ account: user, backend: sdk, shell, notifications, geolocation, social, errorLog: deps.errorLog });
  const account = accountActions(user, notifications, sdk);
  bus.on('account_logout', ({ done }) => { void account.logout().then(done); });
  bus.on('account_delete', ({ done, failed }) => { account.deleteAccount().then(done, failed); });
  deps.app.provide(shellAccountKey, { account, userId: () => user.userId() });
  return { notifications, user, profile, account, push, social };
}
