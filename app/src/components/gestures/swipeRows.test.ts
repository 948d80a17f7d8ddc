/*
 * Exercises SwipeRows with a scripted confirm dialog in place of a native one, so the rules run
 * without a device or a mounted component. Each case builds its own group, because a group
 * remembers its rows and opening one closes the others. Rows are moved through swipeEnd and drag,
 * then their open and drag fields are read back directly. The delete case awaits confirmDelete,
 * since the action runs only once the dialog's promise has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import { SwipeRows } from './swipeRows';

/**
 * Stands in for the question: 0 picks the first button and 1 the second. The arguments are
 * recorded before the promise is returned, so wording and button order can be checked.
 */
function dialog(answer: number): Pick<ConfirmDialog, 'confirm'> & { asked: unknown[][] } {
  const asked: unknown[][] = [];
  return { asked, confirm: (m, t, b) => { asked.push([m, t, b]); return Promise.resolve(answer); } };
}

describe('swipe to delete', () => {
  // The limit is exclusive: -20 is not below -20, so the row stays closed, while -21 opens it.
  it.each([
    [-21, true], [-20, false], [-5, false], [30, false],
  ])('a swipe ending %s points from its start leaves a closed row open: %s', (dx, open) => {
    const rows = new SwipeRows(dialog(0));
    const row = rows.add();
    rows.swipeEnd(row, dx);
    expect(row.open).toBe(open);
  });

  it('a swipe right of more than 20 points closes an open row; a short one leaves it open', () => {
    const rows = new SwipeRows(dialog(0));
    const row = rows.add();
    rows.swipeEnd(row, -40);
    rows.swipeEnd(row, 15);
    expect(row.open).toBe(true);
    rows.swipeEnd(row, 25);
    expect(row.open).toBe(false);
  });

  it('opening a second row closes the first', () => {
    const rows = new SwipeRows(dialog(0));
    const a = rows.add();
    const b = rows.add();
    rows.swipeEnd(a, -50);
    rows.swipeEnd(b, -50);
    expect([a.open, b.open]).toEqual([false, true]);
  });

  it("an open row's tap does nothing; a closed row's tap runs its action", () => {
    const rows = new SwipeRows(dialog(0));
    const row = rows.add();
    const open = vi.fn();
    rows.tap(row, open);
    rows.swipeEnd(row, -50);
    rows.tap(row, open);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the row follows the finger by at most 100 points', () => {
    const rows = new SwipeRows(dialog(0));
    const row = rows.add();
    rows.drag(row, -250);
    expect(row.drag).toBe(-100);
    rows.drag(row, 40);
    expect(row.drag).toBe(0);
    rows.swipeEnd(row, -60);
    // An open row rests at -100, and drag holds the offset from that rest: 30 gives -70 - (-100) =
    // 30, while 400 is capped at position 0, giving 100.
    rows.drag(row, 30);
    expect(row.drag).toBe(30);
    rows.drag(row, 400);
    expect(row.drag).toBe(100);
  });

  it('"OK" deletes after the question; "Cancel" leaves the row open and the item in place', async () => {
    const ok = dialog(0);
    const del = vi.fn();
    await new SwipeRows(ok).confirmDelete(del);
    expect(ok.asked).toEqual([['Are you sure?', 'zemblo', ['OK', 'Cancel']]]);
    expect(del).toHaveBeenCalledTimes(1);

    const cancelRows = new SwipeRows(dialog(1));
    const row = cancelRows.add();
    cancelRows.swipeEnd(row, -50);
    const keep = vi.fn();
    await cancelRows.confirmDelete(keep);
    expect(keep).not.toHaveBeenCalled();
    expect(row.open).toBe(true);
  });
});
