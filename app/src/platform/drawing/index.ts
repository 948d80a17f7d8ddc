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

/** Canvas elements of the page, found by their id; the anchor is the element marked `data-burst-anchor` beside it. */
export class DomDrawingSurfaces implements DrawingSurfaces {
  find(name: string): DrawingSurface | null {
    const element = document.getElementById(name);
    if (!(element instanceof HTMLCanvasElement)) return null;
    return {
      layoutSize: () => ({ width: element.clientWidth, height: element.clientHeight }),
      setBuffer: (width, height) => { element.width = width; element.height = height; },
      context: () => element.getContext('2d'),
      anchorY: () => {
        const anchor = element.parentElement?.querySelector('[data-burst-anchor]');
        if (!anchor) return element.clientHeight / 2;
        const a = anchor.getBoundingClientRect();
        return a.top - element.getBoundingClientRect().top + a.height / 2;
      },
    };
  }

  nextFrame(fn: () => void): number { return requestAnimationFrame(fn); }
  cancelFrame(id: number): void { cancelAnimationFrame(id); }
}
