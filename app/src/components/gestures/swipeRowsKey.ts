import { inject, type InjectionKey } from 'vue';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { SwipeRows } from './swipeRows';

/** A list screen provides one group for its swipe rows, so that one row is open at a time. */
export const swipeRowsKey: InjectionKey<SwipeRows> = Symbol('swipeRows');

/** The app's confirm question (the composition provides the device's): a delete asks it first. */
export const confirmDialogKey: InjectionKey<Pick<ConfirmDialog, 'confirm'>> = Symbol('confirmDialog');

export function useConfirmDialog(): Pick<ConfirmDialog, 'confirm'> {
  const dialog = inject(confirmDialogKey);
  if (!dialog) throw new Error('confirm dialog not provided');
  return dialog;
}
