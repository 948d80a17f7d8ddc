/**
 * GPX 1.1 tracks in and out. The reader is a small scanner of its own, so that the same code
 * runs in the app (browsers have an XML parser, but building a document tree of a whole day
 * costs more than this) and on the command line (Node has none). It reads what track
 * loggers write: points with time and elevation, the speed and accuracy that exporters put
 * in extensions (or, in GPX 1.0, straight in the point), several tracks and segments.
 * It never expands entities beyond XML's own five and character references.
 */
import type { LogFix, Span } from '../runs/segment';

/** Files larger than this are refused before they are read. */
export const GPX_MAX_BYTES = 20 * 1024 * 1024;

export interface GpxPoint {
  lat: number;
  lon: number;
  /** metres; null when the point has none */
  ele: number | null;
  /** ms since the epoch */
  time: number;
  /** m/s, from an extension; null when absent */
  speed: number | null;
  /** metres, from an extension; null when absent */
  accuracy: number | null;
}

export interface GpxTrack {
  name: string | null;
  /** Timed points of each track segment, in file order. */
  segments: GpxPoint[][];
  /** Points skipped because they had no usable time or position. */
  skipped: number;
}

export type GpxErrorKind = 'notGpx' | 'noTimedPoints' | 'tooLarge';

export const GPX_ERRORS: Record<GpxErrorKind, string> = {
  notGpx: 'This file is not a GPX file',
  noTimedPoints: 'This GPX file has no track points with a time',
  tooLarge: 'This GPX file is too large (more than 20 MB)',
};

export type GpxResult = { ok: true; track: GpxTrack } | { ok: false; error: GpxErrorKind; message: string };

function fail(error: GpxErrorKind): GpxResult {
  return { ok: false, error, message: GPX_ERRORS[error] };
}

const SPEED_NAMES = new Set(['speed']);
const ACCURACY_NAMES = new Set(['accuracy', 'hacc', 'horizontalaccuracy', 'horizontal_accuracy', 'horizontal-accuracy']);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

function localName(qname: string): string {
  const colon = qname.indexOf(':');
  return (colon < 0 ? qname : qname.slice(colon + 1)).toLowerCase();
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 time in ms; a time without a zone is UTC, as GPX says. NaN when it is none. */
export function parseTime(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return Number.NaN;
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  let t = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!, ms);
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  }
  return t;
}

const ATTRIBUTES: Record<string, RegExp> = {
  lat: /(?:^|\s)lat\s*=\s*(?:"([^"]*)"|'([^']*)')/,
  lon: /(?:^|\s)lon\s*=\s*(?:"([^"]*)"|'([^']*)')/,
};

/** An attribute of a start tag (name = "value" or name = 'value'). */
function attribute(tag: string, name: 'lat' | 'lon'): string | null {
  const m = ATTRIBUTES[name]!.exec(tag);
  return m ? decode(m[1]! ?? m[2]) : null;
}

function number(text: string | null): number {
  if (text === null) return Number.NaN;
  const s = text.trim();
  return s === '' ? Number.NaN : Number(s);
}

export interface GpxReadOptions {
  /**
   * What a point without a usable time becomes: skipped (the import: a time is what a day is
   * made of), or timed one second after the point kept before it, the first at 0 (a replay,
   * which only needs an order and a pace).
   */
  untimed?: 'skip' | 'oneSecondOn';
}

