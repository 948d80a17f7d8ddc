/** The part of a 2D drawing context the app draws with. */
export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
}

/** A drawing surface laid out on the screen. */
export interface DrawingSurface {
  /** The size at which it is laid out, in screen points. */
  layoutSize(): { width: number; height: number };
  setBuffer(width: number, height: number): void;
  context(): DrawingContext | null;
  /** The vertical centre of the element the drawing starts from, in points from the surface's top. */
  anchorY(): number;
}

/** Surfaces found by name, and the per-display-frame signal. */
export interface DrawingSurfaces {
  find(name: string): DrawingSurface | null;
  nextFrame(fn: () => void): number;
  cancelFrame(id: number): void;
}
