/*
 * Runs SavedAreas and the tile arithmetic against an in-memory file store, scripted tile replies,
 * a fixed clock and hand-fired timers. areas() builds that rig, and finished() waits for a
 * download to leave 'running', since save() returns while its download is still going. The
 * download tests mostly follow one path: save, wait, compare the reactive state with the requests
 * asked and the files held. Interrupted runs are then continued by timer or by resume(), and the
 * request count shows that stored tiles are not fetched twice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapBox } from '../../../components/map/mapTypes';
import { MemoryBinaryFiles } from '../../../platform/binaryFiles/memory';
import { ScriptedTileFetch } from '../../../platform/tileFetch/memory';
import { retryAfterMs, type TileReply } from '../../../platform/tileFetch';
import { SavedAreas, templateHost, tileName } from './SavedAreas';
import { AREA_SIZE_CAP, countOf, planArea, rangeOf } from './tileMath';

/**
 * templateHost() drops "{s}." before it parses the address, so this template is allowed by the
 * plain host 'tiles.example'.
 */
const STREET = 'https://{s}.tiles.example/((toner))/{z}/{x}/{y}.png';
const SHADING = 'https://shade.example/landshaded/{z}/{x}/{y}.png';
/** About 2 × 2 km around the stand-in's summit. */
const BOX: MapBox = [[47.12, 10.25], [47.138, 10.276]];

const png = (n = 1000) => new Uint8Array(n).fill(7);
/**
 * Runs 50 microtask turns, enough for settled promise chains to move on without any real time
 * passing.
 */
const flush = async () => { for (let i = 0; i < 50; i++) await Promise.resolve(); };

function areas(answer: (url: string) => TileReply | Promise<TileReply> = () => ({ status: 200, bytes: png() }), hosts = ['tiles.example', 'shade.example']) {
  const files = new MemoryBinaryFiles();
  const fetch = new ScriptedTileFetch(answer);
  const timers: { fn: () => void; ms: number }[] = [];
  const kept: MapBox[] = [];
  const saved = new SavedAreas({
    files, fetch, templates: { street: STREET, shading: SHADING }, offlineHosts: hosts,
    // Answers the same name for any box, so two saved areas share one piste file; the delete test
    // relies on this.
    keepPistes: (box) => { kept.push(box); return Promise.resolve('pistes/x.json'); },
    // The clock stands still, so retryAt can be checked exactly, and ids of areas saved in one
    // test differ only by the area count at their end.
    now: () => 1_700_000_000_000,
    // Timers are recorded and run only when a test calls fn. The handle starts at 1, so it is
    // never the null that SavedAreas takes to mean no timer.
    setTimer: (fn, ms) => { timers.push({ fn, ms }); return timers.length; },
    clearTimer: () => undefined,
  });
  return { saved, files, fetch, timers, kept };
}

/**
 * 'waiting', 'refused' and 'cancelled' end the wait as well as 'done', so callers check the status
 * themselves.
 */
async function finished(saved: SavedAreas): Promise<void> {
  await vi.waitFor(() => expect(saved.state.download?.status).not.toBe('running'), { timeout: 5000, interval: 5 });
}

describe('planning an area', () => {
  it('goes from zoom 12 to 16 for a ski area, and only as deep as the cap allows for a large box', () => {
    // BOX needs 1, 2, 4, 16 and 36 tiles at zooms 12 to 16, 59 per layer. At 22,000 + 14,000 bytes
    // a pair that is about 2.1 MB, far below the 60 MB cap.
    const plan = planArea(BOX, ['street', 'shading']);
    expect([plan.minZoom, plan.maxZoom, plan.capped]).toEqual([12, 16, false]);
    let tiles = 0;
    for (let z = 12; z <= 16; z++) tiles += countOf(rangeOf(BOX, z));
    expect(plan.tilesPerLayer).toBe(tiles);
    // At zoom 16 alone this box needs roughly 17,000 tiles per layer, some 600 MB for both, so
    // planning breaks off at a shallower zoom.
    const big: MapBox = [[46.9, 9.9], [47.4, 10.6]];
    const capped = planArea(big, ['street', 'shading']);
    expect(capped.capped).toBe(true);
    expect(capped.maxZoom).toBeLessThan(16);
    expect(capped.bytes).toBeLessThanOrEqual(AREA_SIZE_CAP);
  });

  it('offers saving only for a street-map host whose terms allow it; the shading only where its host does', () => {
    expect(areas(undefined, []).saved.canSave()).toBe(false);
    expect(areas(undefined, ['shade.example']).saved.canSave()).toBe(false);
    expect(areas(undefined, ['tiles.example']).saved.layers()).toEqual(['street']);
    expect(templateHost(STREET)).toBe('tiles.example');
  });

  // A number counts seconds, a date is measured from the given now, and anything else gives
  // undefined, for which a waiting download falls back to 60,000 ms.
  it.each([['120', 120_000], ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000], ['soon', undefined], [null, undefined]])('reads Retry-After %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });
});

