/*
 * Walks an editor through accepted edits, undo and refusals on a generated day of fixes. Each
 * accepted edit adds a draft and undo drops the last one, so the checks follow both the shown
 * session and the draft to be applied.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '@zemblo/contract';
import { testDay } from '../../../../testing/dayWithDrive';
import { figuresOfFixes } from '../../edits/editedFigures';
import { SessionEditor } from './sessionEditor';

const { fixes } = testDay('laps', 4);
const start = Number(fixes[0]!.time);
const end = Number(fixes.at(-1)!.time);
/**
 * The figures cover the whole span of the fixes, so the record and its log agree before any edit.
 */
const record: SessionRecord = { objectId: 'bk1', sessionTime: String(start), sessionEnd: String(end), sessionData: figuresOfFixes(fixes, start, end) };

describe('the edits of a screen visit', () => {
  it('undo after undo gives back the very log and figures the session had, and then nothing is to be applied', () => {
    const refused: string[] = [];
    const editor = new SessionEditor((reason) => refused.push(reason));
    editor.open(record, fixes);
    expect(editor.trimEnd(end - 600_000)).toBe(true);
    expect(editor.rename('Short day')).toBe(true);
    expect(editor.split(start + 1_200_000)).toBe(true);
    // The screen still shows the first part after a split, and that part ends 1 ms before the cut.
    expect(editor.session!.record.sessionEnd).toBe(String(start + 1_200_000 - 1));
    expect(editor.finished()?.sessions).toHaveLength(2);
    // Three edits were accepted, so three undos lead back to the opening draft.
    for (let i = 0; i < 3; i++) editor.undo();
    expect(editor.canUndo).toBe(false);
    // `toBe` compares identity: undo must return the very objects passed to `open`, not equal
    // copies.
    expect(editor.session!.record).toBe(record);
    expect(editor.session!.fixes).toBe(fixes);
    expect(editor.finished()).toBeUndefined();
    // With only the opening draft left, a further undo must change nothing.
    editor.undo();
    expect(editor.session!.record).toBe(record);
    expect(refused).toEqual([]);
  });

  it('says why it refuses an edit, and keeps the session as it was', () => {
    const refused: string[] = [];
    const editor = new SessionEditor((reason) => refused.push(reason));
    editor.open(record, fixes);
    expect(editor.trimStart(end + 1)).toBe(false);
    expect(editor.split(start)).toBe(false);
    expect(refused).toEqual(['nothing left', 'not inside the session']);
    // A refused edit adds no draft, so there is nothing to undo.
    expect(editor.canUndo).toBe(false);
  });
});
