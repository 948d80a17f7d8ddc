/** The push plug-in: registration with the backend's push service and channel subscriptions. */
export interface PushPlugin {
  /** Registers the phone with the push service under the backend's application id and client key. */
  initialize(appId: string, clientKey: string): Promise<void>;
  subscribe(channel: string): Promise<void>;
  /** The installed app's version, undefined where the platform cannot tell it. */
  appVersion(): Promise<string | undefined>;
}
