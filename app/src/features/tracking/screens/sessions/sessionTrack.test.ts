/*
 * Checks how a session's log becomes a coloured track: first the colour arithmetic, then the
 * replay of altitudes that tells lift from run, then the typed-array form against the plain one.
 * The cases hand small logs straight to the builders and compare exact colours, widths and end
 * points. No segment ends before the fourth reading, so ten readings are expected to give seven
 * segments. The last block takes the plain form as the measure for the compact one, so a change to
 * either builder has to keep both in step.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '@zemblo/contract';
import { trackPaths } from '../../../../components/map/trackPaths';
import { LIFT_COLOR, boundsOf, buildTrack, buildTrackPaths, generateColor, toHex, type TrackLogEntry } from './sessionTrack';
import { trackOfLogText } from './trackOfLogText';

/**
 * Leaving speed out gives a fix without a speed key, while null gives one that holds null.
 * Longitude is fixed, so the boxes below differ only in latitude.
 */
const fix = (lat: number, altitude: number | null, speed?: number | null): PositionFix => ({
  coords: { latitude: lat, longitude: 10.26, altitude, accuracy: 5 }, ...(speed === undefined ? {} : { speed }),
});

describe('segment colours', () => {
  // Half speed gives red 255 - 127.5, cut to 127 (7f), and green 63.5 + 128, cut to 191 (bf). With
  // a greatest speed of 0 the ratio is taken as 0, so nothing is divided by zero.
  it.each([
    [0, 10, '#ff8000'],
    [10, 10, '#00ff00'],
    [5, 10, '#7fbf00'],
    [null, 10, '#ff8000'],
    [undefined, 10, '#ff8000'],
    [0, 0, '#ff8000'],
    [3, 0, '#ff8000'],
  ])('speed %s of greatest %s gives %s', (speed, greatest, color) => {
    expect(generateColor(speed, greatest)).toBe(color);
  });

  it.each([[0, '00'], [255, 'ff'], [300, 'ff'], [-4, '00'], [127.9, '7f'], [10, '0a'], [Number.NaN, '00']])('toHex(%s) is %s', (n, hex) => {
    expect(toHex(n)).toBe(hex);
  });
});

