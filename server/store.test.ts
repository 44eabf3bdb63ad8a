/*
 * Checks what listeners receive and when rules are asked, on real stores in temporary directories.
 * Two tests leave writes unawaited, so that a listener arrives between a change in memory and its
 * reaching the disk. Plain listeners log all they get and the logs are compared whole, so a
 * missing, repeated or misplaced delivery fails. The remaining tests wrap the rules to record read
 * checks, or replace the clock with one that moves at every reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compileRules, type Rules } from './rules.ts';
import { openStore, type Delivery } from './store.ts';
import { tempDir, testRules } from './test-fixtures.ts';
import { applyQuery, type Query } from './query.ts';
import { makeSet, toOutput } from './tree.ts';

const dirs: Array<{ remove(): Promise<void> }> = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => d.remove()));
});

/**
 * An owner passes read and write checks without the rules being asked, so the rules in use do not
 * affect these calls.
 */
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
    // Time for the first listener to be handed its null before any write is made.
    await new Promise((r) => setTimeout(r, 20));
    // Two writes still on their way to disk when the second listener comes; a third after it.
    const first = store.write(OWNER, (root) => makeSet(root, ['a'], 1, 0));
    const second = store.write(OWNER, (root) => makeSet(root, ['a'], 2, 0));
    // A write changes the tree before `write` returns, so this listener takes 2 as its value at
    // once, and gets it when both writes are durable.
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
    // The late listener starts from the second write, so the changes of the first two are held
    // back as already included and only the third follows. Should the third become durable before
    // the start is handed over, it waits and is delivered after it.
    expect(late).toEqual([
      ['start', 2],
      ['put', 3],
    ]);
    for (const stop of stops) stop();
    await store.close();
  });
});

describe('a query listener on a large location', () => {
  it('gets the window of the final tree when writes go on while its first order is made', async () => {
    const tmp = await tempDir('kesa-store-');
    dirs.push(tmp);
    const store = await openStore({ dataDir: tmp.dir, rules: testRules() });
    // Scores run from 0 to 996, so any score of 1000 or more written below goes straight into the
    // window of the last five. The size is there to spread the making of the first order over many
    // turns.
    const board = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { score: i % 997 }]));
    await store.write(OWNER, (root) => makeSet(root, ['board'], board, 0));
    const query: Query = { index: { kind: 'child', path: ['score'] }, limit: { count: 5, from: 'last' } };
    let window: unknown;
    let started = false;
    const stop = store.subscribe({
      path: ['board'],
      query,
      caller: () => OWNER,
      start: (value) => {
        window = value;
        started = true;
      },
      // A query listener is sent its whole window each time, so keeping the latest data is enough.
      deliver: (changes: Delivery[]) => changes.forEach((c) => (window = c.data)),
      revoke: () => {},
    });
    // New highest scores, and some of those removed again, while the order is being made.
    const writes: Array<Promise<unknown>> = [];
    // Every third turn removes a key and the others give it a new top score. Turn 2 sets k14 to
    // 1002 and turn 42 removes it again, so entries leave the window as well as enter it.
    for (let turn = 0; !started; turn++) {
      const key = `k${(turn * 7) % 40}`;
      writes.push(
        store.write(OWNER, (root) =>
          makeSet(root, ['board', key], turn % 3 ? { score: 1000 + turn } : null, 0),
        ),
      );
      // Gives the event loop a turn; without it the ordering could not go on, `started` would stay
      // false and the loop would never end.
      await new Promise<void>((ok) => setImmediate(ok));
    }
    await Promise.all(writes);
    // The expected window is worked out from the full value without the store's index, in the same
    // output form that listeners get.
    const scan = await store.read(['board'], OWNER, (value) => toOutput(applyQuery(value, query), true));
    await expect.poll(() => window).toEqual(scan);
    // Proves that writes really overlapped the ordering; had the listener started at once, the
    // comparison would show little.
    expect(writes.length).toBeGreaterThan(3);
    stop();
    await store.close();
  });
});

