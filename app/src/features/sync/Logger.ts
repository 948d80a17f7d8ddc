/** Progress reports of the sync queue; nothing of it is stored or shown. */
export class Logger {
  log(..._parts: unknown[]): void {}
}
