import { encodePng } from './png';
import { featureAt, heightAt, pixelToLatLon } from './terrain';

const SIZE = 256;

const TREELINE_M = 1950;
const COLOURS = { river: [118, 176, 214], road: [150, 158, 172], house: [118, 128, 148] } as const;

/**
 * Street-map tile: the pale blue-white base of the map, forest below the tree line, the valleys'
 * rivers, roads and villages, contour lines every 100 m.
 */
export function streetTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 4);
  const step = 100;
  const pixelKm = 40075 * Math.cos((47 * Math.PI) / 180) / (SIZE * 2 ** z);
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const { lat, lon } = pixelToLatLon(z, x, y, i + 0.5, j + 0.5);
      const o = (j * SIZE + i) * 4;
      px[o + 3] = 255;
      const feature = featureAt(lat, lon, pixelKm);
      if (feature && feature !== 'meadow') { px.set(COLOURS[feature], o); continue; }
      const h = heightAt(lat, lon);
      const snow = Math.min(1, Math.max(0, (h - 1600) / 900));
      // From valley green-grey to snow white, tinted towards the map's blue.
      let r = 205 + 45 * snow;
      let g = 222 + 30 * snow;
      let b = 228 + 25 * snow;
      // Forest on the slopes below a ragged tree line.
      const ragged = Math.sin(lat * 420) * Math.sin(lon * 300) + 0.35 * Math.sin(lat * 1100 - lon * 700);
      if (!feature && h < TREELINE_M - 150 * ragged) { r -= 30; g -= 12; b -= 28; }
      const contour = Math.abs(((h % step) + step) % step - step / 2) > step / 2 - (z >= 13 ? 3 : 1.5);
      // None on the flat valley floor, where a level would flood whole fields.
      if (contour && z >= 11 && !feature) { r -= 40; g -= 25; b -= 5; }
      px[o] = Math.max(0, Math.min(255, r));
      px[o + 1] = Math.max(0, Math.min(255, g));
      px[o + 2] = Math.max(0, Math.min(255, b));
    }
  }
  return encodePng(SIZE, SIZE, px);
}

/** Hill-shading tile: transparent grey darker on slopes that face away from a north-west light. */
export function shadedTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 4);
  const metresPerPixel = (40075016 * Math.cos((47 * Math.PI) / 180)) / (SIZE * 2 ** z);
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const a = pixelToLatLon(z, x, y, i, j);
      const e = pixelToLatLon(z, x, y, i + 1, j);
      const s = pixelToLatLon(z, x, y, i, j + 1);
      const h = heightAt(a.lat, a.lon);
      const dzdx = (heightAt(e.lat, e.lon) - h) / metresPerPixel;
      const dzdy = (heightAt(s.lat, s.lon) - h) / metresPerPixel;
      const shade = Math.max(0, Math.min(1, (dzdx - dzdy) * 1.5));
      const o = (j * SIZE + i) * 4;
      px[o] = 20; px[o + 1] = 30; px[o + 2] = 50;
      px[o + 3] = Math.round(shade * 200);
    }
  }
  return encodePng(SIZE, SIZE, px);
}
