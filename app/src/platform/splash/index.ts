/** The picture the phone shows while the app starts. */
export interface SplashScreen {
  /** Takes it away; where there is none (a desktop browser) nothing happens. */
  hide(): void;
}
