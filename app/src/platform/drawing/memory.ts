import type { DrawingContext, DrawingSurface, DrawingSurfaces } from './index';

/** A context that counts what is drawn and keeps the last circle of each colour. */
export class MemoryContext implements DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  clears = 0;
  circles: { x: number; y: number; radius: number; style: string }[] = [];
  private at = { x: 0, y: 0, radius: 0 };
  clearRect(): void { this.clears++; this.circles = []; }
  beginPath(): void {}
  arc(x: number, y: number, radius: number): void { this.at = { x, y, radius }; }
  fill(): void { this.circles.push({ ...this.at, style: typeof this.fillStyle === 'string' ? this.fillStyle : 'gradient or pattern' }); }
}

export class MemorySurface implements DrawingSurface {
  readonly ctx = new MemoryContext();
  buffer = { width: 0, height: 0 };
  constructor(public width = 390, public height = 844, public anchor = 200) {}
  layoutSize() { return { width: this.width, height: this.height }; }
  setBuffer(width: number, height: number): void { this.buffer = { width, height }; }
  context(): DrawingContext { return this.ctx; }
  anchorY(): number { return this.anchor; }
}

/** Surfaces the test lays out by name; display frames come when the test calls `frame()`. */
export class MemorySurfaces implements DrawingSurfaces {
  readonly surfaces = new Map<string, MemorySurface>();
  private pending = new Map<number, () => void>();
  private nextId = 1;

  add(name: string, surface = new MemorySurface()): MemorySurface {
    this.surfaces.set(name, surface);
    return surface;
  }

  find(name: string): DrawingSurface | null { return this.surfaces.get(name) ?? null; }

  nextFrame(fn: () => void): number {
    const id = this.nextId++;
    this.pending.set(id, fn);
    return id;
  }

  cancelFrame(id: number): void { this.pending.delete(id); }

  /** Frame callbacks waiting for the next display frame. */
  waiting(): number { return this.pending.size; }

  /** One display frame: runs every callback that was waiting for it. */
  frame(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn();
  }
}
