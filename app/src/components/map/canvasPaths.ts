import L from 'leaflet';
import type { PathStyle } from './mapTypes';
import { worldX, worldY, type PathGroup } from './worldPixels';
import { trackPaths, type TrackPaths } from './trackPaths';

export { worldX, worldY, trackPaths, type PathGroup, type TrackPaths };

/**
 * Lines and areas drawn on one canvas in a single pass per style, for layers of many thousand
 * paths (a day's track, the pistes of a whole ski area) that Leaflet's one-object-per-path
 * layers draw too slowly on a phone. Points are projected once; each redraw only scales them to
 * the zoom shown, skips paths outside the view, and leaves out points within a pixel of the last
 * one drawn, so nothing of the data is lost at any zoom.
 */

/**
 * A line drawn shorter than this (pixels) takes the next segments on, whatever their colour:
 * at a zoom that shows a whole day, a second's segment is a fraction of a pixel, and a stroke
 * per colour change would cost far more than it shows.
 */
const TRACK_MERGE_PX = 3;

function dashes(text: string): number[] {
  const list = text.split(/[ ,]+/).map(Number).filter((n) => Number.isFinite(n) && n >= 0);
  return list.some((n) => n > 0) ? list : [];
}

/** What the last redraw put on the canvas, per style: tests and screenshots read it. */
export interface DrawnStyle { color: string; weight: number; opacity: number; dashArray: string; paths: number }

export class CanvasPaths extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private groups: PathGroup[] = [];
  private track: TrackPaths | null = null;
  private drawn: DrawnStyle[] = [];
  /** Counts redraws, so the slices of an older one stop. */
  private generation = 0;
  private pending = false;

  constructor(private paneName: string, groups: PathGroup[] = []) {
    super({ pane: paneName });
    this.groups = groups;
  }

  setGroups(groups: PathGroup[]): void {
    this.groups = groups;
    if (this._map) this.redraw();
  }

  setTrack(track: TrackPaths | null): void {
    this.track = track;
    if (this._map) this.redraw();
  }

  /** Whether slices of the last redraw are still to come. */
  get drawing(): boolean { return this.pending; }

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
    const pixelsX = Math.max(1, Math.round(width * dpr));
    const pixelsY = Math.max(1, Math.round(height * dpr));
    // A canvas of the same size is cleared, not made anew: a new one of a whole screen costs a frame.
    const sameSize = canvas.width === pixelsX && canvas.height === pixelsY;
    if (!sameSize) {
      canvas.width = pixelsX;
      canvas.height = pixelsY;
      canvas.style.width = width + 'px';
      canvas.style.height = height + 'px';
    }
    L.DomUtil.setPosition(canvas, topLeft);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (sameSize) ctx.clearRect(0, 0, pixelsX, pixelsY);
    ctx.globalAlpha = 1;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';

    const scale = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    const ox = origin.x + topLeft.x;
    const oy = origin.y + topLeft.y;
    const drawn: DrawnStyle[] = [];
    if (this.track) drawTrack(ctx, this.track, scale, ox, oy, width, height, drawn);
    // The paths go on in slices, one a frame: a whole ski area's strokes in one frame would
    // hold the screen's thread far longer than a frame may take. A new redraw drops what is left.
    const generation = ++this.generation;
    const groups = this.groups;
    let g = 0;
    let next = 0;
    let paths = 0;
    let ringsDrawn = false;
    const slice = () => {
      if (generation !== this.generation || this.canvas !== canvas) return;
      let budget = POINTS_PER_FRAME;
      while (g < groups.length && budget > 0) {
        const group = groups[g]!;
        const s = group.style;
        const shown = s.weight > 0 && s.opacity > 0;
        if (!ringsDrawn && group.rings.length) {
          ringsDrawn = true;
          // Areas whole, in the group's first slice: an even-odd fill needs all its rings at once.
          if (s.fillOpacity > 0) {
            ctx.beginPath();
            let filled = 0;
            group.rings.forEach((ring, i) => {
              const points = trace(ctx, ring, group.ringDetail?.[i], scale, ox, oy, width, height, true);
              if (points) filled++;
              budget -= points;
            });
            ctx.globalAlpha = s.fillOpacity;
            ctx.fillStyle = s.fillColor;
            ctx.fill('evenodd');
            paths = Math.max(paths, filled);
          }
          if (shown) {
            const done = stroke(ctx, s, group.rings, group.ringDetail, 0, group.rings.length, Infinity, true, scale, ox, oy, width, height);
            paths = Math.max(paths, done.paths);
            budget -= done.points;
          }
          // Filling areas costs by their size, not their points: their lines wait for the next frame.
          if (paths) break;
        }
        // Lines up to the frame's share of points (at least one line).
        if (shown) {
          const done = stroke(ctx, s, group.lines, group.lineDetail, next, group.lines.length, budget, false, scale, ox, oy, width, height);
          paths += done.paths;
          budget -= done.points;
          next = done.end;
        } else {
          next = group.lines.length;
        }
        if (next >= group.lines.length) {
          if (paths) drawn.push({ color: s.color, weight: s.weight, opacity: s.opacity, dashArray: s.dashArray, paths });
          g++;
          next = 0;
          paths = 0;
          ringsDrawn = false;
        }
      }
      ctx.globalAlpha = 1;
      this.pending = g < groups.length;
      if (this.pending) { requestAnimationFrame(slice); return; }
      this.drawn = drawn;
      canvas.dataset.styles = JSON.stringify(drawn);
    };
    slice();
  }
}

