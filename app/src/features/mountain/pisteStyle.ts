import type { Feature } from 'geojson';
import type { PathStyle, PointStyle } from '../../components/map/mapTypes';

export type Difficulty = 'novice' | 'easy' | 'intermediate' | 'advanced' | 'expert';
export type PisteColors = Record<Difficulty, string>;

/** Colour of a difficulty that the region's scheme has no entry for. */
export const UNKNOWN_DIFFICULTY_COLOR = '#FFA426';

export const EUROPEAN_COLORS: PisteColors = {
  novice: '#007F00', easy: '#0000ff', intermediate: '#ff0000', advanced: '#000000', expert: '#FFA426',
};
export const NORTH_AMERICAN_COLORS: PisteColors = {
  novice: '#007F00', easy: '#007F00', intermediate: '#0000ff', advanced: '#000000', expert: '#000000',
};
export const JAPANESE_COLORS: PisteColors = {
  novice: '#007F00', easy: '#007F00', intermediate: '#ff0000', advanced: '#000000', expert: '#FFA426',
};

interface RegionBox { south: number; north: number; west: number; east: number; colors: PisteColors }

/**
 * Regions with their own colours, bounds excluded, tested in this order: a position inside
 * several takes the last one's colours, so Japan comes last.
 */
const REGIONS: RegionBox[] = [
  { south: 5.4995, north: 83.1621, west: -167.2764, east: -52.2330, colors: NORTH_AMERICAN_COLORS },
  { south: -53.0587, north: -6.0694, west: 105.3770, east: 180, colors: NORTH_AMERICAN_COLORS },
  { south: 31.141609, north: 45.141609, west: 129.663757, east: 145.663757, colors: JAPANESE_COLORS },
];

/** The difficulty colours in use at a position; the European scheme when none is known. */
export function colorsAt(position?: { latitude?: number | null; longitude?: number | null } | null): PisteColors {
  let colors = EUROPEAN_COLORS;
  const lat = position?.latitude;
  const lon = position?.longitude;
  if (typeof lat !== 'number' || typeof lon !== 'number') return colors;
  for (const r of REGIONS) {
    if (lat > r.south && lat < r.north && lon > r.west && lon < r.east) colors = r.colors;
  }
  return colors;
}

function tagsOf(feature?: Feature): Record<string, unknown> {
  const tags = (feature?.properties as { tags?: unknown } | null | undefined)?.tags;
  return tags && typeof tags === 'object' ? tags as Record<string, unknown> : {};
}

/**
 * The style of a lift or piste: pistes with a difficulty in the region's colour (dashed when
 * backcountry), everything else black, dashed and a little see-through. Areas are filled black.
 */
export function pisteStyle(colors: PisteColors, feature?: Feature): PathStyle {
  const tags = tagsOf(feature);
  const difficulty = tags['piste:difficulty'];
  const base = { weight: 2, fillColor: '#000000', fillOpacity: 0.7 };
  if (difficulty !== undefined) {
    const color = typeof difficulty === 'string' && Object.hasOwn(colors, difficulty)
      ? colors[difficulty as Difficulty]
      : UNKNOWN_DIFFICULTY_COLOR;
    return { ...base, color, opacity: 1, dashArray: tags['piste:grooming'] === 'backcountry' ? '15' : '0' };
  }
  return { ...base, color: '#000', opacity: 0.7, dashArray: '8' };
}

/** Points are not shown: an invisible circle marker each. */
export const HIDDEN_POINT: PointStyle = {
  radius: 0, weight: 0, opacity: 0, fillOpacity: 0.0001, color: 'transparent', fillColor: 'transparent',
};