describe('downloading an area', () => {
  it('stores every tile of both layers with the pistes, two requests at a time, and lists the area with its size', async () => {
    const { saved, files, fetch, kept } = areas();
    const area = (await saved.save('Vallun', BOX))!;
    await finished(saved);
    expect(saved.state.download).toMatchObject({ status: 'done', done: area.tiles, total: area.tiles, bytesLeft: 0 });
    expect(fetch.asked).toHaveLength(area.tiles);
    expect(fetch.mostAtOnce).toBe(2);
    expect(kept).toEqual([BOX]);
    expect(saved.state.areas).toMatchObject([{ name: 'Vallun', stored: area.tiles, bytes: area.tiles * 1000, pistes: 'pistes/x.json' }]);
    const r = rangeOf(BOX, 14);
    expect(files.files.has(tileName('shading', 14, r.x0, r.y0))).toBe(true);
    expect(await saved.tile('street', 14, r.x0, r.y0)).toBeInstanceOf(Blob);
    // Five columns west of the box no saved area holds the tile, so tile() answers null before it
    // looks in the store.
    expect(await saved.tile('street', 14, r.x0 - 5, r.y0)).toBeNull();
  });

  it('stops on 429, goes on after Retry-After without fetching a stored tile again', async () => {
    let calls = 0;
    // Only the 30th request is refused. Its tile was never written, so the next run, which lists
    // the store afresh, finds it missing and asks again.
    const { saved, fetch, timers } = areas(() => (++calls === 30 ? { status: 429, retryAfterMs: 90_000 } : { status: 200, bytes: png() }));
    const area = (await saved.save('Vallun', BOX))!;
    await finished(saved);
    expect(saved.state.download).toMatchObject({ status: 'waiting', retryAt: 1_700_000_000_000 + 90_000 });
    expect(timers.map((t) => t.ms)).toEqual([90_000]);
    const before = fetch.asked.length;
    expect(before).toBeLessThan(area.tiles);
    timers[0]!.fn();
    // The timer starts download() without waiting for it. Until that sets 'running' the status is
    // still 'waiting', and finished() would return at once.
    await flush();
    await finished(saved);
    expect(saved.state.download?.status).toBe('done');
    // Every tile fetched once, and the refused one asked again.
    expect(new Set(fetch.asked).size).toBe(area.tiles);
    expect(fetch.asked.length).toBe(area.tiles + 1);
  });

  it('stops on 403 until the user resumes, and then fetches only what is missing', async () => {
    let refuse = true;
    // A 403 without a retry time gives 'refused' and sets no timer; with one it would give
    // 'waiting'.
    const { saved, fetch } = areas(() => (refuse && fetch.asked.length > 10 ? { status: 403 } : { status: 200, bytes: png() }));
    const area = (await saved.save('Vallun', BOX))!;
    await finished(saved);
    expect(saved.state.download?.status).toBe('refused');
    // Read from the state, because update() replaces the area object and the one save() returned
    // still says 0 stored.
    const stored = saved.state.areas[0]!.stored;
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(area.tiles);
    refuse = false;
    const asked = fetch.asked.length;
    // resume() settles only when the run has ended, so no finished() is needed.
    await saved.resume(area.id);
    expect(saved.state.download?.status).toBe('done');
    expect(fetch.asked.length - asked).toBe(area.tiles - stored);
  });

  it('keeps what a cancelled download stored, and resumes from there', async () => {
    // The real timer in each reply returns control to the event loop, so the polling below can see
    // progress and cancel mid-run.
    const { saved, fetch } = areas(async () => { await new Promise((r) => setTimeout(r, 1)); return { status: 200, bytes: png() }; });
    const area = (await saved.save('Vallun', BOX))!;
    await vi.waitFor(() => expect(fetch.asked.length).toBeGreaterThan(20));
    saved.cancel();
    await finished(saved);
    expect(saved.state.download?.status).toBe('cancelled');
    const stored = saved.state.areas[0]!.stored;
    // More than 20 tiles were asked and at most two can be in flight, so at least 19 are stored.
    expect(stored).toBeGreaterThan(15);
    const asked = fetch.asked.length;
    await saved.resume(area.id);
    expect(saved.state.download?.status).toBe('done');
    expect(fetch.asked.length - asked).toBe(area.tiles - stored);
  });

  it('deletes an area with the tiles no other area needs, and its pistes', async () => {
    const { saved, files } = areas();
    const first = (await saved.save('Vallun', BOX))!;
    await finished(saved);
    // Lies wholly inside BOX, so its tiles are stored already and removing the first area must
    // spare them.
    const inner: MapBox = [[47.125, 10.255], [47.13, 10.265]];
    const second = (await saved.save('Summit', inner))!;
    await finished(saved);
    const removed: string[] = [];
    await saved.remove(first.id, (name) => { removed.push(name); return Promise.resolve(); });
    expect(saved.state.areas.map((a) => a.id)).toEqual([second.id]);
    const tiles = [...files.files.keys()].filter((k) => k.startsWith('tiles/'));
    expect(tiles.length).toBe(second.tiles);
    // Both areas kept the same piste file here: it stays with the area still saved.
    expect(removed).toEqual([]);
    expect(second.id).not.toBe(first.id);
    await saved.remove(second.id, (name) => { removed.push(name); return Promise.resolve(); });
    expect([...files.files.keys()]).toEqual(['offline-areas.json']);
    expect(removed).toEqual(['pistes/x.json']);
  });

  it('draws a tile again from memory, not the store, and never a tile of an area deleted since', async () => {
    const { saved, files } = areas();
    const area = (await saved.save('Vallun', BOX))!;
    await finished(saved);
    const reads = vi.spyOn(files, 'readBlob');
    const [z, x, y] = [14, rangeOf(BOX, 14).x0, rangeOf(BOX, 14).y0];
    const first = await saved.tile('street', z, x, y);
    // tile() does not await keepCopyOf(), so pending promises get time to settle before the second
    // ask.
    await flush();
    const again = await saved.tile('street', z, x, y);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(new Uint8Array(await again!.arrayBuffer())).toEqual(new Uint8Array(await first!.arrayBuffer()));
    await saved.remove(area.id, () => Promise.resolve());
    expect(await saved.tile('street', z, x, y)).toBeNull();
    // Still one read: with the area gone from the list, tile() stops before both memory and store.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('reads back only well-formed areas from its list', async () => {
    const { saved, files } = areas();
    // Written before the first load(), which reads the list once and then reuses its promise. The
    // second entry fails on the characters in its id, the third on its absent box.
    files.files.set('offline-areas.json', new TextEncoder().encode(JSON.stringify([
      { id: 'a1', name: 'ok', box: BOX, minZoom: 12, maxZoom: 16, layers: ['street'], tiles: 4, stored: 4, bytes: 10, savedAt: 1 },
      { id: '../x', name: 'bad id', box: BOX, minZoom: 12, maxZoom: 16, layers: ['street'], tiles: 4, stored: 4, bytes: 10, savedAt: 1 },
      { id: 'a2', name: 'no box', minZoom: 12 },
    ])));
    await saved.load();
    expect(saved.state.areas.map((a) => a.name)).toEqual(['ok']);
    // areaAt() also needs stored above 0, which the 4 in the entry meets.
    expect(saved.areaAt(47.13, 10.26)?.id).toBe('a1');
    expect(saved.areaAt(48, 10.26)).toBeUndefined();
  });
});
