import L from 'leaflet';
import type { Feature, FeatureCollection, Position } from 'geojson';
import type { PathStyle, TrackSegment } from './mapTypes';

/**
 * Lines and areas drawn on one canvas in a single pass per style, for layers of many thousand
 * paths (a day's track, the pistes of a whole ski area) that Leaflet's one-object-per-path
 * layers draw too slowly on a phone. Points are projected once; each redraw only scales them to
 * the zoom shown, skips paths outside the view, and leaves out points closer than half a pixel to
 * the last one drawn, so nothing of the data is lost at any zoom.
 */

/** Paths of one style: lines (x, y pairs) and filled rings, in world pixels at zoom 0. */
export interface PathGroup {
  style: PathStyle;
  lines: Float64Array[];
  rings: Float64Array[];
}

const MAX_LAT = 85.0511287798;
const TILE = 256;

/** A latitude and longitude in world pixels at zoom 0 (spherical Mercator, as the map's own). */
export function worldX(lng: number): number { return (TILE * (lng + 180)) / 360; }
export function worldY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return TILE * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
}

function styleKey(s: PathStyle): string {
  return `${s.color}|${s.weight}|${s.opacity}|${s.dashArray}|${s.fillColor}|${s.fillOpacity}`;
}

class Grouper {
  private byKey = new Map<string, PathGroup>();
  add(style: PathStyle, path: Float64Array, ring: boolean): void {
    const key = styleKey(style);
    let group = this.byKey.get(key);
    if (!group) this.byKey.set(key, (group = { style, lines: [], rings: [] }));
    (ring ? group.rings : group.lines).push(path);
  }
  groups(): PathGroup[] { return [...this.byKey.values()]; }
}

function project(coords: Position[]): Float64Array {
  const out = new Float64Array(coords.length * 2);
  for (let i = 0; i < coords.length; i++) {
    const c = coords[i]!;
    out[2 * i] = worldX(c[0]!);
    out[2 * i + 1] = worldY(c[1]!);
  }
  return out;
}

/**
 * The features of a collection, grouped by the style the layer gives each. Points are drawn
 * as circle markers only where their style makes them visible; the piste layer's are not.
 */
export function groupFeatures(data: FeatureCollection, style: (f: Feature) => PathStyle): PathGroup[] {
  const grouper = new Grouper();
  for (const feature of data.features) {
    const g = feature.geometry;
    if (!g) continue;
    switch (g.type) {
      case 'LineString': grouper.add(style(feature), project(g.coordinates), false); break;
      case 'MultiLineString': { const s = style(feature); for (const l of g.coordinates) grouper.add(s, project(l), false); break; }
      case 'Polygon': { const s = style(feature); for (const r of g.coordinates) grouper.add(s, project(r), true); break; }
      case 'MultiPolygon': { const s = style(feature); for (const p of g.coordinates) for (const r of p) grouper.add(s, project(r), true); break; }
      default: break;
    }
  }
  return grouper.groups();
}

/** A track's segments, runs of one style joined into one line each, grouped by style. */
export function groupSegments(segments: readonly TrackSegment[]): PathGroup[] {
  const grouper = new Grouper();
  let run: number[] = [];
  let runStyle: PathStyle | null = null;
  const flush = () => { if (runStyle && run.length >= 4) grouper.add(runStyle, Float64Array.from(run), false); };
  let lastTo: [number, number] | null = null;
  for (const seg of segments) {
    const same = runStyle && runStyle.color === seg.color && runStyle.weight === seg.weight
      && lastTo && lastTo[0] === seg.from[0] && lastTo[1] === seg.from[1];
    if (!same) {
      flush();
      runStyle = { color: seg.color, weight: seg.weight, opacity: 1, dashArray: '0', fillColor: seg.color, fillOpacity: 0 };
      run = [worldX(seg.from[1]), worldY(seg.from[0])];
    }
    run.push(worldX(seg.to[1]), worldY(seg.to[0]));
    lastTo = seg.to;
  }
  flush();
  return grouper.groups();
}

