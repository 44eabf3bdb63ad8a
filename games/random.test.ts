/*
 * Checks the seeded number source and the three helpers built on it. Sources are either `seeded`
 * with a fixed seed or a constant function, so each run sees the same numbers and exact results
 * can be asserted.
 */
import { describe, it, expect } from 'vitest';
import { pick, randInt, seeded, shuffle } from './random.ts';

describe('seeded', () => {
  it('replays the same sequence for the same seed and differs across seeds', () => {
    const a = seeded(42);
    const b = seeded(42);
    const c = seeded(43);
    const sa = Array.from({ length: 20 }, a);
    expect(Array.from({ length: 20 }, b)).toEqual(sa);
    expect(Array.from({ length: 20 }, c)).not.toEqual(sa);
  });

  it('stays in [0, 1) and spreads over ten buckets', () => {
    const r = seeded(7);
    const buckets = new Array<number>(10).fill(0);
    for (let i = 0; i < 10000; i++) {
      const v = r();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      buckets[Math.floor(v * 10)]! += 1;
    }
    // Ten thousand draws average 1000 per bucket, so each may fall almost 20% short. The fixed
    // seed makes the outcome repeatable.
    for (const n of buckets) expect(n).toBeGreaterThan(800);
  });
});

describe('helpers', () => {
  it('randInt never reaches n, even for a source returning values close to 1', () => {
    expect(randInt(() => 0.9999999999999999, 7)).toBe(6);
    expect(randInt(() => 0, 7)).toBe(0);
  });

  it('pick throws on an empty list', () => {
    expect(() => pick(() => 0.5, [])).toThrow();
    // The index is floor(0.5 * 3) = 1, hence the middle element.
    expect(pick(() => 0.5, ['a', 'b', 'c'])).toBe('b');
  });

  it('shuffle keeps every element and leaves the input alone', () => {
    const input = [1, 2, 3, 4, 5, 6, 7, 8];
    const out = shuffle(seeded(3), input);
    expect(input).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...out].sort((x, y) => x - y)).toEqual(input);
    expect(out).not.toEqual(input);
  });
});
