/**
 * Seeded source of numbers in [0, 1) for game engines.
 * Engines take `rand: () => number`; production passes Math.random,
 * tests pass `seeded(n)` so a whole level replays identically.
 */

export type Rand = () => number;

/** mulberry32: tiny, fast, good enough spread for shuffles and colours. */
export function seeded(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whole number in [0, n). */
export function randInt(rand: Rand, n: number): number {
  return Math.min(n - 1, Math.floor(rand() * n));
}

/** Pick one element; the list must not be empty. */
export function pick<T>(rand: Rand, list: readonly T[]): T {
  const v = list[randInt(rand, list.length)];
  if (v === undefined) throw new Error('pick from empty list');
  return v;
}

/** Fisher-Yates on a copy. */
export function shuffle<T>(rand: Rand, list: readonly T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = randInt(rand, i + 1);
    const tmp = out[i] as T;
    out[i] = out[j] as T;
    out[j] = tmp;
  }
  return out;
}
