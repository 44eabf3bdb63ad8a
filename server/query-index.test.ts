/*
 * Drives the kept indexes through 600 seeded random writes, with four random queries after each,
 * and expects the answers applyQuery gives for the same children. Every write reaches the tree
 * first and is reported through `changed` afterwards, because the indexes read the new child from
 * the root they are handed. The seed is fixed, so a failure repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { replayWrite, type LiveTree } from './live-tree.ts';
import { applyQuery, type Index, type Query } from './query.ts';
import { createQueryIndexes } from './query-index.ts';
import { makeSet, toOutput, type Tree } from './tree.ts';

// The kept orders against a scan of the children, through random writes and random queries.

function random(seed: number) {
  return () => {
    // The product can pass 2^53 and lose its low digits, but it rounds the same way each time, so
    // the sequence still repeats.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

describe('query indexes', () => {
  it('answer every query as a scan does while the collection changes', () => {
    const rnd = random(7);
    const pick = <T>(items: T[]): T => items[Math.floor(rnd() * items.length)]!;
    const values = [null, false, true, -3, 0, 2, 2.5, 10, 'a', 'b', 'zz', { deep: 1 }];
    // Every third key is a whole number as text ("0", "3", up to "27") and the rest look like
    // "k1", so both sorts of key meet in one order.
    const keys = Array.from({ length: 30 }, (_, i) => (i % 3 ? `k${i}` : String(i)));
    const indexes: Index[] = [
      { kind: 'child', path: ['score'] },
      { kind: 'value' },
      { kind: 'key' },
      { kind: 'priority' },
    ];
    const tree: LiveTree = { root: null };
    // The cap is one below the four kinds of index, so orders are dropped and rebuilt in the
    // course of the run as well as updated.
    const kept = createQueryIndexes(3);
    const write = (path: string[], value: unknown) => {
      const w = makeSet(tree.root, path, value, 0);
      replayWrite(tree, w);
      // A write at board/k1/score refreshes only the entry for k1, while one at board drops the
      // kept orders altogether.
      kept.changed(tree.root, [w.path]);
    };
    const randomQuery = (): Query => {
      const index = pick(indexes);
      // The slice leaves out the map at the end of the list, so bounds are plain values; bounds on
      // keys are taken from the keys.
      const bound = () => ({
        value: index.kind === 'key' ? pick(keys) : (pick(values.slice(0, -1)) as Tree),
        inclusive: rnd() < 0.5,
        name: rnd() < 0.3 ? pick(keys) : undefined,
      });
      const q: Query = { index };
      if (rnd() < 0.5) q.start = bound();
      if (rnd() < 0.5) q.end = bound();
      // A limit is forced when there is no bound, since select passes a query that filters nothing
      // straight to applyQuery and the comparison would prove nothing.
      if (rnd() < 0.7 || (!q.start && !q.end))
        q.limit = { count: 1 + Math.floor(rnd() * 6), from: pick(['first', 'last']) };
      return q;
    };
    for (let step = 0; step < 600; step++) {
      const key = pick(keys);
      const r = rnd();
      if (r < 0.05) write(['board'], { a: { score: 1 } });
      else if (r < 0.2) write(['board', key], null);
      else if (r < 0.35) write(['board', key], pick(values));
      else if (r < 0.45) write(['board', key, '.priority'], pick([null, 1, 5, 'p', 'q']));
      else write(['board', key, 'score'], pick(values));
      for (let n = 0; n < 4; n++) {
        const q = randomQuery();
        const scan = applyQuery(((tree.root as Record<string, Tree> | null)?.board ?? null) as Tree, q);
        // The step and the query sit in the compared arrays so that a failure prints them beside
        // the differing answer.
        expect([step, q, toOutput(kept.select(tree.root, ['board'], q), true)]).toEqual([
          step,
          q,
          toOutput(scan, true),
        ]);
      }
    }
  });
});
