import type { DrawingContext, DrawingSurfaces } from '../../platform/drawing';

export const PARTICLE_COUNT = 40;
export const PARTICLE_RADIUS = 8;
const COLOURS: readonly (readonly [number, number, number])[] = [[191, 192, 77], [81, 192, 77], [91, 77, 192]];
const FAILURE_COLOUR = [192, 77, 91] as const;
/** How much a failure burst's particles speed up downwards per frame. */
const GRAVITY = 0.5;
/** The edge test uses half the radius, so particles may touch the edge before they restart. */
const EDGE = PARTICLE_RADIUS / 2;

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  opacity: number;
  fade: number;
  colour: readonly [number, number, number];
}

/** A fountain of particles from one point of a buffer; pure figures, drawn by `drawFrame`. */
export class ParticleFountain {
  readonly particles: Particle[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly originY: number,
    readonly failure: boolean,
    private random: () => number = Math.random,
  ) {
    for (let i = 0; i < PARTICLE_COUNT; i++) this.particles.push(this.restart({} as Particle));
  }

  restart(p: Particle): Particle {
    const r = this.random;
    p.x = this.width / 2;
    p.y = this.originY;
    p.colour = this.failure ? FAILURE_COLOUR : COLOURS[Math.floor(r() * COLOURS.length)] ?? COLOURS[0]!;
    p.opacity = 1;
    p.vx = r() * 20 - 10;
    p.vy = r() * 20 - 10;
    p.fade = r() * 0.2;
    return p;
  }

  /** Clears the buffer, draws every particle in creation order, then moves each. */
  drawFrame(ctx: DrawingContext): void {
    ctx.clearRect(0, 0, this.width, this.height);
    for (const p of this.particles) {
      ctx.beginPath();
      ctx.arc(p.x, p.y, PARTICLE_RADIUS, 0, Math.PI * 2);
      ctx.fillStyle = `rgba(${p.colour[0]}, ${p.colour[1]}, ${p.colour[2]}, ${Math.max(0, p.opacity)})`;
      ctx.fill();
      p.x += p.vx;
      p.y += p.vy;
      if (this.failure) p.vy += GRAVITY;
      p.opacity -= p.fade;
      if (p.x - EDGE < 0 || p.x + EDGE > this.width || p.y - EDGE < 0 || p.y + EDGE > this.height || p.opacity <= 0) this.restart(p);
    }
  }
}

/**
 * The running bursts, one per surface name. A burst draws only while its name is marked
 * running; stopping it also cancels its waiting frame, so a closed pop-up costs no frame at all.
 */
export class Bursts {
  private running = new Map<string, { frame: number | null }>();
  /** Frames drawn since the app started, by every burst together. */
  framesDrawn = 0;

  constructor(private surfaces: DrawingSurfaces, private random: () => number = Math.random) {}

  isRunning(name: string): boolean { return this.running.has(name); }

  /** Starts (or starts again) the burst on the named surface; false when no such surface is laid out. */
  start(name: string, failure: boolean): boolean {
    this.stop(name);
    const surface = this.surfaces.find(name);
    const ctx = surface?.context();
    if (!surface || !ctx) return false;
    const { width, height } = surface.layoutSize();
    surface.setBuffer(width * 2, height * 2);
    const fountain = new ParticleFountain(width * 2, height * 2, surface.anchorY() * 2, failure, this.random);
    const run = { frame: null as number | null };
    this.running.set(name, run);
    const frame = () => {
      run.frame = null;
      if (this.running.get(name) !== run) return;
      fountain.drawFrame(ctx);
      this.framesDrawn++;
      run.frame = this.surfaces.nextFrame(frame);
    };
    frame();
    return true;
  }

  stop(name: string): void {
    const run = this.running.get(name);
    if (!run) return;
    this.running.delete(name);
    if (run.frame !== null) this.surfaces.cancelFrame(run.frame);
  }
}
