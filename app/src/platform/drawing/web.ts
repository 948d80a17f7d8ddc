/*
 * Looks up a page canvas and hands back closures over it, so each call measures or changes the
 * element as it is then.
 */
import type { DrawingSurface, DrawingSurfaces } from './';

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
        // Both tops are relative to the viewport, so scrolling cancels out: an anchor at 300, 40
        // high, over a canvas at 100 gives 300 - 100 + 20 = 220.
        return a.top - element.getBoundingClientRect().top + a.height / 2;
      },
    };
  }

  nextFrame(fn: () => void): number { return requestAnimationFrame(fn); }
  cancelFrame(id: number): void { cancelAnimationFrame(id); }
}
