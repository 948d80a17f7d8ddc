/**
 * Names a session's lift rides and runs, and its ski area, from the kept piste data around its
 * track; where none is kept and the phone is online, one query for the track's box is made and
 * kept, so names do not depend on the user having opened the map. Without data, nothing is named.
 */
import type { FeatureCollection } from 'geojson';
import type { MapBox } from '../../../components/map/mapTypes';
import type { OsmDocument } from '../overpass';
import type { PisteColors } from '../pisteStyle';
import type { KeptPistes } from './KeptPistes';
import { skiLines, type SkiLines } from './skiLines';
import { nameSpans, skiAreaOf, type NamedSpan, type NamingFix } from './segmentNames';

/** The track's box is widened by this much (degrees, some 300 m) so stations at its edge are in. */
const MARGIN_DEG = 0.003;

export interface SessionNames {
  /** The ski area the session was in, by its outline. */
  area?: string;
  /** Each span's names, in the order the spans were given. */
  spans: string[][];
}

export interface SessionNamerDeps {
  kept: Pick<KeptPistes, 'forBox'>;
  colors: () => PisteColors;
  convert: () => Promise<(doc: OsmDocument) => FeatureCollection>;
}

/** The box of the fixes, widened a little; none without fixes. */
export function trackBox(fixes: readonly NamingFix[]): MapBox | undefined {
  let s = Infinity; let w = Infinity; let n = -Infinity; let e = -Infinity;
  for (const f of fixes) {
    const { latitude, longitude } = f.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    s = Math.min(s, latitude); n = Math.max(n, latitude); w = Math.min(w, longitude); e = Math.max(e, longitude);
  }
  if (!Number.isFinite(s)) return undefined;
  const r = (v: number) => Math.round(v * 1e5) / 1e5;
  return [[r(s - MARGIN_DEG), r(w - MARGIN_DEG)], [r(n + MARGIN_DEG), r(e + MARGIN_DEG)]];
}

export class SessionNamer {
  /** Lines of the kept replies used this run, by file name and colours. */
  private lines = new Map<string, { colors: PisteColors; lines: SkiLines }>();

  constructor(private deps: SessionNamerDeps) {}

  /** The names of the spans and the ski area; undefined where no piste data covers the track. */
  async name(fixes: readonly NamingFix[], spans: readonly NamedSpan[]): Promise<SessionNames | undefined> {
    const index = await this.linesFor(fixes);
    if (!index) return undefined;
    const area = skiAreaOf(index, fixes);
    return { ...(area ? { area } : {}), spans: nameSpans(index, fixes, spans) };
  }

  /** Makes sure piste data for the track is kept (after a stop or an import, while online). */
  async keepFor(fixes: readonly NamingFix[]): Promise<void> {
    const box = trackBox(fixes);
    if (box) await this.deps.kept.forBox(box);
  }

  private async linesFor(fixes: readonly NamingFix[]): Promise<SkiLines | undefined> {
    const box = trackBox(fixes);
    if (!box) return undefined;
    const reply = await this.deps.kept.forBox(box);
    if (!reply) return undefined;
    const colors = this.deps.colors();
    const known = this.lines.get(reply.name);
    if (known?.colors === colors) return known.lines;
    const lines = skiLines((await this.deps.convert())(reply.doc), colors);
    this.lines.set(reply.name, { colors, lines });
    return lines;
  }
}