describe('the track of a session', () => {
  it('draws four readings as one segment, between the third and the fourth', () => {
    const log = [fix(47.1, 100), fix(47.2, 90), fix(47.3, 80), fix(47.4, 70)];
    const { segments } = buildTrack(log);
    expect(segments).toHaveLength(1);
    expect(segments[0]).toMatchObject({ from: [47.3, 10.26], to: [47.4, 10.26] });
  });

  it('stays grey, 3 wide, all along a track whose altitude never falls three times', () => {
    // Falls twice, rises, falls twice again: never more than two falls in a row of the count.
    const alts = [2000, 1990, 1980, 2100, 2200, 2300, 2400, 2500, 2600, 2700];
    const { segments } = buildTrack(alts.map((a, i) => fix(47 + i / 100, a, 8)));
    expect(segments.length).toBe(alts.length - 3);
    for (const s of segments) expect(s).toMatchObject({ color: LIFT_COLOR, weight: 3 });
  });

  it('leaves the lift after the third fall and boards one after the third rise', () => {
    // Readings 0-3 rise (still on the lift), 4-6 fall (off after the third), 7-9 rise (on after the third).
    const alts = [100, 200, 300, 400, 390, 380, 370, 380, 390, 400, 410];
    // The third fall comes at reading 6, which also has the greatest speed, 8, so segment 3 is
    // pure green. Readings 7 and 8 are only the first two rises and keep the run's width; reading
    // 9 is the third and turns grey.
    const speeds = [1, 1, 1, 1, 4, 6, 8, 3, 2, 2, 2];
    const { segments } = buildTrack(alts.map((a, i) => fix(47 + i / 100, a, speeds[i])));
    // Segment k ends at reading k + 3.
    expect(segments.map((s) => s.weight)).toEqual([3, 3, 3, 5, 5, 5, 3, 3]);
    expect(segments[3]?.color).toBe('#00ff00');
    expect(segments[4]?.color).toBe(generateColor(3, 8));
    expect(segments[5]?.color).toBe(generateColor(2, 8));
  });

  it('counts an absent altitude as 0, which is a fall', () => {
    // The null reads as 0 and makes the third fall, right at the first segment. Were it passed
    // over, that segment would still be a lift of weight 3.
    const alts = [500, 400, 300, null, 200, 100];
    const { segments } = buildTrack(alts.map((a, i) => fix(47 + i / 100, a, 5)));
    expect(segments.map((s) => s.weight)).toEqual([5, 5, 5]);
  });

  it('colours the fastest reading green and a reading without a fix speed orange', () => {
    const log = [fix(47.0, 900), fix(47.1, 800), fix(47.2, 700), fix(47.3, 600, 12), fix(47.4, 500, undefined), fix(47.5, 400, 0)];
    const { segments, greatestSpeed } = buildTrack(log);
    expect(greatestSpeed).toBe(12);
    expect(segments.map((s) => s.color)).toEqual(['#00ff00', '#ff8000', '#ff8000']);
  });

  it('draws a backend log fix by fix, its bounds from the first fix of each object', () => {
    // Segments run on across objects: the first goes from 47.12 to 47.20. The box takes only
    // 47.10, 47.20 and 47.05, so 47.50 and 47.90 lie outside it.
    const log = [
      { time: 1, locations: [fix(47.10, 900, 5), fix(47.50, 880, 5), fix(47.12, 860, 5)] },
      { time: 2, locations: [fix(47.20, 840, 5), fix(47.90, 820, 5)] },
      { time: 3, locations: [fix(47.05, 800, 5)] },
    ];
    const track = buildTrack(log);
    expect(track.readings).toBe(6);
    expect(track.segments).toHaveLength(3);
    expect(track.segments.map((s) => s.to[0])).toEqual([47.2, 47.9, 47.05]);
    expect(track.bounds).toEqual([[47.05, 10.26], [47.2, 10.26]]);
  });

  it('skips entries that are not fixes, and has no bounds without any', () => {
    const log = [{ time: 1, locations: [] }, { nothing: true }, { coords: { latitude: 'x' } }];
    expect(buildTrack(log)).toMatchObject({ segments: [], bounds: null, readings: 0, greatestSpeed: 0 });
    expect(boundsOf([fix(47.1, 1), fix(46.9, 1)])).toEqual([[46.9, 10.26], [47.1, 10.26]]);
  });
});

describe('the track in the canvas\'s form', () => {
  const ride = [100, 200, 300, 400, 390, 380, 370, 380, 390, 400, 410].map((a, i) => ({ ...fix(47 + i / 100, a, [1, 1, 1, 1, 4, 6, 8, 3, 2, 2, 2][i]), time: 1000 * i }));
  const backend = [
    { time: 1, locations: [fix(47.10, 900, 5), fix(47.50, 880, 5), fix(47.12, 860, 5)] },
    { time: 2, locations: [fix(47.20, 840, 5), fix(47.90, 820, 5)] },
  ];

  it.each([['a log of single fixes', ride], ['a backend log', backend], ['a log of three readings', ride.slice(0, 3)], ['a log without fixes', []]])(
    'holds the same segments, bounds and figures: %s',
    (_name, log: TrackLogEntry[]) => {
      const { segments, ...figures } = buildTrack(log);
      const { paths, ...same } = buildTrackPaths(log);
      expect(same).toEqual(figures);
      expect(paths).toEqual(trackPaths(segments));
    },
  );

  it('is read from a log file\'s text in time order, past a damaged line; a file without fixes has none', () => {
    // The lines go in backwards with a cut-off one after the fourth, so the result equals the
    // ride's only if fixes are sorted by time and the broken line costs no others.
    const lines = [...ride].reverse().map((f) => JSON.stringify(f));
    const text = [...lines.slice(0, 4), '{"coords":{"lat', ...lines.slice(4)].join('\n') + '\n';
    expect(trackOfLogText(text)).toEqual(buildTrackPaths(ride));
    expect(trackOfLogText('{"time":1}\n')).toBeNull();
    expect(trackOfLogText('')).toBeNull();
  });
});
