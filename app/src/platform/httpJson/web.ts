import { DEFAULT_TIMEOUT_MS, withQuery, type HttpJson } from './';

// The web platform's fetch: the phone's web view has it too, so this serves both.
/** `fetch` with a time-out: a slow, failed, non-2xx or non-JSON answer calls `failed`. */
export class FetchHttpJson implements HttpJson {
  constructor(private timeoutMs = DEFAULT_TIMEOUT_MS, private fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  get(url: string, query: Record<string, string>, ok: (body: unknown) => void, failed?: () => void): void {
    this.request(url, query, (res) => res.json() as Promise<unknown>, ok, failed);
  }

  getBytes(url: string, query: Record<string, string>, ok: (bytes: ArrayBuffer) => void, failed?: () => void): void {
    this.request(url, query, (res) => res.arrayBuffer(), ok, failed);
  }

  private request<T>(url: string, query: Record<string, string>, read: (res: Response) => Promise<T>, ok: (body: T) => void, failed?: () => void): void {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    this.fetchFn(withQuery(url, query), { method: 'GET', headers: { Accept: 'application/json' }, signal: abort.signal })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return read(res);
      })
      .then((body) => { clearTimeout(timer); ok(body); }, () => { clearTimeout(timer); failed?.(); });
  }
}
