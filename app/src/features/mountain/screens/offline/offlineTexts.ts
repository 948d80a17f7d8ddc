/** What the offline-areas panel says: the plan before a download, its progress, each saved area. */
import type { AreaPlan } from '../../offline/tileMath';
import { AREA_SIZE_CAP } from '../../offline/tileMath';
import type { DownloadState, SavedArea } from '../../offline/SavedAreas';

const count = (n: number) => n.toLocaleString('en-GB').replace(/,/g, ' ');
export const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const hhmm = (ms: number) => { const d = new Date(ms); return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`; };

/** "Zooms 12–16: 1 234 tiles, about 27.4 MB", with the cap named when it kept the plan shallower. */
export function planText(plan: AreaPlan, layers: number, cap = AREA_SIZE_CAP): string {
  const zooms = plan.minZoom === plan.maxZoom ? `Zoom ${plan.minZoom}` : `Zooms ${plan.minZoom}–${plan.maxZoom}`;
  const capped = plan.capped ? ` (as deep as ${Math.round(cap / 1e6)} MB allows)` : '';
  return `${zooms}${capped}: ${count(plan.tilesPerLayer * layers)} tiles, about ${megabytes(plan.bytes)}`;
}

/** The download's line: what is done, what is left and its size, or why it stopped. */
export function progressText(d: DownloadState): string {
  const left = d.total - d.done;
  switch (d.status) {
    case 'running': return `${count(d.done)} of ${count(d.total)} tiles saved · ${count(left)} left, about ${megabytes(d.bytesLeft)}`;
    case 'waiting': return `The tile server asked to wait: going on at ${hhmm(d.retryAt ?? Date.now())}`;
    case 'refused': return 'The tile server refused more tiles';
    case 'failed': return 'Download interrupted';
    case 'cancelled': return `Cancelled · ${count(left)} tiles left`;
    case 'done': return `Saved: ${count(d.total)} tiles, ${megabytes(d.bytes)}`;
  }
}

/** "27.4 MB · 4 Jan 2027", and how far an unfinished area got. */
export function areaText(a: SavedArea): string {
  const date = new Date(a.savedAt).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  const partial = a.stored < a.tiles ? ` · ${count(a.stored)} of ${count(a.tiles)} tiles` : '';
  return `${megabytes(a.bytes)} · ${date}${partial}`;
}
