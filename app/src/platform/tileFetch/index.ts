/** One map tile asked for over HTTP: its bytes, or the status and the wait a refusal asks for. */
export interface TileReply {
  status: number;
  bytes?: Uint8Array;
  /** From a Retry-After header (seconds or a date), in ms; absent when the reply has none. */
  retryAfterMs?: number;
}

/** Fetches map tiles as bytes, for saving an area offline. A network failure rejects. */
export interface TileFetch {
  get(url: string, signal?: AbortSignal): Promise<TileReply>;
}

/** A Retry-After value (delay seconds or an HTTP date) in ms from `now`; undefined when unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}
