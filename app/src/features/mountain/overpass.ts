import type { MapBox } from '../../components/map/mapTypes';

/** A number as plain decimal text: never in exponent form, however small. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(12).replace(/\.?0+$/, '');
}

/**
 * The Overpass XML query for the lifts and downhill pistes inside a box: nodes, ways and
 * relations with any "aerialway" tag, then those with "piste:type" "downhill", with the nodes
 * their ways and relations are made of.
 */
export function pisteQuery(box: MapBox): string {
  const [[s, w], [n, e]] = box;
  const bbox = `<bbox-query s="${plainDecimal(s)}" w="${plainDecimal(w)}" n="${plainDecimal(n)}" e="${plainDecimal(e)}"/>`;
  const kinds = ['node', 'way', 'relation'];
  const lifts = kinds.map((type) => `<query type="${type}"><has-kv k="aerialway"/>${bbox}</query>`);
  const pistes = kinds.map((type) => `<query type="${type}"><has-kv k="piste:type" v="downhill"/>${bbox}</query>`);
  return '<osm-script output="json" timeout="25">'
    + `<union>${[...lifts, ...pistes].join('')}</union>`
    + '<print mode="body"/><recurse type="down"/><print mode="skeleton" order="quadtile"/>'
    + '</osm-script>';
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function validTags(tags: unknown): boolean {
  if (tags === undefined) return true;
  if (!isRecord(tags)) return false;
  for (const key in tags) if (typeof tags[key] !== 'string') return false;
  return true;
}

// Plain loops: a whole ski area is tens of thousands of elements, checked before anything is drawn.
function validRefs(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  for (let i = 0; i < list.length; i++) if (!isFiniteNumber(list[i])) return false;
  return true;
}

function validMembers(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  for (let i = 0; i < list.length; i++) {
    const m: unknown = list[i];
    if (!isRecord(m) || typeof m.type !== 'string' || !isFiniteNumber(m.ref)) return false;
  }
  return true;
}

/** Whether one element is a well-formed node, way or relation. */
export function validElement(el: unknown): boolean {
  if (!isRecord(el) || !isFiniteNumber(el.id) || !validTags(el.tags)) return false;
  switch (el.type) {
    case 'node':
      return isFiniteNumber(el.lat) && isFiniteNumber(el.lon) && Math.abs(el.lat) <= 90 && Math.abs(el.lon) <= 180;
    case 'way':
      return validRefs(el.nodes);
    case 'relation':
      return validMembers(el.members);
    default:
      return false;
  }
}

/** An OpenStreetMap JSON document: an `elements` list of well-formed nodes, ways and relations. */
export interface OsmDocument { elements: Record<string, unknown>[] }

/** Whether a reply is an OpenStreetMap JSON document the converter can take whole. */
export function isOsmDocument(body: unknown): body is OsmDocument {
  if (!isRecord(body) || !Array.isArray(body.elements)) return false;
  for (const el of body.elements) if (!validElement(el)) return false;
  return true;
}

/**
 * The piste query with the ski areas' outlines (`landuse` "winter_sports") added: what is kept
 * for naming a session's rides and runs and for a saved area, not what the map draws.
 */
export function pisteAndAreaQuery(box: MapBox): string {
  const [[s, w], [n, e]] = box;
  const bbox = `<bbox-query s="${plainDecimal(s)}" w="${plainDecimal(w)}" n="${plainDecimal(n)}" e="${plainDecimal(e)}"/>`;
  const outlines = ['way', 'relation'].map((type) => `<query type="${type}"><has-kv k="landuse" v="winter_sports"/>${bbox}</query>`).join('');
  return pisteQuery(box).replace('</union>', `${outlines}</union>`);
}
