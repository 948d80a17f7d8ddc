import { Dialog } from '@capacitor/dialog';

/** The platform's plain alert dialog: a message and an OK button. */
export interface PlainAlert {
  alert(message: string): void;
}

export class CapacitorPlainAlert implements PlainAlert {
  alert(message: string): void {
    void Dialog.alert({ message }).catch(() => console.error(message));
  }
}
