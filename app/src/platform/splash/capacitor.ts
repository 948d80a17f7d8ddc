/*
 * Hides the splash screen through Capacitor's plugin.
 */
import { SplashScreen as CapSplashScreen } from '@capacitor/splash-screen';
import type { SplashScreen } from './';

export class CapacitorSplashScreen implements SplashScreen {
  /**
   * Callers get no promise, so a rejection is swallowed here.
   */
  hide(): void { void CapSplashScreen.hide().catch(() => undefined); }
}
