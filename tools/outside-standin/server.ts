/**
 * Local stand-in for the outside world (weather service, Overpass endpoint, map tiles, profile
 * pictures) answering sample replies of our own making, so the app has something to show
 * without internet. Start: PORT=8102 node --import tsx tools/outside-standin/server.ts
 * STANDIN_WEATHER picks the weather: "snow" (default), "clear" or "cloudy".
 */
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { SCENARIOS, boxOfQuery, scenarioNamed, currentWeather, dayForecast, pistesIn } from './samples';
import { shadedTile, streetTile } from './tiles';
import { avatarPng } from './avatar';

/**
 * The number of tiles kept, street and shaded together, before old ones make room.
 */
const TILE_CACHE_MAX = 512;

/**
 * Images may be cached for a day, as the same address gives the same picture; everything else is
 * never stored, so a switched weather scenario shows on the next request.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': type.startsWith('image/') ? 'public, max-age=86400' : 'no-store',
  });
  res.end(body);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

/**
 * Blank text is refused first because Number('') is 0 and would pass as a real coordinate. The
 * limit itself is allowed: with 90, "90" passes and "90.5" gives undefined.
 */
function coordinate(v: string | null, limit: number): number | undefined {
  if (v === null || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export interface StandinOptions { weather?: string }

/**
 * The tile cache and the current scenario belong to one server, so two servers in the same process
 * don't affect each other. An unknown or absent weather name falls back to snow.
 */
export function createStandin(options: StandinOptions = {}): Server {
  const tiles = new Map<string, Buffer>();
  let scenario = scenarioNamed(options.weather) ?? SCENARIOS.snow;

  function tile(kind: 'street' | 'shaded', z: number, x: number, y: number): Buffer {
    const key = `${kind}/${z}/${x}/${y}`;
    let png = tiles.get(key);
    if (!png) {
      png = kind === 'street' ? streetTile(z, x, y) : shadedTile(z, x, y);
      // A Map iterates in insertion order, so the first key is the tile drawn longest ago. A hit
      // does not move a tile back, so even a popular one goes when its turn comes, and is drawn
      // again when next asked for.
      if (tiles.size >= TILE_CACHE_MAX) tiles.delete(tiles.keys().next().value as string);
      tiles.set(key, png);
    }
    return png;
  }

  // Runs from request to reply without waiting on anything, so whatever it throws, such as for a
  // malformed percent escape in the path, reaches the caller's catch. The first matching route
  // answers.
  function handle(req: IncomingMessage, res: ServerResponse): void {
    // A browser's preflight is answered before any route, whatever the path.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' });
      res.end();
      return;
    }
    // The request carries just a path and query; the host is a placeholder that URL needs to parse
    // them.
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    const path = decodeURIComponent(url.pathname);
    const q = url.searchParams;

    if (path === '/health') return send(res, 200, 'text/plain', 'ok');

    // Development and tests switch the sample weather: POST /_standin/weather?scenario=clear
    if (path === '/_standin/weather' && req.method === 'POST') {
      // An unknown name leaves the scenario as it was; a known one holds for all later weather and
      // forecast replies of this server.
      const next = scenarioNamed(q.get('scenario'));
      if (!next) return json(res, 400, { error: 'unknown scenario', scenarios: Object.keys(SCENARIOS) });
      scenario = next;
      return json(res, 200, { ok: true });
    }

    if (path === '/data/2.5/weather' || path === '/data/2.5/forecast/daily') {
      const lat = coordinate(q.get('lat'), 90);
      const lon = coordinate(q.get('lon'), 180);
      if (lat === undefined || lon === undefined) return json(res, 400, { cod: '400', message: 'wrong latitude or longitude' });
      return json(res, 200, path.endsWith('weather') ? currentWeather(lat, lon, scenario) : dayForecast(lat, lon, scenario));
    }

    if (path === '/api/interpreter') {
      const query = q.get('data') ?? '';
      const box = boxOfQuery(query);
      if (!box) return json(res, 400, { error: 'the query needs a bbox-query with numeric s, w, n and e' });
      // Passing undefined keeps the default list of ski areas while still setting the outlines
      // flag.
      return json(res, 200, pistesIn(box, undefined, query.includes('winter_sports')));
    }

    const tileMatch = /\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(@2x)?\.png$/.exec(path);
    if (tileMatch && req.method === 'GET') {
      const [z, x, y] = [Number(tileMatch[1]), Number(tileMatch[2]), Number(tileMatch[3])];
      // Zoom z has 2 ** z columns and rows, numbered from 0: at zoom 3 the last is 7, and 8 is
      // answered with 404.
      if (z > 20 || x >= 2 ** z || y >= 2 ** z) return send(res, 404, 'text/plain', 'no such tile');
      return send(res, 200, 'image/png', tile(path.startsWith('/landshaded/') ? 'shaded' : 'street', z, x, y));
    }

    const picture = /^\/v2\.2\/([A-Za-z0-9_-]{1,64})\/picture$/.exec(path);
    const pictureId = picture?.[1];
    if (pictureId) return send(res, 200, 'image/png', avatarPng(pictureId));

    json(res, 404, { error: 'not found' });
  }

  return createServer((req, res) => {
    // Once headers are out a second status can't be sent, so the 500 goes out only if the reply
    // had not begun.
    try { handle(req, res); } catch (err) {
      console.error(err);
      if (!res.headersSent) json(res, 500, { error: 'stand-in failure' });
    }
  });
}

/**
 * True when the script node was started with has this module's file name, so importing
 * createStandin elsewhere opens no port. Backslashes are turned first so that Windows paths split
 * too.
 */
const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop() ?? '');
if (isMain) {
  const port = Number(process.env.PORT ?? 8102);
  const host = process.env.HOST ?? '127.0.0.1';
  createStandin({ weather: process.env.STANDIN_WEATHER }).listen(port, host, () => {
    console.log(`outside stand-in at http://${host}:${port}`);
  });
}
