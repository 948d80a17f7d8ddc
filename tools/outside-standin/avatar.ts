import { encodePng } from './png';

/** A profile picture for a made-up user: a head and shoulders on a colour picked from the id. */
export function avatarPng(id: string, size = 200): Buffer {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const palette: [number, number, number][] = [[76, 170, 209], [244, 211, 94], [238, 150, 75], [120, 190, 140], [190, 140, 210]];
  const [r, g, b] = palette[hash % palette.length] ?? [76, 170, 209];
  const px = new Uint8Array(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = Math.hypot(x - c, y - size * 0.4) < size * 0.19;
      const body = Math.hypot((x - c) / 1.25, y - size * 0.98) < size * 0.36;
      const o = (y * size + x) * 4;
      const fg = head || body;
      px[o] = fg ? 255 : r; px[o + 1] = fg ? 255 : g; px[o + 2] = fg ? 255 : b; px[o + 3] = 255;
    }
  }
  return encodePng(size, size, px);
}
