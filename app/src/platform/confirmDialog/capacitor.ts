import { Dialog } from '@capacitor/dialog';
import type { ConfirmDialog } from './';

/** The phone's native dialog; in a desktop browser the plug-in falls back to the browser's own. */
export class CapacitorConfirmDialog implements ConfirmDialog {
  constructor(private bridge: boolean) {}

  present(): boolean { return this.bridge; }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    const { value } = await Dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
    return value ? 0 : 1;
  }
}
