/**
 * The app's one confirmation question: a title, a message and two buttons. On the phone it is
 * the native dialog; in a desktop browser the plug-in falls back to the browser's own.
 */
export interface ConfirmDialog {
  /** Whether the native dialog exists in this run (only on the phone). */
  present(): boolean;
  /** Resolves with the index of the button chosen (0 for the first); a dismissed dialog counts as 1. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<number>;
}
