import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import { BrowserPushStandIn, ParseInstallationPush, type PushPlugin } from '../../platform/push';
import { DevSocialLogin, NativeSocialLogin, ScriptSocialWebSdk, type SocialLogin } from '../../platform/socialLogin';
import type { UsageEvents } from '../shell/usageEvents';
import { ParseSDK } from '../backend/ParseSDK';
import { accountActions } from './accountActions';
import { ParseNotifications } from './ParseNotifications';
import { User, type UserDeps } from './User';

/** The backend connection's and the social network's settings. */
export interface IdentitySettings {
  parseAppId: string;
  parseJsKey: string;
  parseClientKey: string;
  parseServerUrl: string;
  socialAppId: string;
  socialSdkUrl: string;
  anonPassword: string;
  devSocial: ConstructorParameters<typeof DevSocialLogin>[0];
}

export interface IdentityDeps {
  settings: IdentitySettings;
  /** Runs its continuation once the first screen is drawn. */
  afterFirstPaint?: (fn: () => void) => void;
  shell: DeviceShell;
  preferences: PreferencesStore;
  analytics: UsageEvents & { setUser?(id: string): void };
  geolocation: UserDeps['geolocation'];
  /** Today's buddy list, once that service exists. */
  buddies?: UserDeps['buddies'];
  errorLog?: UserDeps['errorLog'];
}

/**
 * The backend connection, push registration and the user's account, created in that order.
 * On the phone the native plug-ins serve; in a desktop browser their development stand-ins.
 */
export function createIdentity(deps: IdentityDeps) {
  const { shell, preferences, analytics, geolocation, settings: config } = deps;
  const phone = shell.hasBridge();
  const sdk = new ParseSDK({
    shell,
    settings: {
      appId: config.parseAppId, jsKey: config.parseJsKey, clientKey: config.parseClientKey,
      serverUrl: config.parseServerUrl, socialAppId: config.socialAppId,
    },
    storage: typeof localStorage === 'undefined' ? undefined : localStorage,
    socialWebSdk: config.socialSdkUrl ? new ScriptSocialWebSdk(config.socialSdkUrl) : undefined,
    afterFirstPaint: deps.afterFirstPaint,
  });
  const push: PushPlugin = phone
    ? new ParseInstallationPush({ serverUrl: config.parseServerUrl, sessionToken: () => sdk.api().sessionToken?.() })
    : new BrowserPushStandIn();
  const social: SocialLogin = phone ? new NativeSocialLogin() : new DevSocialLogin(config.devSocial);
  // Notifications need the user's id, and the user needs notifications: resolve it at the call.
  const created: { user?: User } = {};
  const notifications = new ParseNotifications({ shell, preferences, push, keys: sdk.keys, userId: () => created.user?.userId() });
  const user = new User({
    backend: sdk, shell, preferences, notifications, analytics, geolocation, social,
    buddies: deps.buddies ?? (() => undefined), anonPassword: config.anonPassword, errorLog: deps.errorLog,
  });
  created.user = user;
  return { sdk, notifications, user, account: accountActions(user, notifications, sdk), push, social };
}
