/*
 * Holds the answers of kept query orders against applyQuery run on the same tree, which must agree
 * after every change. A write made while orders are kept goes through replayWrite first and then
 * `changed`, which is handed the root as it stands after the write. The first test uses `select`
 * alone under random writes. The later ones call `prepare`, which makes the order of a large
 * location over several turns, with writes landing in between or several orders waiting together.
 */
import { describe, expect, it } from 'vitest';
import { replayWrite, type LiveTree } from './live-tree.ts';
import { applyQuery, type Index, type Query } from './query.ts';
import { createQueryIndexes } from './query-index.ts';
import { makeSet, toOutput, type Tree } from './tree.ts';

// The kept orders against a scan of the children, through random writes and random queries.

function random(seed: number) {
  // The same seed gives the same run, so a failure can be repeated. Results are at least 0 and
  // below 1, which keeps `Math.floor(rnd() * n)` inside a list of n.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

describe('query indexes', () => {
  it('answer every query as a scan does while the collection changes', () => {
    const rnd = random(7);
    const pick = <T>(items: T[]): T => items[Math.floor(rnd() * items.length)]!;
    const values = [null, false, true, -3, 0, 2, 2.5, 10, 'a', 'b', 'zz', { deep: 1 }];
    // Every third key is a number and the rest are names, so both kinds are ordered together.
    // Thirty are few enough for writes to hit existing children often.
    const keys = Array.from({ length: 30 }, (_, i) => (i % 3 ? `k${i}` : String(i)));
    const indexes: Index[] = [
      { kind: 'child', path: ['score'] },
      { kind: 'value' },
      { kind: 'key' },
      { kind: 'priority' },
    ];
    const tree: LiveTree = { root: null };
    const kept = createQueryIndexes(3);
    const write = (path: string[], value: unknown) => {
      const w = makeSet(tree.root, path, value, 0);
      replayWrite(tree, w);
      kept.changed(tree.root, [w.path]);
    };
    const randomQuery = (): Query => {
      const index = pick(indexes);
      // Key queries are bounded by a key. For the others the last of `values`, an object, is left
      // out, so that bounds are leaf values.
      const bound = () => ({
        value: index.kind === 'key' ? pick(keys) : (pick(values.slice(0, -1)) as Tree),
        inclusive: rnd() < 0.5,
        name: rnd() < 0.3 ? pick(keys) : undefined,
      });
      const q: Query = { index };
      if (rnd() < 0.5) q.start = bound();
      if (rnd() < 0.5) q.end = bound();
      // A query that drew neither bound is always given a limit, here of 1 to 6 children.
      if (rnd() < 0.7 || (!q.start && !q.end))
        q.limit = { count: 1 + Math.floor(rnd() * 6), from: pick(['first', 'last']) };
      return q;
    };
    for (let step = 0; step < 600; step++) {
      const key = pick(keys);
      const r = rnd();
      // The thresholds add up: 5% of steps replace the whole collection, 15% remove a child, 15%
      // replace one, 10% change a priority and the remaining 55% set a score.
      if (r < 0.05) write(['board'], { a: { score: 1 } });
      else if (r < 0.2) write(['board', key], null);
      else if (r < 0.35) write(['board', key], pick(values));
      else if (r < 0.45) write(['board', key, '.priority'], pick([null, 1, 5, 'p', 'q']));
      else write(['board', key, 'score'], pick(values));
      for (let n = 0; n < 4; n++) {
        const q = randomQuery();
        const scan = applyQuery(((tree.root as Record<string, Tree> | null)?.board ?? null) as Tree, q);
        // The step and the query are compared along with the result only so that a failure shows
        // them. The export form is used so that priorities must agree too.
        expect([step, q, toOutput(kept.select(tree.root, ['board'], q), true)]).toEqual([
          step,
          q,
          toOutput(scan, true),
        ]);
      }
    }
  });
});

describe('an order made in slices', () => {
  const indexes: Index[] = [
    { kind: 'child', path: ['score'] },
    { kind: 'value' },
    { kind: 'key' },
    { kind: 'priority' },
  ];
  // 7919 shares no factor with `n * 3` for the sizes used here, so the keys stay distinct. Scores
  // take only 97 values, so many children tie and their order within a tie is tested as well.
  const big = (n: number, salt: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        i % 5 ? `k${(i * 7919 + salt) % (n * 3)}` : String(i),
        { score: (i * 31 + salt) % 97, '.priority': i % 4 ? (i * 13) % 11 : 'p' },
      ]),
    );
  const queries = (index: Index): Query[] => [
    { index, limit: { count: 7, from: 'first' } },
    { index, limit: { count: 7, from: 'last' } },
    {
      index,
      start: { value: index.kind === 'key' ? 'k2' : 40, inclusive: true },
      end: { value: index.kind === 'key' ? 'k9' : 60, inclusive: false },
    },
  ];

  // Writes made between the slices, one a turn: changed, added, removed children and priorities, and
  // for some runs the whole location replaced once or on every turn.
  it.each<[string, 'none' | 'once' | 'always']>([
    ['children change meanwhile', 'none'],
    ['the location is replaced once meanwhile', 'once'],
    ['the location is replaced on every turn', 'always'],
  ])('answers as a scan of the final tree when %s', async (_, replace) => {
    for (const index of indexes) {
      const rnd = random(11);
      const tree: LiveTree = { root: null };
      const kept = createQueryIndexes(8, 0);
      const write = (path: string[], value: unknown) => {
        const w = makeSet(tree.root, path, value, 0);
        replayWrite(tree, w);
        kept.changed(tree.root, [w.path]);
      };
      write(['board'], big(6000, 1));
      const q = queries(index)[0]!;
      // The root is passed as a function because the writes below change it before the order is
      // finished, and it has to be read anew.
      const ready = kept.prepare(() => tree.root, ['board'], q);
      expect(ready).not.toBeNull();
      let finished = false;
      void ready!.then(() => (finished = true));
      let turns = 0;
      while (!finished) {
        turns++;
        // The third turn falls while the order is still being made, so work already done on the
        // old children has to be given up or put right.
        if (replace === 'always' || (replace === 'once' && turns === 3)) write(['board'], big(5000, turns));
        // Enough children changed in all to be put right in one pass as well as one by one.
        for (let n = 0; n < 4; n++) {
          // The ranges match the keys of `big(6000, 1)`: names below k18000 and numbers below
          // 6000. A write may therefore hit a child that exists or add a new one.
          const key = rnd() < 0.5 ? `k${Math.floor(rnd() * 18000)}` : String(Math.floor(rnd() * 6000));
          const r = rnd();
          if (r < 0.3) write(['board', key], null);
          else if (r < 0.6) write(['board', key, 'score'], Math.floor(rnd() * 97));
          else if (r < 0.8) write(['board', key], { score: rnd() < 0.5 ? 'text' : 50, n: turns });
          else write(['board', key, '.priority'], Math.floor(rnd() * 11));
        }
        // Gives the event loop a turn, without which the next slice could not run and `finished`
        // would never be set.
        await new Promise<void>((ok) => setImmediate(ok));
      }
      // Writes did happen while it was being made (replaced on every turn, it is given up after a few
      // tries and left to select).
      expect(turns).toBeGreaterThan(replace === 'always' ? 2 : 5);
      for (const query of queries(index)) {
        const board = ((tree.root as Record<string, Tree>).board ?? null) as Tree;
        expect([index, query, toOutput(kept.select(tree.root, ['board'], query), true)]).toEqual([
          index,
          query,
          toOutput(applyQuery(board, query), true),
        ]);
      }
    }
  });

  it('is made at once for a small location, and once for concurrent first queries', () => {
    const tree: LiveTree = { root: null };
    replayWrite(tree, makeSet(null, ['small'], big(100, 1), 0));
    replayWrite(tree, makeSet(tree.root, ['large'], big(5000, 1), 0));
    const kept = createQueryIndexes();
    const q: Query = { index: { kind: 'child', path: ['score'] }, limit: { count: 3, from: 'first' } };
    // Null means there is nothing to wait for, and `select` can be called straight away.
    expect(kept.prepare(() => tree.root, ['small'], q)).toBeNull();
    // The location is large, but a query with neither bound nor limit is not made to wait for an
    // order.
    expect(kept.prepare(() => tree.root, ['large'], { index: q.index })).toBeNull();
    const first = kept.prepare(() => tree.root, ['large'], q);
    expect(first).not.toBeNull();
    // The very same promise comes back: an order belongs to a location and an index, so a query
    // with another limit shares the one being made.
    expect(kept.prepare(() => tree.root, ['large'], { ...q, limit: { count: 9, from: 'last' } })).toBe(first);
  });

  it('makes the orders of several first queries, one after another, each as a scan would', async () => {
    const tree: LiveTree = { root: null };
    replayWrite(tree, makeSet(null, ['a'], big(5000, 1), 0));
    replayWrite(tree, makeSet(tree.root, ['b'], big(7000, 2), 0));
    const kept = createQueryIndexes();
    // Four indexes at two locations make eight orders, all asked for in one turn before any can be
    // finished.
    const asked: Array<[string, Query]> = indexes.flatMap((index) => [
      ['a', queries(index)[1]!],
      ['b', queries(index)[2]!],
    ]);
    const ready = asked.map(([at, query]) => kept.prepare(() => tree.root, [at], query));
    expect(ready.every((r) => r !== null)).toBe(true);
    await Promise.all(ready);
    for (const [at, query] of asked) {
      const node = (tree.root as Record<string, Tree>)[at]!;
      // Null now shows that the order is ready and still kept, not pushed out by those made after
      // it.
      expect(kept.prepare(() => tree.root, [at], query)).toBeNull();
      expect([at, query, toOutput(kept.select(tree.root, [at], query), true)]).toEqual([
        at,
        query,
        toOutput(applyQuery(node, query), true),
      ]);
    }
  });
});
