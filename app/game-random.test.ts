/*
 * Checks the order in which testRandom supplies values: queued ones are used up first, then the
 * seeded sequence resumes where it stopped, or the constant repeats. A second generator with the
 * same seed serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../games/random.ts';
import { testRandom } from './game-random.ts';

describe('the test random source', () => {
  it('replays the seed and serves queued values first', () => {
    const reference = seeded(42);
    const test = testRandom({ seed: 42 });
    const first = test.rand();
    test.queue([0.5, 0.25]);
    expect([first, test.rand(), test.rand(), test.rand()]).toEqual([reference(), 0.5, 0.25, reference()]);
  });

  it('answers the constant once the queue is empty', () => {
    const test = testRandom({ constant: 0.01 });
    test.queue([0.9]);
    expect([test.rand(), test.rand(), test.rand()]).toEqual([0.9, 0.01, 0.01]);
  });
});
