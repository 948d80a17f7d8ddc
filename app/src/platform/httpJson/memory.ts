import type { HttpJson } from './';

/** Keeps every request; the test answers one with `reply`. */
export class RecordingHttpJson implements HttpJson {
  calls: { url: string; query: Record<string, string>; ok: (b: unknown) => void; failed?: () => void }[] = [];
  get(url: string, query: Record<string, string>, ok: (b: unknown) => void, failed?: () => void): void {
    this.calls.push({ url, query, ok, failed });
  }
  /** Answers the latest request to an address ending in `path`. */
  reply(path: string, body: unknown): void {
    const call = [...this.calls].reverse().find((c) => c.url.endsWith(path));
    if (!call) throw new Error('no request to ' + path);
    call.ok(body);
  }
}
