/*
 * Checks the display conversions through tables of inputs and expected texts. A figure and its
 * unit come from separate functions, so the table cases with units assert both on the same input.
 * Table cases that convert build their own conversions over fixed settings and a fixed clock,
 * which keeps them independent of each other and of the time of the run.
 */
import { describe, expect, it } from 'vitest';
import { blinkerParts, convert, createConversions } from './units';

const NOW = 1_700_000_000_000;
function units(metric: boolean, celsius = true) {
  return createConversions({ data: { metric, celsius } }, () => NOW);
}

describe('distance', () => {
  // Below one kilometre the figure is floored to whole metres: 0.62 miles is 0.9978 km and reads
  // 997 m, while 0.622 is 1.001 km and switches to "1.0" km. Input that is not a number gives
  // "Far" with an empty unit.
  it.each([
    [true, 0.3, '482', 'm'],
    [true, 0.62, '997', 'm'],
    [true, 0.622, '1.0', 'km'],
    [true, 0.5, '804', 'm'],
    [true, 2, '3.2', 'km'],
    [true, 0, '0.0', 'm'],
    [true, -2, '3.2', 'm'],
    [false, 0, '0.0', 'miles'],
    [false, 0.5, '0.5', 'miles'],
    [false, 3, '3.0', 'miles'],
    [false, undefined, 'Far', ''],
    [true, null, 'Far', ''],
    [true, 'abc', 'Far', ''],
  ])('metric %s, %j miles → %j %j', (metric, miles, figure, unit) => {
    const u = units(metric);
    expect(u.imperialMetric(miles)).toBe(figure);
    expect(u.imperialMetricUnit(miles)).toBe(unit);
  });
});

describe('speed', () => {
  // Unlike the distance unit, the speed unit ignores its argument, so a missing speed still reads
  // "Far" beside km/h.
  it.each([
    [true, 10, '16.1', 'km/h'],
    [true, 0, '0.0', 'km/h'],
    [false, 0, '0.0', 'mph'],
    [false, 12.34, '12.3', 'mph'],
    [false, -5, '5.0', 'mph'],
    [true, undefined, 'Far', 'km/h'],
  ])('metric %s, %j mph → %j %j', (metric, mph, figure, unit) => {
    const u = units(metric);
    expect(u.imperialMetricSpeed(mph)).toBe(figure);
    expect(u.imperialMetricSpeedUnit(mph)).toBe(unit);
  });
});

describe('points, times and durations', () => {
  // Halves go up rather than away from zero, so -2.5 becomes -2.
  it.each([[2.5, 3], [-2.5, -2], [2.49, 2], [1234567, 1234567]])('shorthandNumeric(%j) = %j', (v, out) => {
    expect(units(true).shorthandNumeric(v)).toBe(out);
  });

  const S = 1000, M = 60 * S, H = 60 * M;
  // A time ahead of the clock has a negative age and counts as under a minute. Ages are floored at
  // each step, so 47 hours is still 1 day. "soon" turns into NaN, which fails every comparison
  // until the explicit NaN check answers "Never".
  it.each([
    [0, 'Unknown'], [undefined, 'Unknown'], [999, 'Unknown'],
    [NOW - 59 * S, 'just now'], [NOW + 10 * M, 'just now'],
    [NOW - M, '1 minute ago'], [NOW - (59 * M + 59 * S), '59 minutes ago'],
    [NOW - H, '1 hour ago'], [NOW - 23 * H, '23 hours ago'],
    [NOW - 47 * H, '1 day ago'], [NOW - 72 * H, '3 days ago'],
    ['soon', 'Never'],
  ])('amTimeAgo(%j) = %j', (v, out) => {
    expect(units(true).amTimeAgo(v)).toBe(out);
  });

  // From one minute on the text is hours and minutes with the seconds dropped: 3,723,000 ms is 62
  // minutes, thus 1:02. Hours do not roll over into days.
  it.each([
    [-5, '0:00'], [undefined, '0:00'], [0, '0 secs'], [59_999, '59 secs'],
    [60_000, '0:01'], [3_723_000, '1:02'], [26 * 3_600_000, '26:00'],
  ])('duration(%j) = %j', (v, out) => {
    expect(units(true).duration(v)).toBe(out);
  });
});

describe('temperature and snow', () => {
  // Flooring goes towards minus infinity: -0.5 becomes -1, and -3 °C is 26.6 °F, shown as 26.
  it.each([
    [true, -3, '-3', 'C'], [true, 2.7, '2', 'C'], [true, -0.5, '-1', 'C'],
    [false, -3, '26', 'F'], [false, 0, '32', 'F'], [false, 100, '212', 'F'],
  ])('celsius %s, %j °C → %j °%s', (celsius, c, out, unit) => {
    const u = units(true, celsius);
    expect(u.temperatureConvert(c)).toBe(out);
    expect(u.temperatureUnit(c)).toBe(unit);
  });

  // Depth is compared in millimetres: 12 cm is 120 and shows as 0.1 m, 9 cm is 90 and stays in
  // centimetres, 0.5 cm is 5 mm.
  it.each([[0, '0', 'mm'], [3, '3', 'cm'], [9, '9', 'cm'], [12, '0.1', 'm'], [25, '0.3', 'm'], [0.5, '5', 'mm']])(
    'snow %j cm → %j %j', (cm, value, unit) => {
      const u = units(true);
      expect(u.snowValue(cm)).toBe(value);
      expect(u.snowUnit(cm)).toBe(unit);
    },
  );
});

describe('registry and the zero-speed figure', () => {
  it('follows the live settings at every call and is picked by name', () => {
    const settings = { data: { metric: true, celsius: true } };
    const u = createConversions(settings);
    expect(convert(u, 'imperialMetricSpeed', 10)).toBe('16.1');
    // Changed after the conversions were built; a copy of the setting taken at creation would
    // still answer 16.1 below.
    settings.data.metric = false;
    expect(convert(u, 'imperialMetricSpeed', 10)).toBe('10.0');
    expect(convert(u, 'noSuchConversion', 7)).toBe('7');
  });

  it.each([['0.0', { digit: '0', rest: '.0' }], ['0', null], ['10.0', null], ['0.00', null]])(
    'blinkerParts(%j)', (text, parts) => { expect(blinkerParts(text)).toEqual(parts); },
  );
});
