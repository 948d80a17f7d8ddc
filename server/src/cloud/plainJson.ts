/**
 * Records hold plain JSON only. parse-server turns objects with a `__type` in a function's
 * parameters into Dates, Pointers and Files, and refuses to store keys that look like
 * prototype tampering: such a record would fail at the database (a 500, or a whole request
 * refused) or be stored as a pointer, so it is skipped like any other bad record instead.
 */

/** Keys parse-server's default `requestKeywordDenylist` refuses anywhere in stored data (patterns). */
const DENIED_KEY = /_bsontype|constructor|__proto__/;

/** Put in place of a record the raw check refused, so the function skips it with the reason. */
export const REFUSED_AS_SENT = 'refusedAsSent';

/** Why `value` is not plain JSON the database takes as it is, or undefined when it is. */
export function notPlainJson(value: unknown): string | undefined {
  const stack: unknown[] = [value];
  while (stack.length) {
    const current = stack.pop();
    if (typeof current !== 'object' || current === null) continue;
    if (!Array.isArray(current)) {
      const prototype: unknown = Object.getPrototypeOf(current);
      if (prototype !== Object.prototype && prototype !== null) return 'holds a typed value';
    }
    for (const key of Object.keys(current)) {
      if (key === '__type') return 'holds a typed value (__type)';
      if (DENIED_KEY.test(key)) return `holds the refused key "${key.slice(0, 40)}"`;
      stack.push((current as Record<string, unknown>)[key]);
    }
  }
  return undefined;
}
