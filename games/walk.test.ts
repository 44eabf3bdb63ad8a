/*
 * Runs the token walk with recorded steps and pauses instead of real timers, so order, pause count
 * and early stopping can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { walkLudoToken } from './walk.ts';

describe('walkLudoToken', () => {
  const run = async (from: number, to: number, aliveFor = Infinity) => {
    const steps: number[] = [];
    const pauses: number[] = [];
    // The counter is compared before it is raised, so `aliveFor` is the number of checks that
    // pass. With 2, positions 11 and 12 are stepped and the third check ends the walk.
    let asked = 0;
    const done = await walkLudoToken(
      from,
      to,
      (p) => steps.push(p),
      () => asked++ < aliveFor,
      async (ms) => void pauses.push(ms),
      50,
    );
    return { done, steps, pauses };
  };

  it.each([
    { from: -1, to: 0, steps: [0], pauses: 0 },
    { from: 3, to: 7, steps: [4, 5, 6, 7], pauses: 3 },
    { from: 51, to: 52, steps: [52], pauses: 0 },
    { from: 54, to: 57, steps: [55, 56, 57], pauses: 2 },
  ])('from $from to $to calls every position once, in order, with pauses between', async (c) => {
    const r = await run(c.from, c.to);
    expect(r.done).toBe(true);
    expect(r.steps).toEqual(c.steps);
    expect(r.pauses).toHaveLength(c.pauses);
  });

  it('stops before the step whose liveness test fails and answers false', async () => {
    const r = await run(10, 16, 2);
    expect(r.done).toBe(false);
    expect(r.steps).toEqual([11, 12]);
  });
});