/** Reads a GPX document's tracks. */
export function readGpx(text: string, options: GpxReadOptions = {}): GpxResult {
  if (text.length > GPX_MAX_BYTES) return fail('tooLarge');
  const timeUntimed = options.untimed === 'oneSecondOn';
  let lastTime: number | null = null;
  const segments: GpxPoint[][] = [];
  let name: string | null = null;
  let skipped = 0;
  let root: string | null = null;
  let depth = 0;
  // Where we are: the depth of the open trk, trkseg and trkpt elements (-1 when none).
  let trkDepth = -1;
  let segDepth = -1;
  let ptDepth = -1;
  let metaDepth = -1;
  let trackNamed = false;
  let segment: GpxPoint[] | null = null;
  let pt: { lat: number; lon: number; ele: number | null; time: number; speed: number | null; accuracy: number | null } | null = null;
  // The innermost open element whose text we may want, and where its text starts.
  let capture: string | null = null;
  let captureFrom = 0;
  let captureDepth = -1;
  let pos = 0;
  const n = text.length;

  const closePoint = () => {
    if (!pt) return;
    if (timeUntimed && !Number.isFinite(pt.time)) pt.time = lastTime === null ? 0 : lastTime + 1000;
    if (Number.isFinite(pt.lat) && Number.isFinite(pt.lon) && Math.abs(pt.lat) <= 90 && Math.abs(pt.lon) <= 180 && Number.isFinite(pt.time)) {
      if (!segment) { segment = []; segments.push(segment); }
      segment.push(pt);
      lastTime = pt.time;
    } else {
      skipped++;
    }
    pt = null;
  };

  const leaf = (local: string, raw: string) => {
    const value = raw.startsWith('<![CDATA[') ? raw.slice(9, raw.lastIndexOf(']]>')) : decode(raw);
    if (pt) {
      if (local === 'time') pt.time = parseTime(value);
      else if (local === 'ele') { const v = number(value); pt.ele = Number.isFinite(v) ? v : null; }
      else if (SPEED_NAMES.has(local)) { const v = number(value); pt.speed = Number.isFinite(v) && v >= 0 ? v : null; }
      else if (ACCURACY_NAMES.has(local)) { const v = number(value); pt.accuracy = Number.isFinite(v) && v >= 0 ? v : null; }
    } else if (local === 'name' && depth === 3 && (trkDepth === 2 || metaDepth === 2)) {
      // The first track's name, else the file's.
      if (trkDepth === 2 ? !trackNamed : name === null) name = value.trim() || name;
      if (trkDepth === 2) trackNamed = true;
    }
  };

  while (pos < n) {
    const lt = text.indexOf('<', pos);
    if (lt < 0) break;
    const c = text.charCodeAt(lt + 1);
    if (c === 0x3f /* ? */) {
      const end = text.indexOf('?>', lt + 2);
      pos = end < 0 ? n : end + 2;
      continue;
    }
    if (c === 0x21 /* ! */) {
      if (text.startsWith('<!--', lt)) {
        const end = text.indexOf('-->', lt + 4);
        pos = end < 0 ? n : end + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        const end = text.indexOf(']]>', lt + 9);
        pos = end < 0 ? n : end + 3;
      } else {
        // A document type declaration: skipped, internal subset and all; nothing is expanded.
        const bracket = text.indexOf('[', lt);
        const close = text.indexOf('>', lt);
        if (bracket >= 0 && bracket < close) {
          const end = text.indexOf(']>', bracket);
          pos = end < 0 ? n : end + 2;
        } else {
          pos = close < 0 ? n : close + 1;
        }
      }
      continue;
    }
    // A start or end tag. Its name runs to a space, '/' or '>'; only a tag with attributes
    // needs the careful search for its '>' outside quoted values.
    let nameEnd = lt + 1;
    let ch = c;
    while (nameEnd < n && ch !== 0x3e && ch !== 0x2f && ch > 0x20) ch = text.charCodeAt(++nameEnd);
    if (c === 0x2f) { ch = text.charCodeAt(++nameEnd); while (nameEnd < n && ch !== 0x3e && ch > 0x20) ch = text.charCodeAt(++nameEnd); }
    let gt = ch === 0x3e ? nameEnd : -1;
    if (gt < 0) {
      let quote = 0;
      for (let i = nameEnd; i < n; i++) {
        const k = text.charCodeAt(i);
        if (quote) { if (k === quote) quote = 0; } else if (k === 0x22 || k === 0x27) quote = k; else if (k === 0x3e) { gt = i; break; }
      }
    }
    if (gt < 0) break;
    if (c === 0x2f /* / */) {
      const local = localName(text.slice(lt + 2, nameEnd));
      if (capture !== null && captureDepth === depth && capture === local) leaf(local, text.slice(captureFrom, lt).trim());
      capture = null;
      if (depth === ptDepth) { closePoint(); ptDepth = -1; }
      if (depth === segDepth) { segDepth = -1; segment = null; }
      if (depth === trkDepth) { trkDepth = -1; segment = null; }
      if (depth === metaDepth) metaDepth = -1;
      depth--;
      pos = gt + 1;
      continue;
    }
    const selfClosing = text.charCodeAt(gt - 1) === 0x2f;
    const local = localName(text.slice(lt + 1, nameEnd));
    depth++;
    if (root === null) {
      root = local;
      if (root !== 'gpx') return fail('notGpx');
    } else if (local === 'trk' && depth === 2) {
      trkDepth = depth;
    } else if (local === 'metadata' && depth === 2) {
      metaDepth = depth;
    } else if (local === 'trkseg' && trkDepth >= 0 && depth === trkDepth + 1) {
      segDepth = depth;
      segment = null;
    } else if (local === 'trkpt' && segDepth >= 0 && depth === segDepth + 1) {
      ptDepth = depth;
      const attrs = text.slice(nameEnd, gt);
      pt = { lat: number(attribute(attrs, 'lat')), lon: number(attribute(attrs, 'lon')), ele: null, time: Number.NaN, speed: null, accuracy: null };
    }
    capture = local;
    captureFrom = gt + 1;
    captureDepth = depth;
    if (selfClosing) {
      capture = null;
      if (depth === ptDepth) { closePoint(); ptDepth = -1; }
      if (depth === segDepth) { segDepth = -1; segment = null; }
      if (depth === trkDepth) trkDepth = -1;
      if (depth === metaDepth) metaDepth = -1;
      depth--;
    }
    pos = gt + 1;
  }
  // A file cut short still gives the points read so far.
  if (ptDepth >= 0) closePoint();
  if (root !== 'gpx') return fail('notGpx');
  if (!segments.some((s) => s.length > 0)) return fail('noTimedPoints');
  return { ok: true, track: { name, segments, skipped } };
}

