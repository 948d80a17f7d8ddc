/*
 * Tests the proposal to cut a drive home off a recorded ski day, using generated days whose true
 * end of skiing and start of driving are known. The fixes are first divided into runs and rides,
 * and the proposal is worked out from both, with piste lines where given. Later tests apply the
 * cut through a session draft and compare the figures with those of the same day without a drive.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '@zemblo/contract';
import { lineFixes, testDay } from '../../../testing/dayWithDrive';
import { segmentSession } from '../runs/segment';
import { figuresOfFixes } from './editedFigures';
import { pisteLines, pisteLinesOfPaths, proposeDriveHomeCut } from './driveHome';
import { openDraft, trim } from './sessionDraft';

const MOTORWAY = 25; // m/s, 56 mph
/**
 * The drive lasts 900 s at 25 m/s, about 22.5 km. The day below has the same plan and no drive, so
 * it gives the figures expected after a cut.
 */
const withDrive = testDay('laps', 3, { seconds: 900, speed: MOTORWAY });
const noDrive = testDay('laps', 3);

/**
 * The pistes are those of `withDrive` for whichever fixes are passed; null means that no piste
 * data is at hand.
 */
function proposalFor(fixes: typeof withDrive.fixes, pistes: boolean) {
  return proposeDriveHomeCut(fixes, segmentSession(fixes), pistes ? pisteLines(withDrive.pistes) : null);
}

describe('the drive-home proposal', () => {
  it.each([true, false])('finds the drive after the last run and cuts where the skiing ended (piste data: %s)', (pistes) => {
    const proposal = proposalFor(withDrive.fixes, pistes);
    expect(proposal).not.toBeNull();
    expect(Math.abs(proposal!.driveStart - withDrive.driveStart!)).toBeLessThanOrEqual(2_000);
    // The walk to the car and the wait are not skiing either: the cut is at the bottom of the last run.
    expect(Math.abs(proposal!.cutAt - withDrive.skiingEnd)).toBeLessThanOrEqual(30_000);
    // 25 m/s is 55.9 mph; a precision of 0 allows a difference of less than half a mile per hour.
    expect(proposal!.driveTopMph).toBeCloseTo(MOTORWAY * 2.23693629, 0);
  });

  // Each case misses one condition. 12 m/s is only 26.8 mph, and 100 s is under two minutes. The
  // 200 s stretch is both long and fast enough in those terms, but without piste data a longer
  // drive is asked for.
  it.each([
    ['a day without a drive', noDrive.fixes, true],
    ['a day without a drive, no piste data', noDrive.fixes, false],
    ['a drive shorter than two minutes', testDay('laps', 3, { seconds: 100, speed: MOTORWAY }).fixes, true],
    ['a drive below 30 mph', testDay('laps', 3, { seconds: 900, speed: 12 }).fixes, true],
    ['a short fast stretch without piste data to tell it is a road', testDay('laps', 3, { seconds: 200, speed: MOTORWAY }).fixes, false],
  ])('proposes nothing for %s', (_label, fixes, pistes) => {
    expect(proposalFor(fixes, pistes)).toBeNull();
  });

  it('proposes nothing for a fast stretch along the pistes, nor for the drive up before the first lift', () => {
    // The drive's own fixes become an extra piste line, so the same fast stretch now lies on a
    // piste. GeoJSON puts longitude before latitude.
    const road = withDrive.fixes.filter((f) => Number(f.time) >= withDrive.driveStart!);
    const alongTheRoad = { ...withDrive.pistes, features: [...withDrive.pistes.features, { type: 'Feature' as const, properties: {}, geometry: { type: 'LineString' as const, coordinates: road.map((f) => [f.coords.longitude, f.coords.latitude]) } }] };
    expect(proposeDriveHomeCut(withDrive.fixes, segmentSession(withDrive.fixes), pisteLines(alongTheRoad))).toBeNull();

    const first = noDrive.fixes[0]!;
    // The drive is placed from 1000 s before the first fix of the day, and the filter drops
    // whatever would reach into the skiing, so the joined list stays in time order.
    const driveUp = lineFixes({ ...first, time: Number(first.time) - 1_000_000 }, 900, MOTORWAY, 70, -300).filter((f) => Number(f.time) < Number(first.time));
    const morning = [...driveUp, ...noDrive.fixes];
    expect(proposeDriveHomeCut(morning, segmentSession(morning), pisteLines(noDrive.pistes))).toBeNull();
  });

  it('accepted, the top speed falls back to the fastest run and the runs are those of the day', () => {
    const fixes = withDrive.fixes;
    const start = Number(fixes[0]!.time);
    const end = Number(fixes.at(-1)!.time);
    // These figures cover the whole recording, drive included, which is why the top speed starts
    // above 50 mph.
    const record: SessionRecord = { objectId: String(start), id: String(start), sessionTime: String(start), sessionEnd: String(end), sessionData: figuresOfFixes(fixes, start, end) };
    expect(record.sessionData.topSpeed).toBeGreaterThan(50);
    const proposal = proposeDriveHomeCut(fixes, segmentSession(fixes), pisteLines(withDrive.pistes))!;
    // Keeps session 0 of the draft from its first fix to the proposed cut and works its figures
    // out again.
    const cut = trim(openDraft(record, fixes), 0, start, proposal.cutAt);
    expect(cut.ok).toBe(true);
    // `expect` does not narrow the type; this return lets the compiler see that `cut.draft`
    // exists.
    if (!cut.ok) return;
    const data = cut.draft.sessions[0]!.record.sessionData;
    const day = figuresOfFixes(noDrive.fixes, start, noDrive.skiingEnd);
    expect(data.runs).toBe(noDrive.day.runs.length);
    // The top speed must belong to one of the runs, so no speed from the road can be left in it.
    expect(data.topSpeed).toBe(Math.max(...(data.runList ?? []).map((run) => run.topSpeed)));
    expect(data.topSpeed).toBeCloseTo(day.topSpeed, 1);
    expect(data.topSpeed).toBeLessThan(proposal.driveTopMph - 10);
  });
});

describe('piste data of somewhere else', () => {
  it('is not taken for the day\'s: the proposal cuts where the skiing ended, as without piste data', () => {
    const elsewhere = pisteLines({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [[10.26, 47.13], [10.27, 47.14]] } }] });
    const proposal = proposeDriveHomeCut(withDrive.fixes, segmentSession(withDrive.fixes), elsewhere);
    expect(Math.abs(proposal!.cutAt - withDrive.skiingEnd)).toBeLessThanOrEqual(30_000);
  });
});

describe('the map\'s piste layer', () => {
  it('tells the pistes as the piste data does, from its lines in world pixels', () => {
    // Web Mercator in a world 256 pixels wide: longitude 10.26 gives x of about 135.3, and the
    // equator gives y = 128, with y falling towards the north.
    const worldX = (lng: number) => (256 * (lng + 180)) / 360;
    const worldY = (lat: number) => 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI));
    // Each line is flattened to x, y, x, y in one array, the form `pisteLinesOfPaths` is given
    // here.
    const lines = withDrive.pistes.features.map((f) => Float64Array.from((f.geometry as { coordinates: number[][] }).coordinates.flatMap(([lng = 0, lat = 0]) => [worldX(lng), worldY(lat)])));
    const fromPaths = proposeDriveHomeCut(withDrive.fixes, segmentSession(withDrive.fixes), pisteLinesOfPaths([{ lines, rings: [] }]));
    // The whole proposal must match, cut time and top speed included, so the conversion from
    // pixels may not shift any decision.
    expect(fromPaths).toEqual(proposalFor(withDrive.fixes, true));
  });
});
