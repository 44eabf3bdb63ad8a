// The games' source of randomness. Players get Math.random. A browser test that needs a level to
// replay exactly stores `kesa_test_random` ({"seed": n} or {"constant": x}) before the page loads;
// the page then draws from that sequence, and the test may queue the next few values through
// `window.kesaGameRandom`. Without the key nothing here changes anything.
import { seeded, type Rand } from '../games/random.ts';
import { KEY } from './storage-keys.ts';

export const TEST_RANDOM_KEY = KEY.testRandom;

export type TestRandomSetting = { seed: number } | { constant: number };

declare global {
  interface Window {
    kesaGameRandom?: { queue(values: number[]): void };
    /** Values a test queued before any game module had loaded. */
    kesaGameRandomPending?: number[];
  }
}

/** The source the setting asks for: queued values first, then the seed's sequence or the constant. */
export function testRandom(setting: TestRandomSetting): { rand: Rand; queue(values: number[]): void } {
  const queued: number[] = [];
  const next: Rand = 'seed' in setting ? seeded(setting.seed) : () => setting.constant;
  return { rand: () => queued.shift() ?? next(), queue: (values) => void queued.push(...values) };
}

function readSetting(): TestRandomSetting | null {
  try {
    const raw = localStorage.getItem(TEST_RANDOM_KEY);
    const value: unknown = raw ? JSON.parse(raw) : null;
    if (value && typeof value === 'object') {
      if ('seed' in value && typeof value.seed === 'number') return { seed: value.seed };
      if ('constant' in value && typeof value.constant === 'number') return { constant: value.constant };
    }
  } catch {
    /* no storage or an unreadable setting: play with the real source */
  }
  return null;
}

function pickSource(): Rand {
  const setting = typeof localStorage === 'undefined' ? null : readSetting();
  if (!setting) return Math.random;
  const test = testRandom(setting);
  // The games arrive with their first route, possibly after the test queued its values.
  test.queue(window.kesaGameRandomPending?.splice(0) ?? []);
  window.kesaGameRandom = { queue: test.queue };
  return test.rand;
}

/** One source per page load, shared by every game opened on it, as Math.random is. */
export const gameRandom: Rand = pickSource();
