/**
 * Piste replies kept on the phone for naming rides and runs (and for saved areas): each the
 * lifts, pistes and ski-area outlines of a box, in a binary file named after its box, so what
 * is kept is known from the file names alone. A box is fetched once: a track inside a kept
 * box is named from it, also offline.
 */
import type { BinaryFiles } from '../../../platform/binaryFiles';
import { bytesText, textBytes } from '../../../platform/binaryFiles';
import type { HttpJson } from '../../../platform/httpJson';
import type { MapBox } from '../../../components/map/mapTypes';
import { isOsmDocument, pisteAndAreaQuery, type OsmDocument } from '../overpass';

const PREFIX = 'pistes/';
const NUMBER = '(-?\\d{1,3}(?:\\.\\d+)?)';
const FILE = new RegExp(`^${PREFIX}${NUMBER}_${NUMBER}_${NUMBER}_${NUMBER}\\.json$`);

export interface KeptPistesDeps {
  files: BinaryFiles;
  http: HttpJson;
  /** Base address of the Overpass endpoint; "/api/interpreter" is appended. */
  overpassHost: string;
  isOnline: () => boolean;
}

const contains = (outer: MapBox, inner: MapBox) =>
  outer[0][0] <= inner[0][0] && outer[0][1] <= inner[0][1] && outer[1][0] >= inner[1][0] && outer[1][1] >= inner[1][1];

/** The file name of a box, its corners to 5 decimals (about a metre). */
export function keptName(box: MapBox): string {
  const f = (v: number) => v.toFixed(5);
  return `${PREFIX}${f(box[0][0])}_${f(box[0][1])}_${f(box[1][0])}_${f(box[1][1])}.json`;
}

export class KeptPistes {
  private boxes: Promise<Map<string, MapBox>> | null = null;
  private pending = new Map<string, { box: MapBox; doc: Promise<OsmDocument | undefined> }>();

  constructor(private deps: KeptPistesDeps) {}

  /** The kept reply whose box holds the given one, if any. */
  async covering(box: MapBox): Promise<{ name: string; doc: OsmDocument } | undefined> {
    for (const [name, kept] of await this.kept()) {
      if (!contains(kept, box)) continue;
      const doc = await this.read(name);
      if (doc) return { name, doc };
    }
    return undefined;
  }

  /** The kept reply that overlaps the box most (offline, the map draws the pistes of a saved area from it). */
  async overlapping(box: MapBox): Promise<OsmDocument | undefined> {
    const area = (b: MapBox) => Math.max(0, b[1][0] - b[0][0]) * Math.max(0, b[1][1] - b[0][1]);
    let best: string | undefined;
    let most = 0;
    for (const [name, kept] of await this.kept()) {
      const shared = area([[Math.max(kept[0][0], box[0][0]), Math.max(kept[0][1], box[0][1])], [Math.min(kept[1][0], box[1][0]), Math.min(kept[1][1], box[1][1])]]);
      if (shared > most) { most = shared; best = name; }
    }
    return best ? this.read(best) : undefined;
  }

  /** A reply for the box: a kept one holding it, else one query for it when online (kept). */
  async forBox(box: MapBox): Promise<{ name: string; doc: OsmDocument } | undefined> {
    // A query under way for a box that holds this one answers it too.
    for (const [name, p] of this.pending) {
      if (!contains(p.box, box)) continue;
      const doc = await p.doc;
      if (doc) return { name, doc };
    }
    const kept = await this.covering(box);
    if (kept || !this.deps.isOnline()) return kept;
    const name = keptName(box);
    let fetching = this.pending.get(name);
    if (!fetching) {
      fetching = { box, doc: this.fetch(box).finally(() => this.pending.delete(name)) };
      this.pending.set(name, fetching);
    }
    const doc = await fetching.doc;
    return doc ? { name, doc } : undefined;
  }

  /** Keeps a reply for its box (a saved area keeps its own). */
  async keep(box: MapBox, doc: OsmDocument): Promise<string> {
    const name = keptName(box);
    await this.deps.files.writeBytes(name, textBytes(JSON.stringify(doc)));
    (await this.kept()).set(name, box);
    return name;
  }

  async remove(name: string): Promise<void> {
    await this.deps.files.removeBytes(name);
    (await this.kept()).delete(name);
  }

  private fetch(box: MapBox): Promise<OsmDocument | undefined> {
    return new Promise((resolve) => {
      this.deps.http.get(this.deps.overpassHost + '/api/interpreter', { data: pisteAndAreaQuery(box) }, (body) => {
        if (!isOsmDocument(body)) { resolve(undefined); return; }
        this.keep(box, body).then(() => resolve(body), () => resolve(body));
      }, () => resolve(undefined));
    });
  }

  private async read(name: string): Promise<OsmDocument | undefined> {
    const bytes = await this.deps.files.readBytes(name);
    if (!bytes) return undefined;
    try {
      const doc: unknown = JSON.parse(bytesText(bytes));
      return isOsmDocument(doc) ? doc : undefined;
    } catch {
      return undefined;
    }
  }

  private kept(): Promise<Map<string, MapBox>> {
    this.boxes ??= this.deps.files.listBytes(PREFIX).then((names) => {
      const out = new Map<string, MapBox>();
      for (const name of names) {
        const m = FILE.exec(name);
        if (m) out.set(name, [[Number(m[1]), Number(m[2])], [Number(m[3]), Number(m[4])]]);
      }
      return out;
    }, () => new Map<string, MapBox>());
    return this.boxes;
  }
}
