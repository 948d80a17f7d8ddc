/**
 * The day record's stored JSON, made from its fixes' encodings. The record holds the day's last
 * few fixes, and each was encoded once already, for the location log: a save at every reading
 * then encodes only the figures, and the text is the one `JSON.stringify` would give.
 */
export class DayRecordJson {
  private known: { fix: object; json: string }[] = [];

  constructor(private readonly keep: number) {}

  /** A fix's encoding, made for another use; the fix must not change afterwards. */
  note(fix: object, json: string): void {
    this.known.push({ fix, json });
    if (this.known.length > this.keep) this.known.shift();
  }

  /** The record's JSON: its fields in order, `positions` from the encodings noted (others encoded here). */
  encode(record: object): string {
    let out = '';
    for (const key of Object.keys(record)) {
      const value = (record as Record<string, unknown>)[key];
      const json = key === 'positions' && Array.isArray(value) ? this.list(value) : JSON.stringify(value);
      // Left out as JSON.stringify leaves them out (undefined, functions).
      if (json === undefined) continue;
      out += (out ? ',' : '') + JSON.stringify(key) + ':' + json;
    }
    return '{' + out + '}';
  }

  private list(fixes: readonly unknown[]): string {
    let out = '';
    for (let i = 0; i < fixes.length; i++) {
      const fix = fixes[i];
      const json = this.known.find((k) => k.fix === fix)?.json ?? JSON.stringify(fix) ?? 'null';
      out += (i ? ',' : '') + json;
    }
    return '[' + out + ']';
  }
}