/** The points of all segments in time order, each time once. */
export function gpxPoints(track: GpxTrack): GpxPoint[] {
  const all = track.segments.flat();
  let ordered = true;
  for (let i = 1; i < all.length; i++) if (all[i]!.time < all[i - 1]!.time) { ordered = false; break; }
  if (!ordered) all.sort((a, b) => a.time - b.time);
  const out: GpxPoint[] = [];
  for (const p of all) if (!out.length || p.time > out[out.length - 1]!.time) out.push(p);
  return out;
}

/**
 * The points a desktop replay plays: what the import reads, with a file's own speed and
 * accuracy, and points without a time kept too; none when the text is no GPX track.
 */
export function replayPoints(text: string): GpxPoint[] {
  const read = readGpx(text, { untimed: 'oneSecondOn' });
  return read.ok ? gpxPoints(read.track) : [];
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const NS = 'urn:zemblo:gpx:1';

/** A fix the tracker logged again after 10 s without a new one: the same reading, no news. */
function isRepeat(prev: LogFix | undefined, fix: LogFix): boolean {
  if (!prev) return false;
  const a = prev.coords;
  const b = fix.coords;
  return a.latitude === b.latitude && a.longitude === b.longitude && (a.altitude ?? null) === (b.altitude ?? null)
    && (a.speed ?? null) === (b.speed ?? null) && (a.accuracy ?? null) === (b.accuracy ?? null);
}

export interface GpxWriteOptions {
  name?: string;
  /** Lift rides and runs: each span becomes a track segment of its own, with its name where it has one. */
  spans?: readonly (Span & { name?: string })[];
}

/**
 * A figure as a GPS gives it: coordinates to 7 decimals (about a centimetre), elevation to the
 * centimetre, without the float noise of the readings' arithmetic (47.130199999999995).
 */
export function gpsFigure(value: number, decimals: number): string {
  return String(Number(value.toFixed(decimals)));
}

/**
 * A GPX 1.1 document of a session's log: time, elevation, and the device's own speed and
 * accuracy as extensions; lift rides, runs and what lies between as separate segments.
 */
export function writeGpx(fixes: readonly LogFix[], options: GpxWriteOptions = {}): string {
  const timed = fixes
    .map((f) => ({ f, t: typeof f.time === 'number' ? f.time : Number(f.time) }))
    .filter((e) => Number.isFinite(e.t) && Number.isFinite(e.f.coords?.latitude) && Number.isFinite(e.f.coords?.longitude))
    .sort((a, b) => a.t - b.t);
  const spans = options.spans?.length ? options.spans : [{ kind: 'other' as const, start: -Infinity, end: Infinity }];
  const out: string[] = [];
  out.push('<?xml version="1.0" encoding="UTF-8"?>\n');
  out.push(`<gpx version="1.1" creator="zemblo" xmlns="http://www.topografix.com/GPX/1/1" xmlns:zemblo="${NS}">\n`);
  const name = options.name ? `<name>${escapeText(options.name)}</name>` : '';
  out.push(`<metadata>${name}${timed.length ? `<time>${new Date(timed[0]!.t).toISOString()}</time>` : ''}</metadata>\n`);
  out.push(`<trk>${name}\n`);
  let s = 0;
  let open = false;
  let prev: LogFix | undefined;
  const closeSegment = () => {
    if (!open) return;
    const span = spans[s]!;
    const name = span.name ? `<zemblo:name>${escapeText(span.name)}</zemblo:name>` : '';
    out.push(`<extensions><zemblo:kind>${span.kind}</zemblo:kind>${name}</extensions></trkseg>\n`);
    open = false;
  };
  for (const { f, t } of timed) {
    if (isRepeat(prev, f)) continue;
    prev = f;
    // A fix belongs to the span it falls in; one on a boundary starts the next span.
    while (s + 1 < spans.length && t >= spans[s + 1]!.start) { closeSegment(); s++; }
    if (!open) { out.push('<trkseg>\n'); open = true; }
    const c = f.coords;
    let p = `<trkpt lat="${gpsFigure(c.latitude, 7)}" lon="${gpsFigure(c.longitude, 7)}">`;
    if (typeof c.altitude === 'number' && Number.isFinite(c.altitude) && c.altitude !== 0) p += `<ele>${gpsFigure(c.altitude, 2)}</ele>`;
    p += `<time>${new Date(t).toISOString()}</time>`;
    const ext: string[] = [];
    if (typeof c.speed === 'number' && Number.isFinite(c.speed)) ext.push(`<zemblo:speed>${c.speed}</zemblo:speed>`);
    if (typeof c.accuracy === 'number' && Number.isFinite(c.accuracy)) ext.push(`<zemblo:accuracy>${c.accuracy}</zemblo:accuracy>`);
    if (ext.length) p += `<extensions>${ext.join('')}</extensions>`;
    out.push(`${p}</trkpt>\n`);
  }
  closeSegment();
  out.push('</trk>\n</gpx>\n');
  return out.join('');
}