function dashes(text: string): number[] {
  const list = text.split(/[ ,]+/).map(Number).filter((n) => Number.isFinite(n) && n >= 0);
  return list.some((n) => n > 0) ? list : [];
}

/** What the last redraw put on the canvas, per style: tests and screenshots read it. */
export interface DrawnStyle { color: string; weight: number; opacity: number; dashArray: string; paths: number }

export class CanvasPaths extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private groups: PathGroup[] = [];
  private drawn: DrawnStyle[] = [];

  constructor(private paneName: string, groups: PathGroup[] = []) {
    super({ pane: paneName });
    this.groups = groups;
  }

  setGroups(groups: PathGroup[]): void {
    this.groups = groups;
    if (this._map) this.redraw();
  }

  /** The styles drawn last, with how many paths each. */
  drawnStyles(): DrawnStyle[] { return this.drawn; }

  /** The map moved, zoomed or changed size: the paths follow. */
  private readonly onMapChange = (): void => this.redraw();

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-hide zem-canvas-paths');
    canvas.style.position = 'absolute';
    canvas.style.pointerEvents = 'none';
    this.canvas = canvas;
    map.getPane(this.paneName)?.appendChild(canvas);
    map.on('moveend viewreset resize', this.onMapChange);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend viewreset resize', this.onMapChange);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(0.1).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1));
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(width * dpr));
    canvas.height = Math.max(1, Math.round(height * dpr));
    canvas.style.width = width + 'px';
    canvas.style.height = height + 'px';
    L.DomUtil.setPosition(canvas, topLeft);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';

    const scale = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    const ox = origin.x + topLeft.x;
    const oy = origin.y + topLeft.y;
    const drawn: DrawnStyle[] = [];
    for (const group of this.groups) {
      const s = group.style;
      let paths = 0;
      if (group.rings.length && s.fillOpacity > 0) {
        ctx.beginPath();
        for (const ring of group.rings) paths += trace(ctx, ring, scale, ox, oy, width, height, true);
        ctx.globalAlpha = s.fillOpacity;
        ctx.fillStyle = s.fillColor;
        ctx.fill('evenodd');
      }
      if (s.weight > 0 && s.opacity > 0) {
        let stroked = 0;
        ctx.globalAlpha = s.opacity;
        ctx.strokeStyle = s.color;
        ctx.lineWidth = s.weight;
        ctx.setLineDash(dashes(s.dashArray));
        for (const line of group.lines) { ctx.beginPath(); if (trace(ctx, line, scale, ox, oy, width, height, false)) { stroked++; ctx.stroke(); } }
        for (const ring of group.rings) { ctx.beginPath(); if (trace(ctx, ring, scale, ox, oy, width, height, true)) { stroked++; ctx.stroke(); } }
        paths = Math.max(paths, stroked);
      }
      if (paths) drawn.push({ color: s.color, weight: s.weight, opacity: s.opacity, dashArray: s.dashArray, paths });
    }
    ctx.globalAlpha = 1;
    this.drawn = drawn;
    canvas.dataset.styles = JSON.stringify(drawn);
  }
}

/** Adds one path to the canvas path; 0 when it lies wholly outside the canvas. */
function trace(ctx: CanvasRenderingContext2D, pts: Float64Array, scale: number, ox: number, oy: number, w: number, h: number, close: boolean): number {
  const n = pts.length;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < n; i += 2) {
    const x = pts[i]! * scale - ox;
    const y = pts[i + 1]! * scale - oy;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (maxX < -20 || maxY < -20 || minX > w + 20 || minY > h + 20) return 0;
  let lx = pts[0]! * scale - ox;
  let ly = pts[1]! * scale - oy;
  ctx.moveTo(lx, ly);
  for (let i = 2; i < n; i += 2) {
    const x = pts[i]! * scale - ox;
    const y = pts[i + 1]! * scale - oy;
    // Closer than half a pixel to the last point drawn: the line would look the same without it.
    if (i < n - 2 && Math.abs(x - lx) < 0.5 && Math.abs(y - ly) < 0.5) continue;
    ctx.lineTo(x, y);
    lx = x;
    ly = y;
  }
  if (close) ctx.closePath();
  return 1;
}
