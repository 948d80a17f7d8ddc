import { Dialog } from '@capacitor/dialog';
import type { NativeConfirm } from './';

/** The phone's native dialog; in a desktop browser the plug-in falls back to the browser's own. */
export class CapacitorNativeConfirm implements NativeConfirm {
  constructor(private bridge: boolean) {}

  present(): boolean { return this.bridge; }

  async confirm(title: string, message: string, buttons: [string, string]): Promise<number> {
    const { value } = await Dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
    return value ? 0 : 1;
  }
}
