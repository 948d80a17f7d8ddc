import { reactive } from 'vue';
import type { ConfirmDialog } from '../../platform/confirmDialog';

/** A swipe must end this far (points) from where it began to open or close a row. */
export const SWIPE_MIN = 20;
/** Width of the delete button, and how far an open row slides. */
export const DELETE_WIDTH = 100;
export const SLIDE_MS = 500;

export interface SwipeRowState { open: boolean; drag: number }

/** The swipe-to-delete rows of one screen: at most one of them is open. */
export class SwipeRows {
  private rows = new Set<SwipeRowState>();

  constructor(private dialog: Pick<ConfirmDialog, 'confirm'>) {}

  add(): SwipeRowState {
    const row = reactive({ open: false, drag: 0 });
    this.rows.add(row);
    return row;
  }

  remove(row: SwipeRowState): void { this.rows.delete(row); }

  /** The finger moved `dx` points sideways from where it touched down. */
  drag(row: SwipeRowState, dx: number): void {
    const base = row.open ? -DELETE_WIDTH : 0;
    row.drag = Math.max(-DELETE_WIDTH, Math.min(0, base + dx)) - base;
  }

  /** The swipe ended `dx` points from where it began. */
  swipeEnd(row: SwipeRowState, dx: number): void {
    row.drag = 0;
    if (dx < -SWIPE_MIN) {
      for (const other of this.rows) if (other !== row) other.open = false;
      row.open = true;
    } else if (dx > SWIPE_MIN) {
      row.open = false;
    }
  }

  /** A tap on the row: its own action runs only while it is closed. */
  tap(row: SwipeRowState, action?: () => void): void {
    if (!row.open) action?.();
  }

  /** A tap on the delete button: ask first, delete on "OK". */
  confirmDelete(action: () => void): Promise<void> {
    return confirmDeletion(this.dialog, action);
  }
}

/** The question before a delete, the same wherever one is offered: `action` runs on "OK". */
export function confirmDeletion(dialog: Pick<ConfirmDialog, 'confirm'>, action: () => void): Promise<void> {
  return dialog.confirm('Are you sure?', 'zemblo', ['OK', 'Cancel']).then((chosen) => {
    if (chosen === 0) action();
  }, () => undefined);
}
