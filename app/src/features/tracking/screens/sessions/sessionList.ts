import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import type { SessionRecord } from '@zemblo/contract';
import type { Conversions } from '../../../../components/units';

dayjs.extend(advancedFormat);

/** A session must last longer than this to be listed. */
export const SHORTEST_LISTED_MS = 60_000;

const duration = (r: SessionRecord) => Number(r.sessionEnd) - Number(r.sessionTime);

/** Whether a record lasts long enough to be listed (and has a start at all). */
export function isListed(r: SessionRecord): boolean {
  return duration(r) > SHORTEST_LISTED_MS && Number(r.sessionTime) > 0;
}

/** Whether any record lasts more than a minute. */
export function visibleSessions(list: readonly SessionRecord[]): boolean {
  return list.some((r) => duration(r) > SHORTEST_LISTED_MS);
}

/** The rows of the list: listed records, newest first. */
export function listedSessions(list: readonly SessionRecord[]): SessionRecord[] {
  return list.filter(isListed).sort((a, b) => Number(b.sessionTime) - Number(a.sessionTime));
}

/** The address a record opens, or nothing for a missing record or one marked for deletion. */
export function sessionAddress(r: SessionRecord | null | undefined): string | undefined {
  if (!r || r.deleted) return undefined;
  return '/session/' + (r.id ?? r.objectId);
}

/** The icon code of the record's weather: the first entry of its data, if any. */
export function weatherCode(r: SessionRecord | null | undefined): string | undefined {
  const icon = r?.weather?.data?.weather?.[0]?.icon;
  return typeof icon === 'string' ? icon : undefined;
}

/** What the row of a session says of its runs and vertical, "" for a record that has none worked out. */
export function slopeLine(r: SessionRecord, c: Pick<Conversions, 'imperialMetricHeight' | 'imperialMetricHeightUnit'>): string {
  const runs = r.sessionData?.runs;
  if (typeof runs !== 'number') return '';
  return `${runs === 1 ? '1 run' : `${runs} runs`} · ${c.imperialMetricHeight(r.sessionData.vertical ?? 0)} ${c.imperialMetricHeightUnit()}`;
}

/** "Sat,  14th Feb, 2015, 9:05 am" */
export function listDate(time: number | string): string {
  return dayjs(Number(time)).format('ddd,  Do MMM, YYYY, h:mm a');
}

/** "14 Feb 15, 09:05" */
export function headerDate(time: number | string): string {
  return dayjs(Number(time)).format('DD MMM YY, HH:mm');
}
