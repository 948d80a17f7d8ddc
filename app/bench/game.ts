/**
 * The challenges game's figures: one catalogue search over a full catalogue (1 000 challenges,
 * the fetch's cap), as it runs on every keystroke, next to a plain Array.filter with includes
 * over the same lower-cased titles and descriptions; and the frames an award pop-up's burst
 * draws in the 2 s after the pop-up closes. Prints figures; it is not a test.
 */
import { performance } from 'node:perf_hooks';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemorySurfaces } from '../src/platform/drawing/memory';
import { EventBus } from '../src/events';
import { FakeBackend } from '../src/testing/backendFakes';
import { Awards } from '../src/features/game/Awards';
import { Challenges } from '../src/features/game/Challenges';
import { Bursts } from '../src/features/game/particleBurst';
import { NoToasts } from '../src/components/toasts';

const WORDS = ['powder', 'kicker', 'gondola', 'mogul', 'rail', 'jump', 'goggles', 'fondue', 'yodel', 'switch', 'onesie', 'chairlift', 'backflip', 'schnapps', 'tree', 'run'];
const word = (i: number) => WORDS[i % WORDS.length]!;

function catalogue(): Challenges {
  const entries = Array.from({ length: 1000 }, (_, i) => ({
    id: 'c' + i,
    data: {
      title: `${word(i)} ${word(i * 7 + 3)} Number ${i}`,
      description: `Ride the ${word(i * 3)} and ${word(i * 5 + 1)} before lunch, then tell everyone about it (${i}).`,
      points: (i % 50) * 10 - 100,
      // A quarter private: half of those a buddy's, half a stranger's.
      isPublic: i % 4 !== 0,
      submittedBy: i % 4 === 0 ? (i % 8 === 0 ? 'buddy7' : 'stranger') : 'seed',
      categories: [],
      isSingle: i % 2 === 0,
    },
  }));
  return new Challenges({
    files: { get: <T>(_key: string, done: (list: T[]) => void) => done(entries as T[]), write: () => undefined, error: () => undefined },
    preferences: new MemoryPreferences(), backend: new FakeBackend(false), toasts: new NoToasts(), events: new EventBus(),
    friends: { isFriend: (id) => id === 'me' || id === 'buddy7' },
    nav: { go: () => undefined, back: () => undefined },
    game: { hasCompleted: () => false, completeChallenge: () => true },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(fn: () => unknown, rounds = 2000): number {
  for (let i = 0; i < 200; i++) fn();
  const samples: number[] = [];
  for (let r = 0; r < 20; r++) {
    const start = performance.now();
    for (let i = 0; i < rounds / 20; i++) fn();
    samples.push((performance.now() - start) / (rounds / 20));
  }
  return median(samples);
}

const challenges = catalogue();
const lowered = challenges.challenges.map((c) => ({ title: String(c.data.title).toLowerCase(), description: String(c.data.description).toLowerCase() }));
let sink = 0;
console.log('challenge search over 1 000 challenges (median of one search)');
for (const text of ['o', 'back', 'gondola tree', 'zzz']) {
  const ours = time(() => { sink += challenges.search(text).length; });
  const plain = time(() => { const t = text.toLowerCase(); sink += lowered.filter((c) => c.title.includes(t) || c.description.includes(t)).length; });
  console.log(`  "${text}": search ${(ours * 1000).toFixed(1)} µs, plain filter ${(plain * 1000).toFixed(1)} µs, ratio ${(ours / plain).toFixed(2)}× (goal ≤ 3×, a frame is 16 667 µs)`);
}

// The burst of one pop-up at 60 frames a second: drawn while open, none after it closes.
const surfaces = new MemorySurfaces();
const bursts = new Bursts(surfaces);
const awards = new Awards({
  shell: { isLowBattery: () => false, isAndroid: () => false }, bursts, userId: () => 'me', siteUrl: '',
  share: { share: () => Promise.resolve('shared' as const) }, nextTurn: (fn) => fn(),
});
surfaces.add('canvas_award_c1');
awards.show('Jump complete!', '', '', '', 'c1', 0, 50);
for (let f = 0; f < 120; f++) surfaces.frame();
const whileOpen = bursts.framesDrawn;
awards.remove('c1');
for (let f = 0; f < 120; f++) surfaces.frame();
console.log(`award burst: ${whileOpen} frames drawn in the 2 s open, ${bursts.framesDrawn - whileOpen} in the 2 s after closing (goal 0), ${surfaces.waiting()} frame requests left waiting`);
if (sink < 0) console.log(sink);
