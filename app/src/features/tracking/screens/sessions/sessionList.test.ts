/*
 * Pins what the session list shows: which records are listed and in what order, the address a row
 * opens, its weather code, its runs and vertical, and its dates. Records come from one helper, and
 * each case changes only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '@zemblo/contract';
import { reactive } from 'vue';
import { headerDate, listDate, listedSessions, sessionAddress, slopeLine, visibleSessions, weatherCode } from './sessionList';
import { createConversions } from '../../../../components/units';

/**
 * Months count from 0, so this is 14 February, in local time; the dates are also written in local
 * time, so the expected texts hold in any time zone.
 */
const T0 = new Date(2015, 1, 14, 9, 5).getTime();
/**
 * `extra` is spread last and replaces whole fields: a case that gives `sessionData` must repeat
 * the figures it needs.
 */
const record = (objectId: string, start: number, length: number, extra: Partial<SessionRecord> = {}): SessionRecord => ({
  objectId, sessionTime: String(start), sessionEnd: String(start + length), sessionData: { topSpeed: 20, distance: 3, calories: 100 }, ...extra,
});

describe('the session list', () => {
  it('lists only sessions longer than a minute with a start, newest first', () => {
    // Record a lasts exactly a minute, which is not longer than the limit, and d has start 0; c
    // starts 4 s after b and so comes first.
    const list = [
      record('a', T0, 60_000),
      record('b', T0 + 1000, 60_001),
      record('c', T0 + 5000, 3_600_000),
      record('d', 0, 3_600_000),
    ];
    expect(listedSessions(list).map((r) => r.objectId)).toEqual(['c', 'b']);
    expect(visibleSessions(list)).toBe(true);
  });

  it('says nothing is visible when every session lasts a minute or less', () => {
    expect(visibleSessions([record('a', T0, 60_000), record('b', T0, 10)])).toBe(false);
    expect(visibleSessions([])).toBe(false);
  });

  // An `id` takes precedence over `objectId` in the address, and the deletion mark wins over both.
  it.each([
    ['a record made here', record('1423904700000', T0, 90_000, { id: '1423904700000' }), '/session/1423904700000'],
    ['a fetched record', record('Xy12ab', T0, 90_000), '/session/Xy12ab'],
    ['a record marked for deletion', record('Xy12ab', T0, 90_000, { deleted: true }), undefined],
    ['no record', undefined, undefined],
  ])('opens %s', (_name, r, address) => {
    expect(sessionAddress(r)).toBe(address);
  });

  it('takes the weather icon code of the first weather entry', () => {
    expect(weatherCode(record('a', T0, 1, { weather: { data: { weather: [{ icon: '13d' }, { icon: '01d' }] }, snowForecast: 0 } }))).toBe('13d');
    // A null weather ends the optional chain early and gives undefined instead of throwing.
    expect(weatherCode(record('a', T0, 1, { weather: null }))).toBeUndefined();
  });

  it('writes the dates in the list and header patterns', () => {
    // The pattern holds two spaces after the weekday, and the expected text must keep them.
    expect(listDate(T0)).toBe('Sat,  14th Feb, 2015, 9:05 am');
    // Records hold their times as strings, so the date must accept one as well as a number.
    expect(listDate(String(new Date(2015, 1, 2, 21, 30).getTime()))).toBe('Mon,  2nd Feb, 2015, 9:30 pm');
    expect(headerDate(T0)).toBe('14 Feb 15, 09:05');
  });
});

describe("a row's runs and vertical", () => {
  const units = reactive({ metric: true, celsius: true });
  const c = createConversions({ data: units });
  // The vertical is in metres: 2543.6 rounds to 2544 m, and 100 m becomes 328 ft. Without a `runs`
  // number the line is empty, not "0 runs".
  it.each<[string, Partial<SessionRecord['sessionData']>, boolean, string]>([
    ['several runs, metres', { runs: 7, vertical: 2543.6 }, true, '7 runs · 2544 m'],
    ['one run, feet', { runs: 1, vertical: 100 }, false, '1 run · 328 ft'],
    ['no runs worked out yet (an older record)', {}, true, ''],
  ])('%s', (_name, figures, metric, text) => {
    // The conversions were made once from this reactive object, so switching it here must change
    // the units they give.
    units.metric = metric;
    expect(slopeLine(record('a', T0, 90_000, { sessionData: { topSpeed: 1, distance: 1, calories: 1, ...figures } }), c)).toBe(text);
  });
});
