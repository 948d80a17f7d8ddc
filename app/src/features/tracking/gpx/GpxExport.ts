/**
 * "Export GPX": a session's location log as a GPX 1.1 file (lift rides and runs as segments of
 * their own), through the share sheet on a phone and as a download in a desktop browser.
 */
import { reactive } from 'vue';
import type { SessionRecord } from '@zemblo/contract';
import type { FileShare, FileShareOutcome } from '../../../platform/fileShare';
import type { Toasts } from '../../../components/toasts';
import type { LocationLogEntry } from '../Sessions';
import { writeGpx } from './gpx';
import { logFixes, segmentSession, type Span } from '../runs/segment';
import type { RideNaming } from '../rideNames';

/** A log that has not come in this long (the backend did not answer) is given up. */
const LOG_WAIT_MS = 20_000;
/** Names that take longer than this (a slow piste query) are left out of the file. */
const NAMES_WAIT_MS = 8_000;

export const EXPORT_MESSAGES = {
  noTrack: 'This session has no track to export',
  noLog: "Could not fetch this session's track",
  failed: 'Could not export this session',
};

export interface GpxExportDeps {
  sessions: { fetchLocations(start: number | string, done: (log: LocationLogEntry[]) => void): void };
  share: FileShare;
  toasts: Toasts;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The file's name from the session's start, in local time: "zemblo-2025-02-19-0905.gpx". */
export function gpxFileName(start: number): string {
  const d = new Date(start);
  return `zemblo-${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}.gpx`;
}

export function gpxTrackName(start: number): string {
  const d = new Date(start);
  const month = d.toLocaleString('en-GB', { month: 'short' });
  return `zemblo session ${d.getDate()} ${month} ${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export class GpxExport {
  readonly state = reactive({ busy: false });

  constructor(private deps: GpxExportDeps) {}

  /** Exports the session; with `names`, its lift rides and runs are named in their segments. */
  async exportSession(record: SessionRecord, names?: RideNaming): Promise<FileShareOutcome> {
    if (this.state.busy) return 'failed';
    this.state.busy = true;
    try {
      const log = await this.logOf(record.sessionTime);
      if (log === null) { this.deps.toasts.error(EXPORT_MESSAGES.noLog, 'gpxexport'); return 'failed'; }
      const fixes = logFixes(log);
      if (!fixes.length) { this.deps.toasts.error(EXPORT_MESSAGES.noTrack, 'gpxexport'); return 'failed'; }
      const start = Number(record.sessionTime);
      const xml = writeGpx(fixes, { name: gpxTrackName(start), spans: await this.namedSpans(fixes, names) });
      const name = gpxFileName(start);
      const outcome = await this.deps.share.shareFile(name, xml, 'application/gpx+xml');
      if (outcome === 'downloaded') this.deps.toasts.success(`GPX saved as ${name}`);
      if (outcome === 'failed') this.deps.toasts.error(EXPORT_MESSAGES.failed, 'gpxexport');
      return outcome;
    } finally {
      this.state.busy = false;
    }
  }

  /** The session's spans, each lift ride and run with its names where they are known in time. */
  private async namedSpans(fixes: ReturnType<typeof logFixes>, naming: RideNaming | undefined): Promise<(Span & { name?: string })[]> {
    const spans = segmentSession(fixes).spans;
    const named = spans.filter((s): s is Span & { kind: 'lift' | 'run' } => s.kind !== 'other');
    if (!naming || !named.length) return spans;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const names = await Promise.race([
      naming.name(fixes, named).catch(() => undefined),
      new Promise<undefined>((resolve) => { timer = setTimeout(() => resolve(undefined), NAMES_WAIT_MS); }),
    ]);
    clearTimeout(timer);
    if (!names) return spans;
    return spans.map((s) => {
      const i = named.indexOf(s as Span & { kind: 'lift' | 'run' });
      const list = i >= 0 ? names.spans[i] : undefined;
      return list?.length ? { ...s, name: list.join(' → ') } : s;
    });
  }

  private logOf(start: string): Promise<LocationLogEntry[] | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), LOG_WAIT_MS);
      this.deps.sessions.fetchLocations(start, (log) => { clearTimeout(timer); resolve(log); });
    });
  }
}
