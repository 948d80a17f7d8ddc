import type { Feature } from 'geojson';
import type { MapBox } from '../../events';

export type { MapBox };

/** Limits of a map view. */
export interface MapDefaults {
  zoomControl: boolean;
  attributionControl: boolean;
  minZoom: number;
  maxZoom: number;
}

/** One tile layer: an address template with {s}, {z}, {x}, {y} and how the layer is drawn. */
export interface TileLayerSpec {
  name: string;
  type: 'xyz';
  url: string;
  /** Overlays: shown from the start. */
  visible?: boolean;
  layerOptions: { detectRetina?: boolean; transparent?: boolean; opacity?: number; subdomains?: string };
  /** Tiles kept on the phone: a stored tile is drawn from here, others come from the address. */
  source?: (z: number, x: number, y: number) => Promise<Blob | null>;
}

/** The base layers (one is shown) and the overlays (drawn over it). */
export interface MapLayers {
  baselayers: Record<string, TileLayerSpec>;
  overlays: Record<string, TileLayerSpec>;
}

/** How a line or an area outline is drawn. */
export interface PathStyle {
  color: string;
  weight: number;
  opacity: number;
  dashArray: string;
  fillColor: string;
  fillOpacity: number;
}

/** How a point feature is drawn (as a circle marker). */
export interface PointStyle {
  radius: number;
  weight: number;
  opacity: number;
  fillOpacity: number;
  color: string;
  fillColor: string;
}

/**
 * Paths of one style: lines (x, y pairs) and filled rings, in world pixels at zoom 0; with the
 * detail of each point (pathDetail.ts), a drawing keeps only the points its zoom can show.
 */
export interface PathGroup {
  style: PathStyle;
  lines: Float64Array[];
  rings: Float64Array[];
  lineDetail?: Float32Array[];
  ringDetail?: Float32Array[];
}

/**
 * The piste layer: its lines and areas grouped by style, ready for the canvas (projected and
 * simplified away from the screen's thread), how many features the reply held, the style of a
 * feature by its tags and the point rule.
 */
export interface PisteLayer {
  groups: readonly PathGroup[];
  features: number;
  style(feature?: Feature): PathStyle;
  point: PointStyle;
}

export type MapEventName = 'viewreset' | 'dragend' | 'zoomlevelschange';

/** The map events a view announces, with its visible box, and where it announces them. */
export interface MapEvents {
  names: readonly MapEventName[];
  announce(name: MapEventName, box: MapBox): void;
}

/** A pin of 44 × 51 points anchored at the middle of its bottom edge, holding a round picture. */
export interface MapPin {
  key: string;
  lat: number;
  lng: number;
  /** Address of the picture in the pin (an avatar). */
  picture: string;
  /** Shown as plain text when the pin is tapped; none: the tap shows nothing. */
  title?: string;
}

/** One straight piece of a track, from a reading to the one before it. */
export interface TrackSegment {
  from: [number, number];
  to: [number, number];
  color: string;
  weight: number;
}

export interface MapCenter {
  lat: number;
  lng: number;
  zoom: number;
}

/** What a map allows the user to do; everything is allowed unless said otherwise. */
export interface MapInteraction {
  dragging?: boolean;
  touchZoom?: boolean;
  doubleClickZoom?: boolean;
}
