import { Browser } from '@capacitor/browser';

/** Opens an outside address in the in-app browser, with its address bar, not in the app's view. */
export interface InAppBrowser {
  open(url: string): void;
}

/** The phone's in-app browser; in a desktop browser the plug-in opens a new tab. */
export class CapacitorInAppBrowser implements InAppBrowser {
  open(url: string): void {
    void Browser.open({ url, presentationStyle: 'popover', toolbarColor: '#0b3954' }).catch(() => {
      window.open(url, '_blank', 'noopener');
    });
  }
}
