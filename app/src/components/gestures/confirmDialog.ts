import { Dialog } from '@capacitor/dialog';
import type { ConfirmDialog } from './swipeRows';

/** The native confirm question (the browser's own on the web). */
export class CapacitorConfirmDialog implements ConfirmDialog {
  async confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    const { value } = await Dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
    return value ? 0 : 1;
  }
}
