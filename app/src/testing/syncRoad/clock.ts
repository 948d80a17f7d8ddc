import { vi } from 'vitest';

/** Scenario time: what the app reads from `Date` and what replies and disk writes wait for. */
export interface RoadClock {
  /** Resolves once `ms` of scenario time have passed. */
  delay(ms: number): Promise<void>;
  /** Lets `ms` of scenario time pass, running whatever falls due. */
  advance(ms: number): Promise<void>;
  /** Ends the clock's hold on the timers. */
  stop(): void;
}

/** Every timer fake: a run of hours takes milliseconds and is the same for the same seed. */
export function fakeTimersClock(start: number): RoadClock {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  return {
    delay: (ms) => new Promise((resolve) => { setTimeout(resolve, ms); }),
    advance: async (ms) => { await vi.advanceTimersByTimeAsync(ms); },
    stop: () => { vi.useRealTimers(); },
  };
}

/**
 * Only `Date` fake, for runs against a real backend: network replies come in real time, while
 * the app's clock moves in scenario steps. Each step also gives the real world a few ms.
 */
export function steppedClock(start: number, realPauseMs = 4): RoadClock {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  let waiters: { due: number; resolve: () => void }[] = [];
  const pause = (ms: number) => new Promise<void>((resolve) => { setTimeout(resolve, ms); });
  return {
    delay: (ms) => new Promise((resolve) => { waiters.push({ due: Date.now() + ms, resolve }); }),
    advance: async (ms) => {
      const end = Date.now() + ms;
      // Waiters fall due in their order, each at its own time.
      for (;;) {
        const next = waiters.filter((w) => w.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        vi.setSystemTime(Math.max(Date.now(), next.due));
        waiters = waiters.filter((w) => w !== next);
        next.resolve();
        await pause(0);
      }
      vi.setSystemTime(end);
      await pause(realPauseMs);
    },
    stop: () => {
      for (const w of waiters) w.resolve();
      waiters = [];
      vi.useRealTimers();
    },
  };
}
