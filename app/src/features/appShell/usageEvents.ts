/**
 * Takes usage events; the implementation here drops each one.
 */
export interface UsageEvents {
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

export class NoAnalytics implements UsageEvents {
  trackEvent(): void {}
}
