/*
 * Runs the weather service and the JSON HTTP client over real sockets instead of mocks. One server
 * on the loopback address, told to report snow, is started once and shared by the weather tests
 * through `standin` and `host`. The client test starts its own slow server, because it needs late
 * and malformed replies. Replies arrive in real time, so the tests poll with `until` rather than
 * advance a fake clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import { createStandin } from '../../../../tools/outside-standin/server';
import { FetchHttpJson } from '../../platform/httpJson/web';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { Weather } from './Weather';

let standin: Server;
let host = '';

beforeAll(async () => {
  standin = createStandin({ weather: 'snow' });
  // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
  // after the listen callback has run.
  await new Promise<void>((r) => standin.listen(0, '127.0.0.1', () => r()));
  host = `http://127.0.0.1:${(standin.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => standin.close(() => r())));

/**
 * Checks `test` at once and then about every 10 ms. The condition is looked at before the clock,
 * so one that holds on a late tick still resolves; otherwise the promise rejects once more than
 * `ms` has passed.
 */
function until(test: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => (test() ? resolve() : Date.now() - start > ms ? reject(new Error('timed out')) : setTimeout(tick, 10));
    tick();
  });
}

describe('the weather service against the outside stand-in', () => {
  it('fetches, checks and keeps the current weather and the day forecast', async () => {
    const preferences = new MemoryPreferences();
    const weather = new Weather({ preferences, http: new FetchHttpJson(), host, apiKey: '', position: () => ({ latitude: 47.13, longitude: 10.26 }) });
    // The test asks for no load itself; it waits until both the place name and the icon code are
    // there, as the checks below read data from the replies.
    await until(() => weather.state.locationString !== '' && weather.iconCode() !== undefined);
    expect(weather.getIcon()).toBe('SNOW');
    expect(weather.getSnow()).toBe(3);
    expect(weather.state.snowing).toBe(true);
    expect(weather.toDeg(weather.getData().main?.temp_max)).toBeLessThan(0);
  });

  it('the stand-in refuses a request without coordinates, and the service keeps nothing of it', async () => {
    const res = await fetch(`${host}/data/2.5/weather?lat=north&lon=10`);
    expect(res.status).toBe(400);
    let failed = false;
    // The success callback is empty, so a request wrongly accepted would show up as `until` timing
    // out.
    new FetchHttpJson().get(`${host}/data/2.5/weather`, { lat: 'x', lon: '10' }, () => {}, () => { failed = true; });
    await until(() => failed);
  });
});

describe('FetchHttpJson', () => {
  it('gives up after its time-out, and a reply that is not JSON fails too', async () => {
    const slow = createServer((req, res) => {
      if (req.url?.startsWith('/text')) { res.end('<html>'); return; }
      setTimeout(() => res.end('{}'), 2000);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    const outcomes: string[] = [];
    // A limit of 100 ms against a reply held back for 2 000 ms, so the time-out must come first.
    new FetchHttpJson(100).get(base + '/slow', {}, () => outcomes.push('slow ok'), () => outcomes.push('slow failed'));
    new FetchHttpJson().get(base + '/text', {}, () => outcomes.push('text ok'), () => outcomes.push('text failed'));
    await until(() => outcomes.length === 2);
    // The two requests run side by side and may end in either order, hence the sort.
    expect(outcomes.sort()).toEqual(['slow failed', 'text failed']);
    // `close` waits for open connections, so these are dropped first to let its callback run
    // promptly.
    slow.closeAllConnections();
    await new Promise<void>((r) => slow.close(() => r()));
  });
});
