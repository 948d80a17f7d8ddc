/** What the session-edit benchmark loads into Chromium: the edit code as the app bundles it. */
import type { PositionFix, SessionRecord } from '@zemblo/contract';
import { testDay } from '../src/testing/dayWithDrive';
import { figuresOfFixes } from '../src/features/tracking/edits/editedFigures';
import { openDraft, split, trim } from '../src/features/tracking/edits/sessionDraft';
import { pisteLines, proposeDriveHomeCut } from '../src/features/tracking/edits/driveHome';
import { segmentSession } from '../src/features/tracking/runs/segment';

interface Day { fixes: PositionFix[]; record: SessionRecord; pistes: ReturnType<typeof pisteLines> }
let day: Day | undefined;

/** An 8-hour day at 1 Hz with a drive home after it; made once, not timed. */
export function makeDay(): { fixes: number; hours: number } {
  const made = testDay('fullDay', 1, { seconds: 1200, speed: 25 });
  const fixes = made.fixes;
  const start = Number(fixes[0]!.time);
  const end = Number(fixes.at(-1)!.time);
  const record: SessionRecord = { objectId: String(start), sessionTime: String(start), sessionEnd: String(end), sessionData: figuresOfFixes(fixes, start, end) };
  day = { fixes, record, pistes: pisteLines(made.pistes) };
  return { fixes: fixes.length, hours: (end - start) / 3_600_000 };
}

function theDay(): Day {
  if (!day) throw new Error('makeDay first');
  return day;
}

/** The unavoidable work: the segmentation of the whole day once. */
export function segmentOnly(): number {
  return segmentSession(theDay().fixes).runs.length;
}

/** A trim of the end: the session's figures, runs and lifts worked out again. */
export function trimEnd(): number {
  const { record, fixes } = theDay();
  const edited = trim(openDraft(record, fixes), 0, 0, Number(record.sessionEnd) - 1_800_000);
  return edited.ok ? edited.draft.sessions.length : -1;
}

/** A split in the middle: both halves worked out again. */
export function splitMiddle(): number {
  const { record, fixes } = theDay();
  const middle = (Number(record.sessionTime) + Number(record.sessionEnd)) / 2;
  const edited = split(openDraft(record, fixes), 0, Math.round(middle));
  return edited.ok ? edited.draft.sessions.length : -1;
}

/** The drive-home proposal on the opened session. */
export function propose(): number {
  const { fixes, pistes } = theDay();
  return proposeDriveHomeCut(fixes, segmentSession(fixes), pistes)?.cutAt ?? 0;
}
