import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from './';

/** The phone's in-app browser; in a desktop browser the plug-in opens a new tab. */
export class CapacitorInAppBrowser implements InAppBrowser {
  open(url: string): void {
    void Browser.open({ url, presentationStyle: 'popover', toolbarColor: '#0b3954' }).catch(() => {
      window.open(url, '_blank', 'noopener');
    });
  }
}
