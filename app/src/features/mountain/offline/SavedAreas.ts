/**
 * Areas saved for offline use: the map tiles of both layers for a box at zooms 12–16 (or as deep
 * as the size cap allows) and the lifts and pistes of the box, kept on the phone. A download
 * runs at most two requests at a time, never fetches a tile it already has, stops on a refusal
 * (403, 429) and goes on once the host's Retry-After has passed; cancelled or cut off, it
 * resumes where it stopped. Saving is offered only for tile hosts whose terms allow it.
 */
import { reactive } from 'vue';
import type { MapBox } from '../../../components/map/mapTypes';
import type { BinaryFiles } from '../../../platform/binaryFiles';
import { bytesText, textBytes } from '../../../platform/binaryFiles';
import type { TileFetch } from '../../../platform/tileFetch';
import { RecentTiles } from './RecentTiles';
import { AREA_SIZE_CAP, TILE_BYTES, holds, planArea, rangeOf, tilesOf, type AreaPlan, type TileLayerName } from './tileMath';

const LIST_FILE = 'offline-areas.json';
const AT_ONCE = 2;
/** A refusal without Retry-After waits this long before the download goes on. */
const DEFAULT_RETRY_MS = 60_000;

export interface SavedArea {
  id: string;
  name: string;
  box: MapBox;
  minZoom: number;
  maxZoom: number;
  layers: TileLayerName[];
  /** Tiles of all layers the area needs, and those stored. */
  tiles: number;
  stored: number;
  bytes: number;
  savedAt: number;
  /** The kept piste reply of the box. */
  pistes?: string;
}

export type DownloadStatus = 'running' | 'waiting' | 'refused' | 'failed' | 'cancelled' | 'done';

export interface DownloadState {
  id: string;
  status: DownloadStatus;
  done: number;
  total: number;
  /** Bytes stored so far, and what the rest will take at the tiles' own average. */
  bytes: number;
  bytesLeft: number;
  /** When a refused download goes on by itself (ms since the epoch). */
  retryAt?: number;
}

export interface SavedAreasDeps {
  files: BinaryFiles;
  fetch: TileFetch;
  /** Tile address templates of the layers ({s}, {z}, {x}, {y}). */
  templates: Record<TileLayerName, string>;
  /** Host names whose tile terms allow storing tiles offline. */
  offlineHosts: readonly string[];
  /** Fetches and keeps the lifts and pistes of a box; answers the kept file's name. */
  keepPistes: (box: MapBox) => Promise<string | undefined>;
  now: () => number;
  /** The most one area may take (bytes); 60 MB when not set. */
  capBytes?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** How much of the tiles drawn lately is kept in memory (bytes); 8 MB when not set. */
  recentBytes?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBox = (v: unknown): v is MapBox => Array.isArray(v) && v.length === 2
  && v.every((c) => Array.isArray(c) && c.length === 2 && c.every(num));

/** A stored area, checked; anything else is dropped. */
function readArea(v: unknown): SavedArea | undefined {
  if (!isRecord(v) || typeof v.id !== 'string' || !/^[\w-]{1,40}$/.test(v.id) || typeof v.name !== 'string' || !isBox(v.box)) return undefined;
  if (![v.minZoom, v.maxZoom, v.tiles, v.stored, v.bytes, v.savedAt].every(num)) return undefined;
  const layers = Array.isArray(v.layers) ? v.layers.filter((l): l is TileLayerName => l === 'street' || l === 'shading') : [];
  if (!layers.length) return undefined;
  return {
    id: v.id, name: v.name.slice(0, 80), box: v.box, minZoom: v.minZoom as number, maxZoom: v.maxZoom as number, layers,
    tiles: v.tiles as number, stored: v.stored as number, bytes: v.bytes as number, savedAt: v.savedAt as number,
    ...(typeof v.pistes === 'string' ? { pistes: v.pistes } : {}),
  };
}

export const tileName = (layer: TileLayerName, z: number, x: number, y: number) => `tiles/${layer}/${z}/${x}_${y}.png`;

/** The host name of a tile template; "{s}." sub-domains count as the host itself. */
export function templateHost(template: string): string {
  try {
    return new URL(template.replace(/\{s\}\./, '').replace(/\{[zxy]\}/g, '0')).host;
  } catch {
    return '';
  }
}

export class SavedAreas {
  readonly state = reactive<{ areas: SavedArea[]; download: DownloadState | null; loaded: boolean }>({ areas: [], download: null, loaded: false });
  private loading: Promise<void> | null = null;
  private abort: AbortController | null = null;
  private timer: unknown = null;
  private recent: RecentTiles;