/**
 * How many points one frame strokes; the rest follow in the next frames. Rasterising the
 * strokes is what costs (on a software raster some 10 µs a point on a phone's CPU), so a frame's
 * share is counted in the points drawn at the zoom shown.
 */
const POINTS_PER_FRAME = 1_500;

/** A drawing leaves out the points that would move a path by less than this (pixels). */
const DETAIL_PX = 0.5;

/**
 * Strokes paths `from` … before `end` of a list, each on its own (many small paths rasterise
 * faster than one that spans the canvas), until `budget` points are drawn (at least one path).
 * What it stroked, how many points, and where it stopped.
 */
function stroke(ctx: CanvasRenderingContext2D, s: PathStyle, list: Float64Array[], detail: Float32Array[] | undefined, from: number, end: number, budget: number, close: boolean, scale: number, ox: number, oy: number, w: number, h: number): { paths: number; points: number; end: number } {
  ctx.globalAlpha = s.opacity;
  ctx.strokeStyle = s.color;
  ctx.lineWidth = s.weight;
  ctx.setLineDash(dashes(s.dashArray));
  let paths = 0;
  let points = 0;
  let i = from;
  while (i < end && (i === from || points < budget)) {
    ctx.beginPath();
    const drawn = trace(ctx, list[i]!, detail?.[i], scale, ox, oy, w, h, close);
    if (drawn) {
      ctx.stroke();
      paths++;
      points += drawn;
    }
    i++;
  }
  return { paths, points, end: i };
}

/**
 * Adds one path to the canvas path: with the detail of its points, those the zoom shows, else
 * those at least a pixel from the last one drawn. The number of points added; 0 when the path
 * lies wholly outside the canvas.
 */
function trace(ctx: CanvasRenderingContext2D, pts: Float64Array, detail: Float32Array | undefined, scale: number, ox: number, oy: number, w: number, h: number, close: boolean): number {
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
  const need = DETAIL_PX / scale;
  let lx = pts[0]! * scale - ox;
  let ly = pts[1]! * scale - oy;
  ctx.moveTo(lx, ly);
  let added = 1;
  for (let i = 2; i < n; i += 2) {
    if (detail) {
      // The last point's detail is infinite: a path keeps its ends.
      if (detail[i / 2]! < need) continue;
    } else if (i < n - 2 && Math.abs(pts[i]! * scale - ox - lx) < 1 && Math.abs(pts[i + 1]! * scale - oy - ly) < 1) {
      // Within a pixel of the last point drawn: the 2-pixel line looks the same without it.
      continue;
    }
    lx = pts[i]! * scale - ox;
    ly = pts[i + 1]! * scale - oy;
    ctx.lineTo(lx, ly);
    added++;
  }
  if (close) ctx.closePath();
  return added;
}

/**
 * Draws a track's segments in order as lines per style: a segment that joins the line being
 * drawn continues it when it has the line's style, or while the line is still shorter than
 * TRACK_MERGE_PX; then every style's lines are stroked at once.
 */
function drawTrack(ctx: CanvasRenderingContext2D, t: TrackPaths, scale: number, ox: number, oy: number, w: number, h: number, drawn: DrawnStyle[]): void {
  const lines: number[][][] = t.styles.map(() => []);
  const n = t.styleOf.length;
  let current: number[] | null = null;
  let currentStyle = -1;
  let length = 0;
  let lastX = NaN, lastY = NaN;
  const M = 20;
  for (let k = 0; k < n; k++) {
    const x0 = t.xy[4 * k]! * scale - ox, y0 = t.xy[4 * k + 1]! * scale - oy;
    const x1 = t.xy[4 * k + 2]! * scale - ox, y1 = t.xy[4 * k + 3]! * scale - oy;
    if ((x0 < -M && x1 < -M) || (y0 < -M && y1 < -M) || (x0 > w + M && x1 > w + M) || (y0 > h + M && y1 > h + M)) {
      current = null;
      continue;
    }
    const style = t.styleOf[k]!;
    const joins = current !== null && Math.abs(x0 - lastX) < 0.5 && Math.abs(y0 - lastY) < 0.5;
    if (current && joins && (style === currentStyle || length < TRACK_MERGE_PX)) {
      const d = Math.hypot(x1 - lastX, y1 - lastY);
      if (d >= 0.5 || k === n - 1) { current.push(x1, y1); lastX = x1; lastY = y1; }
      length += Math.hypot(x1 - x0, y1 - y0);
      continue;
    }
    current = [x0, y0, x1, y1];
    currentStyle = style;
    length = Math.hypot(x1 - x0, y1 - y0);
    lastX = x1; lastY = y1;
    lines[style]!.push(current);
  }
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
  t.styles.forEach((s, i) => {
    const list = lines[i]!;
    if (!list.length) return;
    ctx.beginPath();
    for (const pts of list) {
      ctx.moveTo(pts[0]!, pts[1]!);
      for (let j = 2; j < pts.length; j += 2) ctx.lineTo(pts[j]!, pts[j + 1]!);
    }
    ctx.strokeStyle = s.color;
    ctx.lineWidth = s.weight;
    ctx.stroke();
    drawn.push({ color: s.color, weight: s.weight, opacity: 1, dashArray: '0', paths: list.length });
  });
}
