import { reactive } from 'vue';
import type { BackdropPlace } from './backdrop';

export const MASCOT = 'Ondrel';
export const MAX_STEP = 8;

export interface OnboardingDeps {
  trackEvent(category: string, action: string, label?: string): void;
  geolocation: { readonly approved: boolean; approve(success: () => void, failure: () => void): void };
  weather: { update(): void };
  /** The social-network sign-in; absent until the identity services exist. */
  signIn?: { fbLogin(): void };
  /** Push-notification approval; absent until the notification service exists. */
  notifications?: { readonly approved: boolean; approve(): void };
  /** Marks the walk-through done for this and later runs (stores "onboarding_done"). */
  finish(): void;
  slideBackdrop(place: BackdropPlace): void;
}

/** The first-run walk-through: which of its eight steps shows and what its controls do. */
export class Onboarding {
  readonly state = reactive({
    name: MASCOT,
    active: true,
    currentStep: 0,
    maxStep: MAX_STEP,
    findingLocation: false,
    failedLocation: false,
  });

  constructor(private deps: OnboardingDeps, done: boolean) {
    this.state.active = !done;
  }

  next(): void {
    const s = this.state;
    this.deps.trackEvent('onboarding', 'next', String(s.currentStep));
    // The checks run in turn on the step as it stands, so a skipped step 6 still readies the backdrop.
    if (s.currentStep === 0) {
      this.deps.slideBackdrop('bottom');
      if (this.deps.geolocation.approved) s.currentStep += 1;
    }
    if (s.currentStep === 5 && this.deps.notifications?.approved) s.currentStep += 1;
    if (s.currentStep === 6) this.deps.slideBackdrop('ready');
    s.currentStep += 1;
    if (s.currentStep >= s.maxStep) {
      s.currentStep = s.maxStep;
      this.deps.finish();
      s.active = false;
    }
  }

  turnOnLocation(): void {
    const s = this.state;
    this.deps.trackEvent('onboarding', 'location');
    s.findingLocation = true;
    this.deps.geolocation.approve(() => {
      s.findingLocation = false;
      // An approval can answer twice (a late reading after a time-out): move on only once.
      if (s.currentStep !== 1) return;
      s.failedLocation = false;
      this.deps.weather.update();
      this.next();
    }, () => {
      if (s.currentStep !== 1) return;
      s.failedLocation = true;
      s.findingLocation = false;
    });
  }

  /** A way on without location: the walk-through goes on, tracking asks again later. */
  skipLocation(): void {
    this.state.failedLocation = false;
    this.state.findingLocation = false;
    this.skip('location');
    this.next();
  }

  loginToFB(): void {
    this.deps.trackEvent('onboarding', 'facebook');
    this.deps.signIn?.fbLogin();
    this.next();
  }

  approveNotifications(): void {
    this.deps.trackEvent('onboarding', 'notifications');
    this.deps.notifications?.approve();
    this.next();
  }

  skip(name: string): void {
    this.deps.trackEvent('onboarding', 'skip', name);
  }

  /** Tapping the title, text or link of an optional step: move on and note what was skipped. */
  skipStep(name: 'facebook' | 'notifications'): void {
    this.next();
    this.skip(name);
  }
}

export type DeviceKind = 'ios' | 'android' | 'desktop';

/** Where a user who refused location turns it back on, in the words of their own device. */
export function locationAdvice(kind: DeviceKind): string {
  const start = `Unfortunately ${MASCOT} needs to know your location to work. Make sure your GPS is on. Or if you've not allowed ${MASCOT} to access it, `;
  if (kind === 'ios') return start + 'go to Settings > Privacy & Security > Location Services > zemblo > While Using the App.';
  if (kind === 'android') return start + 'go to Settings > Apps > zemblo > Permissions > Location > Allow only while using the app.';
  return start + 'allow location for this site in your browser: the icon at the left of the address bar opens its permissions.';
}

/** Which demo screen picture (1 to 6) the phone shows at a step. */
export function demoScreenFor(step: number): number {
  if (step <= 1) return 1;
  if (step <= 5) return step;
  return 6;
}
