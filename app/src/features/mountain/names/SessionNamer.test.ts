/*
 * Checks that piste data fetched once for a session's box is reused from the file store, online
 * and offline. One generated ski day is segmented into lift and run spans that the tests share,
 * while `namer` builds a fresh SessionNamer over a local HTTP server and records its queries. The
 * number of queries tells whether a name came from kept data or from the network. The server's
 * address is known only after `beforeAll`, so `namer` has to be called inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import osmtogeojson from 'osmtogeojson';
import { createStandin } from '../../../../../tools/outside-standin/server';
import { SKI_AREAS } from '../../../../../tools/outside-standin/samples';
import { FetchHttpJson } from '../../../platform/httpJson/web';
import { MemoryBinaryFiles } from '../../../platform/binaryFiles/memory';
import { textBytes } from '../../../platform/binaryFiles';
import type { HttpJson } from '../../../platform/httpJson';
import { skiAreaDay } from '../../../testing/skiAreaDay';
import { segmentSession } from '../../tracking/runs/segment';
import { EUROPEAN_COLORS } from '../pisteStyle';
import { KeptPistes, keptName } from './KeptPistes';
import { SessionNamer, trackBox } from './SessionNamer';

let standin: Server;
let host = '';
beforeAll(async () => {
  standin = createStandin();
  // Port 0 lets the system pick a free port, so `host` can be built only once listening has begun.
  await new Promise<void>((r) => standin.listen(0, '127.0.0.1', () => r()));
  host = `http://127.0.0.1:${(standin.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => standin.close(() => r())));

/** A namer over the stand-in, counting the queries it sends. */
function namer(files = new MemoryBinaryFiles(), online = { value: true }) {
  const http = new FetchHttpJson();
  const queries: string[] = [];
  const counting: HttpJson = { get: (url, query, ok, failed) => { queries.push(query.data ?? ''); http.get(url, query, ok, failed); } };
  // `online` is an object read at each call, so a test can go offline after the namer is made.
  const kept = new KeptPistes({ files, http: counting, overpassHost: host, isOnline: () => online.value });
  return { names: new SessionNamer({ kept, colors: () => EUROPEAN_COLORS, convert: () => Promise.resolve(osmtogeojson) }), files, queries, online };
}

const area = SKI_AREAS[0]!;
const day = skiAreaDay(area, { seed: 21, rides: 3 });
const found = segmentSession(day.fixes);
/**
 * Lifts and runs come as separate lists; sorting by start puts them in the order they were ridden.
 */
const spans = [
  ...found.lifts.map((l) => ({ kind: 'lift' as const, start: l.start, end: l.end })),
  ...found.runs.map((r) => ({ kind: 'run' as const, start: r.start, end: r.end })),
].sort((a, b) => a.start - b.start);

describe('naming a session from kept piste data', () => {
  it('asks once for the track\'s box with the area outlines, keeps the reply, and names from it offline afterwards', async () => {
    const n = namer();
    const first = await n.names.name(day.fixes, spans);
    expect(n.queries).toHaveLength(1);
    expect(n.queries[0]).toContain('winter_sports');
    expect(first?.area).toBe('Vallun');
    expect(first?.spans.every((s) => s.length > 0)).toBe(true);
    expect([...n.files.files.keys()]).toEqual([keptName(trackBox(day.fixes)!)]);

    // Later, offline, on a new start of the app: the kept file names the same session.
    n.online.value = false;
    // The new KeptPistes shares only the files: its index starts empty and is rebuilt from the
    // boxes in the file names.
    const again = namer(n.files, n.online);
    expect(await again.names.name(day.fixes, spans)).toEqual(first);
    expect(again.queries).toEqual([]);
  });

  it('names a part of a kept box without asking again, and nothing offline where nothing is kept', async () => {
    const n = namer();
    await n.names.keepFor(day.fixes);
    const part = day.fixes.slice(0, Math.floor(day.fixes.length / 2));
    // A span that ends after the last fix of the half track is left out, as its fixes are
    // incomplete.
    const partSpans = spans.filter((s) => s.end <= Number(part[part.length - 1]!.time));
    expect((await n.names.name(part, partSpans))?.spans.length).toBe(partSpans.length);
    expect(n.queries).toHaveLength(1);

    const offline = namer(new MemoryBinaryFiles(), { value: false });
    expect(await offline.names.name(day.fixes, spans)).toBeUndefined();
    expect(offline.queries).toEqual([]);
  });

  it('ignores a kept file that is not a piste reply, and keeps nothing from a reply that is not one', async () => {
    const files = new MemoryBinaryFiles();
    const box = trackBox(day.fixes)!;
    // The name matches the box, so the file is found and parsed; its content is then rejected, and
    // being offline rules out a query.
    files.files.set(keptName(box), textBytes('{"elements": [{"type": "way"}]}'));
    const n = namer(files, { value: false });
    expect(await n.names.name(day.fixes, spans)).toBeUndefined();

    // Answers at once with `elements` as text instead of a list, so `fetch` resolves to undefined
    // before reaching `keep`.
    const broken: HttpJson = { get: (_url, _query, ok) => ok({ elements: 'none' }) };
    const kept = new KeptPistes({ files: new MemoryBinaryFiles(), http: broken, overpassHost: host, isOnline: () => true });
    expect(await kept.forBox(box)).toBeUndefined();
  });
});
