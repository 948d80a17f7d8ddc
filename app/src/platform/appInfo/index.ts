/** The installed app's version as the phone reports it. */
export interface AppInfo {
  /** Undefined where the platform cannot tell it (a desktop browser). */
  version(): Promise<string | undefined>;
}