  constructor(private deps: SavedAreasDeps) {
    this.recent = new RecentTiles(deps.recentBytes);
  }

  /** The layers whose hosts allow offline storage; saving needs the street map's. */
  layers(): TileLayerName[] {
    const allowed = new Set(this.deps.offlineHosts.map((h) => h.trim().toLowerCase()).filter(Boolean));
    return (['street', 'shading'] as const).filter((l) => allowed.has(templateHost(this.deps.templates[l]).toLowerCase()));
  }

  canSave(): boolean { return this.layers().includes('street'); }

  plan(box: MapBox): AreaPlan { return planArea(box, this.layers(), this.cap()); }

  cap(): number { return this.deps.capBytes ?? AREA_SIZE_CAP; }

  load(): Promise<void> {
    this.loading ??= this.deps.files.readBytes(LIST_FILE).then((bytes) => {
      let list: unknown = [];
      try { list = bytes ? JSON.parse(bytesText(bytes)) : []; } catch { list = []; }
      this.state.areas = (Array.isArray(list) ? list : []).map(readArea).filter((a): a is SavedArea => !!a);
    }, () => undefined).finally(() => { this.state.loaded = true; });
    return this.loading;
  }

  /** The saved area holding a position, if any. */
  areaAt(lat: number, lon: number): SavedArea | undefined {
    return this.state.areas.find((a) => a.stored > 0 && lat >= a.box[0][0] && lat <= a.box[1][0] && lon >= a.box[0][1] && lon <= a.box[1][1]);
  }

  /** A stored tile, or null when it is not stored: from the tiles drawn lately, else from the store. */
  async tile(layer: TileLayerName, z: number, x: number, y: number): Promise<Blob | null> {
    // Asked first, so a tile of an area deleted since is never answered from memory.
    if (!this.state.areas.some((a) => a.layers.includes(layer) && holds(a.box, a.minZoom, a.maxZoom, z, x, y))) return null;
    const name = tileName(layer, z, x, y);
    const recent = this.recent.get(name);
    if (recent) return recent;
    const blob = await this.deps.files.readBlob(name, 'image/png');
    if (!blob) return null;
    this.recent.keepCopyOf(name, blob);
    return blob;
  }

  /** Saves a new area: its plan as the screen stated it, then its pistes and tiles. */
  async save(name: string, box: MapBox): Promise<SavedArea | undefined> {
    await this.load();
    if (!this.canSave() || this.state.download?.status === 'running') return undefined;
    const plan = this.plan(box);
    const layers = this.layers();
    const area: SavedArea = {
      id: `a${this.deps.now().toString(36)}${this.state.areas.length}`, name, box, minZoom: plan.minZoom, maxZoom: plan.maxZoom, layers,
      tiles: plan.tilesPerLayer * layers.length, stored: 0, bytes: 0, savedAt: this.deps.now(),
    };
    this.state.areas = [...this.state.areas, area];
    await this.persist();
    void this.download(area.id, true);
    return area;
  }

  /** Goes on with an interrupted download, or brings an area up to date (pistes again, missing tiles). */
  resume(id: string, refreshPistes = false): Promise<void> { return this.download(id, refreshPistes); }

