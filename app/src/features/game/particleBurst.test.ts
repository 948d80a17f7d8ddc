/*
 * Checks the burst on in-memory surfaces and the movement of its particles frame by frame. A fixed
 * random source makes positions and speeds exact, and frames are drawn by direct calls where
 * single steps matter.
 */
import { describe, expect, it } from 'vitest';
import { MemorySurface, MemorySurfaces } from '../../platform/drawing/memory';
import { Bursts, PARTICLE_COUNT, ParticleFountain } from './particleBurst';

describe('the particle burst', () => {
  it('draws 40 particles at the badge centre into a buffer of twice the laid-out size, at once', () => {
    const surfaces = new MemorySurfaces();
    const surface = surfaces.add('canvas_award_k', new MemorySurface(390, 844, 150));
    new Bursts(surfaces, () => 0.5).start('canvas_award_k', false);
    expect(surface.buffer).toEqual({ width: 780, height: 1688 });
    expect(surface.ctx.circles).toHaveLength(PARTICLE_COUNT);
    // The buffer is twice the layout, so the centre is half of 780 across and the badge's 150
    // becomes 300 down.
    expect(surface.ctx.circles[0]).toMatchObject({ x: 390, y: 300, radius: 8 });
    // The first frame is already drawn and one more is waiting, which keeps the animation going.
    expect(surfaces.waiting()).toBe(1);
  });

  it('does nothing for a surface that is not laid out', () => {
    const surfaces = new MemorySurfaces();
    expect(new Bursts(surfaces).start('canvas_award_none', false)).toBe(false);
    expect(surfaces.waiting()).toBe(0);
  });

  it('a failure burst is red and its particles fall', () => {
    const f = new ParticleFountain(100, 1000, 500, true, () => 0.5);
    const p = f.particles[0]!;
    expect(p.colour).toEqual([192, 77, 91]);
    const ctx = new MemorySurface().ctx;
    f.drawFrame(ctx);
    f.drawFrame(ctx);
    expect(p.vy).toBe(1);
    expect(ctx.circles[0]?.style).toBe('rgba(192, 77, 91, 0.9)');
  });

  it.each([
    ['past the left edge (half the radius)', { x: 3 }],
    ['past the bottom edge', { y: 997 }],
    ['faded out', { opacity: 0.05, fade: 0.1 }],
  ])('a particle restarts from the centre when %s', (_name, at) => {
    const f = new ParticleFountain(1000, 1000, 400, false, () => 0.5);
    const p = f.particles[0]!;
    // Speed and fade are zeroed first so the particle stays put; the case's values come last and
    // win, as the fade of 0.1 does.
    Object.assign(p, { vx: 0, vy: 0, fade: 0 }, at);
    f.drawFrame(new MemorySurface().ctx);
    // The centre is half the width of 1000 across and the 400 given to the fountain down, with
    // full opacity again.
    expect([p.x, p.y, p.opacity]).toEqual([500, 400, 1]);
  });

  it('a particle four points inside the edge does not restart', () => {
    const f = new ParticleFountain(1000, 1000, 400, false, () => 0.5);
    const p = f.particles[0]!;
    // Counterpart to the case at 3 above: 3 restarts and 4 does not, which fixes where the limit
    // lies.
    Object.assign(p, { x: 4, vx: 0, vy: 0, fade: 0 });
    f.drawFrame(new MemorySurface().ctx);
    expect(p.x).toBe(4);
  });
});
