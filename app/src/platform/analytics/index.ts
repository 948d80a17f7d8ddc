/** What the app asks of a native analytics plug-in. */
export interface AnalyticsPlugin {
  startTrackerWithId(options: { id: string }): Promise<void>;
  trackView(options: { title: string }): Promise<void>;
  trackEvent(options: { category: string; action: string; label?: string; value?: number }): Promise<void>;
  setUserId(options: { userId: string }): Promise<void>;
}
