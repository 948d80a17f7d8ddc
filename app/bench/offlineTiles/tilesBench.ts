/**
 * Runs in Chromium (see ../offlineMap.ts): the map screen's tiles drawn from the tile host and
 * from a saved area in IndexedDB, interleaved, each until every tile on screen is painted; a
 * first drawing and a drawing again.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { sourcedTileLayer, type TileSource } from '../../src/components/map/sourcedTiles';
import { IndexedDbBinaryFiles } from '../../src/platform/binaryFiles/web';
import { FetchTileFetch } from '../../src/platform/tileFetch/web';
import { SavedAreas } from '../../src/features/mountain/offline/SavedAreas';
import { interleaved } from '../stats';

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const newMap = () => L.map('tiles', { zoomControl: false, attributionControl: false, minZoom: 6, maxZoom: 16 }).setView([47.128, 10.262], 14, { animate: false });

/**
 * One drawing, timed from the map screen's opening (the map made, then its tile layer added) to
 * every tile on screen painted, so that anything a side does as the screen opens is counted.
 */
async function drawTiles(layer: L.TileLayer): Promise<number> {
  await painted();
  (window as unknown as { gc?: () => void }).gc?.();
  const t = performance.now();
  const map = newMap();
  await new Promise<void>((resolve) => { layer.once('load', () => resolve()); layer.addTo(map); });
  await painted();
  const d = performance.now() - t;
  map.remove();
  return d;
}

/** A tile source that notes when its last read answered, from the drawing's start. */
function timedSource(source: TileSource, reads: number[]): TileSource {
  let start = 0;
  let last = 0;
  let pending = 0;
  return (z, x, y) => {
    if (pending === 0 && last === 0) start = performance.now();
    pending++;
    return source(z, x, y).finally(() => {
      last = performance.now();
      if (--pending === 0) { reads.push(last - start); last = 0; }
    });
  };
}

/**
 * Both sides after two warm-up rounds, interleaved. A first drawing: the host's addresses differ
 * every round, so the browser's cache never answers for it, and the saved areas keep no tiles
 * drawn lately: every tile comes from IndexedDB. A drawing again: the same addresses every round,
 * so the browser's cache answers for the host, and the saved areas keep the tiles drawn lately.
 */
async function tiles(template: string, runs: number): Promise<Record<'online' | 'offline' | 'onlineAgain' | 'offlineAgain' | 'reads', number[]>> {
  const files = new IndexedDbBinaryFiles(indexedDB);
  const areas = (recentBytes?: number) => new SavedAreas({
    files, fetch: new FetchTileFetch(), templates: { street: template, shading: template },
    offlineHosts: [new URL(template).host], keepPistes: () => Promise.resolve(undefined), now: () => Date.now(), recentBytes,
  });
  const saved = areas();
  const fromStore = areas(0);
  const probe = newMap();
  const b = probe.getBounds();
  probe.remove();
  await saved.save('bench', [[b.getSouth() - 0.01, b.getWest() - 0.01], [b.getNorth() + 0.01, b.getEast() + 0.01]]);
  while (saved.state.download?.status === 'running') await new Promise((r) => setTimeout(r, 50));
  await fromStore.load();
  let run = 0;
  const reads: number[] = [];
  const first = await interleaved({
    online: () => drawTiles(L.tileLayer(`${template}?run=${run++}`, { maxZoom: 16 })),
    offline: () => drawTiles(sourcedTileLayer(`${template}?run=${run++}`, { maxZoom: 16 }, timedSource((z, x, y) => fromStore.tile('street', z, x, y), reads))),
  }, runs);
  const again = await interleaved({
    onlineAgain: () => drawTiles(L.tileLayer(`${template}?again`, { maxZoom: 16 })),
    offlineAgain: () => drawTiles(sourcedTileLayer(`${template}?again`, { maxZoom: 16 }, (z, x, y) => saved.tile('street', z, x, y))),
  }, runs);
  return { ...first, ...again, reads: reads.slice(-runs) };
}

const w = window as unknown as Record<string, unknown>;
w.benchTiles = tiles;
w.benchReady = true;
