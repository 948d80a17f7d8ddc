/**
 * A Leaflet tile layer that draws the tiles kept on the phone (a saved area) and asks the tile
 * host for the others, so a map looks the same online and, where an area was saved, offline;
 * where neither has a tile (offline, deeper than saved), a coarser kept one stands in, enlarged.
 */
import L from 'leaflet';

export type TileSource = (z: number, x: number, y: number) => Promise<Blob | null>;

/** How many zooms up a missing tile is looked for in the kept ones (drawn enlarged). */
const COARSER_ZOOMS = 4;

const SourcedTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer & { source: TileSource }, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    // A frame around the picture, so a coarser kept tile can stand in, enlarged, for a missing one.
    const tile = document.createElement('div');
    tile.style.overflow = 'hidden';
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;max-width:none';
    tile.appendChild(img);
    // Drawn from a data address read off the Blob, not an object URL: creating and resolving an
    // object URL each asks the browser's own process and waits for it, which made a first
    // drawing from the store slower than one from the tile host; the read does not block.
    const show = (blob: Blob, scale: number, dx: number, dy: number, failed: () => void) => {
      const reader = new FileReader();
      reader.onerror = () => failed();
      reader.onload = () => {
        img.style.width = img.style.height = `${scale * 100}%`;
        img.style.left = `${-dx * 100}%`;
        img.style.top = `${-dy * 100}%`;
        img.onload = () => done(undefined, tile);
        img.onerror = () => failed();
        img.src = reader.result as string;
      };
      reader.readAsDataURL(blob);
    };
    // The tile's own zoom, as its address has it (a retina screen asks for the next zoom's tiles).
    const zoom = (this as unknown as { _getZoomForUrl(): number })._getZoomForUrl();
    const coarser = (up: number): void => {
      const z = zoom - up;
      if (up > COARSER_ZOOMS || z < 0) { done(new Error('no tile here'), tile); return; }
      const f = 2 ** up;
      this.source(z, Math.floor(coords.x / f), Math.floor(coords.y / f)).then((blob) => {
        if (blob) show(blob, f, coords.x % f, coords.y % f, () => coarser(up + 1));
        else coarser(up + 1);
      }, () => coarser(up + 1));
    };
    const fromHost = () => {
      img.onload = () => done(undefined, tile);
      img.onerror = () => coarser(1);
      img.src = this.getTileUrl(coords);
    };
    this.source(zoom, coords.x, coords.y).then((blob) => {
      if (blob) show(blob, 1, 0, 0, fromHost);
      else fromHost();
    }, fromHost);
    return tile;
  },
}) as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer & { source: TileSource };

export function sourcedTileLayer(url: string, options: L.TileLayerOptions, source: TileSource): L.TileLayer {
  const layer = new SourcedTileLayer(url, options);
  layer.source = source;
  return layer;
}