describe('listeners among many', () => {
  it('are asked again only when a write reaches where their read rules look', async () => {
    const tmp = await tempDir('kesa-store-');
    dirs.push(tmp);
    const compiled = compileRules({
      rules: {
        users: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
        rooms: { $code: { '.read': "root.child('rooms/' + $code + '/players/' + auth.uid).exists()" } },
      },
    });
    let asked: string[] = [];
    // Only `canRead` is wrapped. The rest must be carried over, above all `readDependencies`,
    // without which the store asks every listener again after each write.
    const rules: Rules = {
      ...compiled,
      canRead: (path, auth, root, now) => {
        asked.push(path.join('/'));
        return compiled.canRead(path, auth, root, now);
      },
    };
    const store = await openStore({ dataDir: tmp.dir, rules });
    const player = (uid: string) => ({ auth: { uid, provider: 'password', token: {} }, owner: false });
    await store.write(OWNER, (root) =>
      makeSet(root, ['rooms'], { r1: { players: { u1: true } }, r2: { players: { u1: true } } }, 0),
    );
    const seen = new Map<string, unknown[]>();
    const listen = (path: string[], uid: string) => {
      const log: unknown[] = [];
      seen.set(`${uid}@${path.join('/')}`, log);
      store.subscribe({
        path,
        caller: () => player(uid),
        start: (value) => log.push(['start', value]),
        deliver: (changes: Delivery[]) =>
          changes.forEach((c) => log.push([c.kind, c.path.join('/'), c.data])),
        revoke: () => log.push('revoked'),
      });
    };
    for (let i = 0; i < 2000; i++) listen(['users', `u${i}`], `u${i}`);
    listen(['rooms', 'r1'], 'u1');
    listen(['rooms', 'r2'], 'u1');
    // Starting a listener asks the rules too, so all must have started before the record is
    // cleared.
    await expect.poll(() => [...seen.values()].every((log) => log.length === 1)).toBe(true);

    asked = [];
    // Made as a player, so the write rules do run, but they go through `canWrite`, which is not
    // recorded.
    await store.write(player('u5'), (root) => makeSet(root, ['users', 'u5', 'x'], 1, 0));
    await expect.poll(() => seen.get('u5@users/u5')!.length).toBe(2);
    // Only the write's own rules were asked, and no listener's.
    expect(asked).toEqual([]);
    expect(seen.get('u5@users/u5')).toEqual([
      ['start', null],
      ['put', 'users/u5/x', 1],
    ]);
    // The neighbour's log still holds its start alone.
    expect(seen.get('u6@users/u6')).toEqual([['start', null]]);

    asked = [];
    // Removes the very entry that lets u1 read r1. The rule for r2 looks elsewhere, so that
    // listener is not asked.
    await store.write(OWNER, (root) => makeSet(root, ['rooms', 'r1', 'players', 'u1'], null, 0));
    // The check comes before deliveries and takes the listener off, so it is told of the
    // revocation and not sent the removal.
    await expect.poll(() => seen.get('u1@rooms/r1')!.at(-1)).toBe('revoked');
    expect(asked).toEqual(['rooms/r1']);
    expect(seen.get('u1@rooms/r2')).toEqual([['start', { players: { u1: true } }]]);
    await store.close();
  });
});

describe('time within a write', () => {
  it('a server timestamp equals the `now` its rules compare it with, however slow the clock steps', async () => {
    const tmp = await tempDir('kesa-store-');
    dirs.push(tmp);
    const rules = compileRules({
      rules: { stamp: { '.write': true, '.validate': 'newData.val() === now' } },
    });
    // Every reading of the clock is a millisecond later than the one before.
    let t = 1_000;
    // With two separate readings the stamp could be 1005 and `now` 1006, and validation would
    // refuse the write. The store reads the clock once per write, and `store.now()` inside the
    // build returns that same reading.
    const store = await openStore({ dataDir: tmp.dir, rules, now: () => t++ });
    // Not an owner, since an owner's write would skip the validation being tested.
    const caller = { auth: { uid: 'u1', provider: 'password', token: {} }, owner: false };
    await store.write(caller, (root) => makeSet(root, ['stamp'], { '.sv': 'timestamp' }, store.now()));
    // The write being accepted proves the two times equal; this only checks that the placeholder
    // was stored as a number.
    expect(await store.read(['stamp'], OWNER, (v) => v)).toEqual(expect.any(Number));
    await store.close();
  });
});