  /** Stops the download; a running one reports "cancelled" once its requests in flight are done. */
  cancel(): void {
    this.abort?.abort();
    if (this.timer !== null) {
      (this.deps.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
      this.timer = null;
      if (this.state.download) this.state.download = { ...this.state.download, status: 'cancelled' };
    }
  }

  /** Deletes an area with its tiles (those no other saved area needs) and its piste reply. */
  async remove(id: string, removePistes: (name: string) => Promise<void>): Promise<void> {
    await this.load();
    const area = this.state.areas.find((a) => a.id === id);
    if (!area) return;
    if (this.state.download?.id === id) this.cancel();
    const others = this.state.areas.filter((a) => a.id !== id);
    this.state.areas = others;
    if (this.state.download?.id === id) this.state.download = null;
    await this.persist();
    for (const layer of area.layers) {
      for (let z = area.minZoom; z <= area.maxZoom; z++) {
        for (const [tz, x, y] of tilesOf(rangeOf(area.box, z))) {
          if (others.some((o) => o.layers.includes(layer) && holds(o.box, o.minZoom, o.maxZoom, tz, x, y))) continue;
          this.recent.drop(tileName(layer, tz, x, y));
          await this.deps.files.removeBytes(tileName(layer, tz, x, y));
        }
      }
    }
    if (area.pistes && !others.some((o) => o.pistes === area.pistes)) await removePistes(area.pistes);
  }

  private async download(id: string, refreshPistes: boolean): Promise<void> {
    await this.load();
    const area = this.state.areas.find((a) => a.id === id);
    if (!area || this.state.download?.status === 'running') return;
    this.abort = new AbortController();
    const { signal } = this.abort;
    const progress: DownloadState = { id, status: 'running', done: 0, total: area.tiles, bytes: 0, bytesLeft: 0 };
    this.state.download = progress;

    if (refreshPistes || !area.pistes) {
      const kept = await this.deps.keepPistes(area.box).catch(() => undefined);
      if (kept) this.update(id, { pistes: kept });
    }

    // What is stored already is never fetched again.
    const missing: [TileLayerName, number, number, number][] = [];
    let storedBytes = 0;
    let stored = 0;
    for (const layer of area.layers) {
      for (let z = area.minZoom; z <= area.maxZoom; z++) {
        const have = new Set(await this.deps.files.listBytes(`tiles/${layer}/${z}/`));
        for (const [tz, x, y] of tilesOf(rangeOf(area.box, z))) {
          if (have.has(tileName(layer, tz, x, y))) stored++;
          else missing.push([layer, tz, x, y]);
        }
      }
    }
    storedBytes = area.stored ? (area.bytes / area.stored) * stored : 0;
    let fetchedBytes = 0;
    let fetched = 0;
    const estimate = (layer: TileLayerName) => TILE_BYTES[layer];
    const refresh = (status: DownloadStatus = 'running') => {
      const average = fetched ? fetchedBytes / fetched : undefined;
      const left = missing.slice(next).reduce((sum, [l]) => sum + (average ?? estimate(l)), 0);
      this.state.download = { ...progress, status, done: stored + fetched, bytes: Math.round(storedBytes + fetchedBytes), bytesLeft: Math.round(left) };
    };
    let next = 0;
    let stop: { status: DownloadStatus; retryMs?: number } | null = null;
    refresh();

    const worker = async () => {
      while (!stop && !signal.aborted && next < missing.length) {
        const [layer, z, x, y] = missing[next++]!;
        const url = this.deps.templates[layer].replace('{s}', 'a').replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
        let reply;
        try {
          reply = await this.deps.fetch.get(url, signal);
        } catch {
          if (!signal.aborted) stop = { status: 'failed' };
          next--;
          return;
        }
        if (reply.status === 403 || reply.status === 429) {
          stop = { status: reply.status === 429 || reply.retryAfterMs !== undefined ? 'waiting' : 'refused', retryMs: reply.retryAfterMs };
          next--;
          return;
        }
        if (!reply.bytes) continue; // a tile the host has not (404): the rest goes on
        await this.deps.files.writeBytes(tileName(layer, z, x, y), reply.bytes);
        fetched++;
        fetchedBytes += reply.bytes.length;
        refresh();
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    // A stop leaves the tiles not yet fetched for the next run; the one that was refused is asked again.
    missing.splice(0, next);
    next = 0;
    this.update(id, { stored: stored + fetched, bytes: Math.round(storedBytes + fetchedBytes) });
    await this.persist();
    if (signal.aborted) { refresh('cancelled'); return; }
    if (stop) {
      const s: { status: DownloadStatus; retryMs?: number } = stop;
      refresh(s.status);
      if (s.status === 'waiting') {
        const wait = s.retryMs ?? DEFAULT_RETRY_MS;
        this.state.download = { ...this.state.download, retryAt: this.deps.now() + wait };
        this.timer = (this.deps.setTimer ?? setTimeout)(() => { this.timer = null; void this.download(id, false); }, wait);
      }
      return;
    }
    refresh('done');
  }

  private update(id: string, patch: Partial<SavedArea>): void {
    this.state.areas = this.state.areas.map((a) => (a.id === id ? { ...a, ...patch } : a));
  }

  private async persist(): Promise<void> {
    await this.deps.files.writeBytes(LIST_FILE, textBytes(JSON.stringify(this.state.areas)));
  }
}

