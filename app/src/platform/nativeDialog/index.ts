import { Dialog } from '@capacitor/dialog';

/** A native confirmation dialog with a title and two buttons. */
export interface NativeConfirm {
  /** Whether the native dialog exists in this run (only on the phone). */
  present(): boolean;
  /** Resolves with the index of the button chosen (0 or 1); a dismissed dialog counts as 1. */
  confirm(title: string, message: string, buttons: [string, string]): Promise<number>;
}

export class CapacitorNativeConfirm implements NativeConfirm {
  constructor(private bridge: boolean) {}

  present(): boolean { return this.bridge; }

  async confirm(title: string, message: string, buttons: [string, string]): Promise<number> {
    const { value } = await Dialog.confirm({ title, message, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
    return value ? 0 : 1;
  }
}
