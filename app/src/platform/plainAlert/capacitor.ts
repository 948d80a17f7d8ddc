import { Dialog } from '@capacitor/dialog';
import { hasDeviceBridge } from '../bridge';
import type { PlainAlert } from './';

/** The native dialog on the phone; without the device bridge the alert does nothing but log. */
export class CapacitorPlainAlert implements PlainAlert {
  constructor(private bridge: boolean = hasDeviceBridge()) {}

  alert(message: string): void {
    if (!this.bridge) { console.error(message); return; }
    void Dialog.alert({ message }).catch(() => console.error(message));
  }
}
