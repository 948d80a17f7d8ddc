/**
 * One record per line; empty lines and lines that do not parse (a truncated last line) are
 * skipped, and named in `damaged` when given.
 */
export function parseLines<T>(text: string, damaged?: string[]): T[] {
  // A sound file reads as one JSON array in one parse: a day's log of 30 000 lines in a fraction
  // of the time a parse per line takes. Lines hold no raw line breaks (JSON escapes them), so
  // joining them with commas makes the array; a damaged or empty line fails it, and the lines
  // are then read one by one.
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  if (body && !body.includes('\n\n')) {
    try {
      const whole: unknown = JSON.parse('[' + body.replaceAll('\n', ',') + ']');
      // One record per line, or the lines did not stand on their own: read them one by one.
      if (Array.isArray(whole) && whole.length === lineCount(body)) return whole as T[];
    } catch { /* read line by line below */ }
  }
  const list: T[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    try { list.push(JSON.parse(line) as T); } catch { damaged?.push(line); }
  }
  return list;
}

function lineCount(text: string): number {
  let count = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count++;
  return count;
}
