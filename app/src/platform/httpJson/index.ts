/** A GET request whose reply is JSON; the reply is untrusted data, callers check its shape. */
export interface HttpJson {
  get(url: string, query: Record<string, string>, ok: (body: unknown) => void, failed?: () => void): void;
  /** The same request, its reply as bytes, unparsed: for a caller that parses it elsewhere. */
  getBytes?(url: string, query: Record<string, string>, ok: (bytes: ArrayBuffer) => void, failed?: () => void): void;
}

export const DEFAULT_TIMEOUT_MS = 20_000;

/** Builds `base` + `?query`, with every value percent-encoded. */
export function withQuery(url: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}
