/** A GET request whose reply is JSON; the reply is untrusted data, callers check its shape. */
export interface HttpJson {
  get(url: string, query: Record<string, string>, ok: (body: unknown) => void, failed?: () => void): void;
}

export const DEFAULT_TIMEOUT_MS = 20_000;

/** Builds `base` + `?query`, with every value percent-encoded. */
export function withQuery(url: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

/** `fetch` with a time-out: a slow, failed, non-2xx or non-JSON answer calls `failed`. */
export class FetchHttpJson implements HttpJson {
  constructor(private timeoutMs = DEFAULT_TIMEOUT_MS, private fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  get(url: string, query: Record<string, string>, ok: (body: unknown) => void, failed?: () => void): void {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    this.fetchFn(withQuery(url, query), { method: 'GET', headers: { Accept: 'application/json' }, signal: abort.signal })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.json() as Promise<unknown>;
      })
      .then((body) => { clearTimeout(timer); ok(body); }, () => { clearTimeout(timer); failed?.(); });
  }
}
