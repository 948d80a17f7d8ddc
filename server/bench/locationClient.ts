/**
 * The benchmark's client for "add_locations" against a raw REST batch, in a process of its own
 * so that neither side shares its CPU with the backend it measures. Reads one job per line on
 * stdin and answers the milliseconds it took on stdout.
 */
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { LOCATION_CHUNK } from '@zemblo/contract';

export interface LocationJob {
  side: 'function' | 'batch';
  urls: string[];
  appId: string;
  javascriptKey: string;
  masterKey: string;
  clients: { id: string; sessionToken: string }[];
  chunksPerClient: number;
  /** The first client's session start; each client's sessions are an hour apart. */
  firstSession: number;
}

function fix(time: number) {
  return { coords: { latitude: 47 + Math.random() / 100, longitude: 10 + Math.random() / 100, altitude: 2000, accuracy: 5, speed: 4, heading: 0, altitudeAccuracy: 3 }, time, speed: 4, onLift: false, testS: 9 };
}

function chunk(session: number, offset: number) {
  return Array.from({ length: LOCATION_CHUNK }, (_, i) => {
    const time = session + (offset + i) * 16_000;
    return { position: fix(time), session, today: session, weather: '01d', time, location: {}, uid: randomUUID() };
  });
}

async function post(url: string, headers: Record<string, string>, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
  await response.arrayBuffer();
}

/** One client's chunks, one after the other, as the phone's queue sends them. */
async function sendChunks(job: LocationJob, client: number): Promise<void> {
  const { id, sessionToken } = job.clients[client]!;
  const url = job.urls[client % job.urls.length]!;
  const session = job.firstSession + client * 3600_000;
  for (let c = 0; c < job.chunksPerClient; c++) {
    const records = chunk(session, c * LOCATION_CHUNK);
    if (job.side === 'function') {
      await post(`${url}/functions/add_locations`, { 'X-Parse-Application-Id': job.appId, 'X-Parse-JavaScript-Key': job.javascriptKey, 'X-Parse-Session-Token': sessionToken }, { time: Date.now(), location: {}, data: records });
    } else {
      // The object "add_locations" stores for the chunk, written by a plain REST batch.
      const body = {
        session: String(session), user: id, time: records[0]!.time, endTime: records.at(-1)!.time,
        locations: records.map((record) => record.position), uids: records.map((record) => record.uid),
        ACL: { [id]: { read: true } },
      };
      await post(`${url}/batch`, { 'X-Parse-Application-Id': job.appId, 'X-Parse-Master-Key': job.masterKey }, { requests: [{ method: 'POST', path: '/parse/classes/Location', body }] });
    }
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const job = JSON.parse(line) as LocationJob;
  const started = performance.now();
  Promise.all(job.clients.map((_, client) => sendChunks(job, client))).then(
    () => process.stdout.write(`${JSON.stringify({ ms: performance.now() - started })}\n`),
    (error: unknown) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
  );
});
