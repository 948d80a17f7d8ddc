/*
 * Turns a `fetch` response into a tile reply: bytes on success, otherwise the status and any wait.
 */
import { retryAfterMs, type TileFetch, type TileReply } from './';

/** Tiles over `fetch`; the tile hosts answer with CORS. */
export class FetchTileFetch implements TileFetch {
  /**
   * Stored bare, the global `fetch` would be called with this object as `this`, which browsers
   * reject.
   */
  constructor(private fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async get(url: string, signal?: AbortSignal): Promise<TileReply> {
    const res = await this.fetchFn(url, { signal, credentials: 'omit' });
    const wait = retryAfterMs(res.headers.get('retry-after'));
    if (!res.ok) return { status: res.status, ...(wait === undefined ? {} : { retryAfterMs: wait }) };
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  }
}
