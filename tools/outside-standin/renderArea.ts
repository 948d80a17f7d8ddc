/**
 * A picture of a whole sample ski area on the stand-in's own tiles, with its lifts (dashed),
 * pistes in their colours, stations by name and the area's outline, to see its layout at a
 * glance: node --import tsx tools/outside-standin/renderArea.ts out.png [zoom 12] [area 0]
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { SKI_AREAS } from './samples';
import { shadedTile, streetTile } from './tiles';

/**
 * Every argument has a default, so a bare run writes the first area at zoom 12 to ski-area.png.
 */
const [out = 'ski-area.png', zoom = '12', which = '0'] = process.argv.slice(2);
const area = SKI_AREAS[Number(which)]!;
const z = Number(zoom);
/**
 * Fractional Web Mercator tile numbers: the whole part names the tile, the rest is the position
 * inside it. At zoom 12 the world is 4096 tiles wide, so longitude 0 gives 2048.
 */
const tileX = (lon: number) => ((lon + 180) / 360) * 2 ** z;
const tileY = (lat: number) => { const r = (lat * Math.PI) / 180; return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z; };
const all = [...area.nodes.values()];
const x0 = Math.floor(tileX(Math.min(...all.map((n) => n.lon))));
const x1 = Math.floor(tileX(Math.max(...all.map((n) => n.lon))));
/**
 * Tile rows count from the north, so the highest latitude gives the first row and the lowest gives
 * the last.
 */
const y0 = Math.floor(tileY(Math.max(...all.map((n) => n.lat))));
const y1 = Math.floor(tileY(Math.min(...all.map((n) => n.lat))));
/**
 * Pixels from the top left corner of the first tile, so lines and stations share the origin the
 * tile images are placed from.
 */
const px = (id: number) => { const n = area.nodes.get(id)!; return [(tileX(n.lon) - x0) * 256, (tileY(n.lat) - y0) * 256] as const; };

const tiles: string[] = [];
for (let y = y0; y <= y1; y++) {
  for (let x = x0; x <= x1; x++) {
    const at = `position:absolute;left:${(x - x0) * 256}px;top:${(y - y0) * 256}px`;
    // Both images get the same position; the shaded one comes later in the markup and so paints
    // over the street one.
    for (const png of [streetTile(z, x, y), shadedTile(z, x, y)]) tiles.push(`<img style="${at}" src="data:image/png;base64,${png.toString('base64')}">`);
  }
}
const COLOURS: Record<string, string> = { novice: '#0a0', easy: '#00f', intermediate: '#e00', advanced: '#000', expert: '#f80', freeride: '#f80' };
/**
 * The outline is kept apart from the area's ways, so it is added here, last, and is drawn over the
 * pistes. Its nodes are in the area's node map like the others, so the tiles chosen above cover it
 * too.
 */
const lines = [...area.ways, area.boundary].map((w) => {
  // A piste mapped without a difficulty, or with one that has no colour here, comes out grey.
  const stroke = w.tags.landuse ? '#a0a' : w.tags.aerialway ? '#333' : COLOURS[w.tags['piste:difficulty'] ?? ''] ?? '#888';
  const dashes = w.tags.aerialway ? ' stroke-dasharray="5 3"' : '';
  return `<polyline fill="none" stroke="${stroke}" stroke-width="2"${dashes} points="${w.nodes.map((id) => px(id).join(',')).join(' ')}"/>`;
});
const stations = all.filter((n) => n.tags?.aerialway === 'station').map((n) => {
  const [x, y] = px(n.id);
  return `<circle cx="${x}" cy="${y}" r="3" fill="#024"/><text x="${x + 4}" y="${y - 3}" font-size="9">${n.tags!.name}</text>`;
});
/**
 * The last column and row are included, hence the 1: columns 5 to 7 make 3 tiles, 768 px.
 */
const width = (x1 - x0 + 1) * 256;
const height = (y1 - y0 + 1) * 256;
const html = `<body style="margin:0"><div style="position:relative;width:${width}px;height:${height}px">${tiles.join('')}`
  + `<svg style="position:absolute;left:0;top:0" width="${width}" height="${height}">${lines.join('')}${stations.join('')}</svg></div></body>`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // A screenshot takes just the viewport by default, so the viewport has to be as large as the
  // whole picture.
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(html);
  await page.screenshot({ path: out });
  console.log(`${area.name}: ${area.lifts.length} lifts, ${area.pistes.length} pistes, ${width}×${height} px at zoom ${z} in ${out}`);
} finally {
  await browser.close();
}
