import type { DeviceShell } from '../../platform/deviceShell';
import { ParseSDK, type ParseSDKDeps } from './ParseSDK';

/** The backend connection's and the backend's social login settings. */
export interface BackendSettings {
  parseAppId: string;
  parseJsKey: string;
  parseClientKey: string;
  parseServerUrl: string;
  socialAppId: string;
}

export interface BackendDeps {
  settings: BackendSettings;
  shell: DeviceShell;
  /** The social network's web SDK, where the backend's own social login needs it. */
  socialWebSdk?: ParseSDKDeps['socialWebSdk'];
  /** Runs its continuation once the first screen is drawn. */
  afterFirstPaint?: (fn: () => void) => void;
}

/** The backend connection: the offline stand-in until the Parse client has loaded, then the real backend. */
export function createBackend(deps: BackendDeps) {
  const { settings: config } = deps;
  const sdk = new ParseSDK({
    shell: deps.shell,
    settings: {
      appId: config.parseAppId, jsKey: config.parseJsKey, clientKey: config.parseClientKey,
      serverUrl: config.parseServerUrl, socialAppId: config.socialAppId,
    },
    storage: typeof localStorage === 'undefined' ? undefined : localStorage,
    socialWebSdk: deps.socialWebSdk,
    afterFirstPaint: deps.afterFirstPaint,
  });
  return { sdk };
}
