/*
 * Runs a real store on a temporary directory and checks that a listener joining between unfinished
 * writes starts from a value that includes the earlier ones and then receives just the later one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Delivery } from './store.ts';
import { tempDir, testRules } from './test-fixtures.ts';
import { makeSet } from './tree.ts';

const dirs: Array<{ remove(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => d.remove()));
});

const OWNER = { auth: null, owner: true };

describe('listeners', () => {
  it('start from the newest value and get no earlier change again, however the writes are timed', async () => {
    const tmp = await tempDir('kesa-store-');
    dirs.push(tmp);
    const store = await openStore({ dataDir: tmp.dir, rules: testRules() });
    const listen = (seen: unknown[]) =>
      store.subscribe({
        path: ['a'],
        caller: () => OWNER,
        start: (value) => seen.push(['start', value]),
        deliver: (changes: Delivery[]) => changes.forEach((c) => seen.push([c.kind, c.data])),
        revoke: () => seen.push('revoked'),
      });
    const early: unknown[] = [];
    const late: unknown[] = [];
    const stops = [listen(early)];
    // Starting values are handed over asynchronously; this pause lets the first listener get its
    // null before a write is made.
    await new Promise((r) => setTimeout(r, 20));
    // Two writes still on their way to disk when the second listener comes; a third after it.
    const first = store.write(OWNER, (root) => makeSet(root, ['a'], 1, 0));
    const second = store.write(OWNER, (root) => makeSet(root, ['a'], 2, 0));
    // Writes change the tree in memory at once, so this listener captures 2 and sequence number 2.
    // Its start waits until the second write is durable; changes 1 and 2 are then skipped, and
    // change 3 passes because 3 > 2.
    stops.push(listen(late));
    const third = store.write(OWNER, (root) => makeSet(root, ['a'], 3, 0));
    await Promise.all([first, second, third]);
    await new Promise((r) => setTimeout(r, 20));
    expect(early).toEqual([
      ['start', null],
      ['put', 1],
      ['put', 2],
      ['put', 3],
    ]);
    expect(late).toEqual([
      ['start', 2],
      ['put', 3],
    ]);
    for (const stop of stops) stop();
    await store.close();
  });
});
