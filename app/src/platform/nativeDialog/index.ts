/** A native confirmation dialog with a title and two buttons. */
export interface NativeConfirm {
  /** Whether the native dialog exists in this run (only on the phone). */
  present(): boolean;
  /** Resolves with the index of the button chosen (0 or 1); a dismissed dialog counts as 1. */
  confirm(title: string, message: string, buttons: [string, string]): Promise<number>;
}
