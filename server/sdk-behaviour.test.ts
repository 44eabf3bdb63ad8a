/*
 * Runs the official Firebase compat SDK against one test database, started once for the whole
 * file, and checks what apps get back from listeners, transactions, queries, disconnect actions
 * and priorities. Each call to the client helper makes a separately named app with its own
 * connection, so a test can write on one and observe on another. The listen helper records the
 * values a location delivers and lets a test wait for a particular one. Data stays in the shared
 * database from test to test, so tests keep to their own paths below sdk.
 */
import firebase from 'firebase/compat/app';
import 'firebase/compat/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileRules } from './rules.ts';
import { startTestDatabase } from './test-fixtures.ts';

// What an app sees through the official SDK's public API, on the writer's own connection and on a
// second one.

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
/**
 * Set in beforeAll, so its port and url can be read only inside hooks and tests, not while the
 * tables below are being built.
 */
let db: Db;
/**
 * Serves both as the cleanup list for afterAll and as the counter that numbers app names.
 */
const apps: firebase.app.App[] = [];

beforeAll(async () => {
  db = await startTestDatabase({
    rules: compileRules({
      rules: { '.read': true, '.write': true, sdk: { values: { '.indexOn': '.value' } } },
    }),
  });
});
afterAll(async () => {
  // The apps go first, so that the clients have closed before the server they talk to stops.
  await Promise.all(apps.map((a) => a.delete()));
  await db.stop();
});

function client(): firebase.database.Database {
  // The name uses the length before the push, giving behaviour0, then behaviour1. A repeated name
  // would not yield a second app, and two clients would then share one connection and cache.
  const app = firebase.initializeApp(
    { apiKey: 'test', projectId: 'demo-kesa', databaseURL: `http://127.0.0.1:${db.port}?ns=demo-kesa` },
    `behaviour${apps.length}`,
  );
  apps.push(app);
  const database = app.database();
  // Has to come before the database is first used, so it is done here, before a caller can take a
  // ref.
  database.useEmulator('127.0.0.1', db.port);
  return database;
}

// Every value a listener sees; `ready` once the first has arrived, `until` once one passes the test.
function listen(ref: firebase.database.Reference) {
  const seen: unknown[] = [];
  const waiters: Array<[(v: unknown) => boolean, () => void]> = [];
  ref.on('value', (snap) => {
    seen.push(snap.val());
    // Goes over a copy, because the splice below shortens the array and would make the loop skip
    // the next waiter.
    for (const w of [...waiters])
      if (w[0](snap.val())) {
        waiters.splice(waiters.indexOf(w), 1);
        w[1]();
      }
  });
  // Looks at values already received first, so a wait that begins after its value arrived still
  // resolves.
  const until = (test: (v: unknown) => boolean) =>
    seen.some(test) ? Promise.resolve() : new Promise<void>((ok) => waiters.push([test, ok]));
  return {
    seen,
    ready: until(() => true),
    // Until `last` arrives, and a moment more for anything that would follow it.
    async settled(last: (v: unknown) => boolean) {
      await until(last);
      // Without this pause, a stale value arriving just after the expected one would go unrecorded
      // and the order checks would pass wrongly.
      await new Promise((r) => setTimeout(r, 100));
      ref.off('value');
      return seen;
    },
  };
}

/**
 * Compares JSON text, so key order counts: { x: 1, y: 2 } does not match { y: 2, x: 1 }.
 */
const same = (a: unknown) => (b: unknown) => JSON.stringify(a) === JSON.stringify(b);

describe('event order', () => {
  it('the writer never sees an old value between its optimistic and acknowledged one', async () => {
    const writer = client();
    const other = client();
    const path = 'sdk/order/a';
    await writer.ref(path).set('start');
    const mineL = listen(writer.ref(path));
    const theirsL = listen(other.ref(path));
    await Promise.all([mineL.ready, theirsL.ready]);
    // The second set is issued without waiting for the first to be acknowledged, so both are
    // pending together on the writer.
    await Promise.all([writer.ref(path).set('a'), writer.ref(path).set('b')]);
    const [mine, theirs] = await Promise.all([mineL.settled(same('b')), theirsL.settled(same('b'))]);
    // The exact list also shows that acknowledgements raise no further events on the writer.
    expect(mine).toEqual(['start', 'a', 'b']);
    expect(theirs.slice(-1)).toEqual(['b']);
    // If the second connection never received 'a' by itself, indexOf gives -1 and this still
    // holds; only the order is required.
    expect(theirs.indexOf('a')).toBeLessThan(theirs.indexOf('b'));
  });

  it.each<[string, (ref: firebase.database.Reference) => Promise<unknown>, unknown]>([
    ['update', (ref) => ref.update({ y: 2 }), { x: 1, y: 2 }],
    [
      'push',
      (ref) =>
        ref
          .child('list')
          .push('p')
          .then(() => undefined),
      'list',
    ],
    ['transaction', (ref) => ref.child('x').transaction((v: number | null) => (v ?? 0) + 1), { x: 2 }],
  ])('%s: no old value after the new one on either connection', async (_, act, last) => {
    const writer = client();
    const other = client();
    // The row's name doubles as a path segment, which keeps the rows from sharing data.
    const ref = writer.ref(`sdk/order/${_}`);
    await ref.set({ x: 1 });
    // The key made by push is not known beforehand, so that row only waits for a list child to
    // exist.
    const done = (v: unknown) =>
      last === 'list' ? !!(v as Record<string, unknown> | null)?.list : same(last)(v);
    const mineL = listen(ref);
    const theirsL = listen(other.ref(`sdk/order/${_}`));
    await Promise.all([mineL.ready, theirsL.ready]);
    await act(ref);
    // Turned into text because toContain compares by identity and would never match two equal
    // objects.
    const [mine, theirs] = (await Promise.all([mineL.settled(done), theirsL.settled(done)])).map((seen) =>
      seen.map((v) => JSON.stringify(v)),
    );
    for (const seen of [mine!, theirs!]) {
      const first = seen.findIndex((s) => s !== JSON.stringify({ x: 1 }));
      // Zero would mean the old value was never seen first, and -1 that nothing changed. For
      // update, { x: 1 } followed by { x: 1, y: 2 } gives 1.
      expect(first).toBeGreaterThan(0);
      // Once changed, the value never goes back to the old one.
      expect(seen.slice(first)).not.toContain(JSON.stringify({ x: 1 }));
    }
  });

  it('two transactions queued by one client each run once', async () => {
    const writer = client();
    const ref = writer.ref('sdk/counter');
    await ref.set(0);
    // Keeps the current 0 in the client's cache. Without it a transaction may first run on null,
    // adding an entry to the recorded calls.
    ref.on('value', () => {});
    await new Promise((r) => setTimeout(r, 50));
    const calls: Array<[string, unknown]> = [];
    // The second handler runs on the first one's pending result: 0 + 1 = 1, then 1 + 10 = 11.
    const [one, ten] = await Promise.all([
      ref.transaction((v: number | null) => (calls.push(['one', v]), (v ?? 0) + 1)),
      ref.transaction((v: number | null) => (calls.push(['ten', v]), (v ?? 0) + 10)),
    ]);
    expect([one.committed, ten.committed]).toEqual([true, true]);
    expect((await ref.get()).val()).toBe(11);
    expect(calls).toEqual([
      ['one', 0],
      ['ten', 1],
    ]);
    ref.off('value');
  });

  it('a listener attached after an acknowledged write starts from a state that includes it', async () => {
    const writer = client();
    const reader = client();
    for (let i = 0; i < 5; i++) {
      await writer.ref('sdk/fresh').set(i);
      expect((await reader.ref('sdk/fresh').once('value')).val()).toBe(i);
    }
  });
});

describe('queries', () => {
  // With the data set below, the rows select c and d, b and d, c and d, and a and b. In the third,
  // value order is a, b, d, c, as the equal values of b and d are ordered by key.
  it.each<[string, (r: firebase.database.Reference) => firebase.database.Query]>([
    ['orderByKey().startAfter()', (r) => r.orderByKey().startAfter('b')],
    ['orderByValue().equalTo()', (r) => r.orderByValue().equalTo(2)],
    ['orderByValue().limitToLast()', (r) => r.orderByValue().limitToLast(2)],
    ['orderByKey().endBefore()', (r) => r.orderByKey().endBefore('c')],
  ])("%s: get() answers the query, as the first on('value') does", async (_, make) => {
    const db1 = client();
    await db1.ref('sdk/values').set({ a: 1, b: 2, c: 3, d: 2 });
    const reader = client();
    const got = (await make(reader.ref('sdk/values')).get()).val() as unknown;
    const first = await new Promise<unknown>((ok) => {
      // A further client, so this answer cannot come from what the get above left in a cache.
      const q = make(client().ref('sdk/values'));
      q.once('value', (s) => ok(s.val()));
    });
    expect(got).toEqual(first);
    // Guards against both calls ignoring the query and agreeing on the whole map.
    expect(got).not.toEqual({ a: 1, b: 2, c: 3, d: 2 });
  });
});

describe('disconnect actions', () => {
  it('are applied before a second connection reads after the first went offline', async () => {
    for (let i = 0; i < 5; i++) {
      const leaving = client();
      const staying = client();
      const ref = leaving.ref(`sdk/presence/${i}`);
      await ref.set({ online: true, seen: 1 });
      // Awaited so that the server holds the action before the connection drops.
      await ref.child('online').onDisconnect().remove();
      await ref.child('seen').onDisconnect().set(2);
      leaving.goOffline();
      // Read at once, with no retry: online must already be gone and seen already be 2.
      expect((await staying.ref(`sdk/presence/${i}`).get()).val()).toEqual({ seen: 2 });
    }
  });
});

describe('priorities', () => {
  it('round-trip through setWithPriority, setPriority and value objects, and reach another connection', async () => {
    const writer = client();
    const reader = client();
    await writer.ref('sdk/prio/leaf').setWithPriority('hello', 5);
    await writer.ref('sdk/prio/map').setWithPriority({ a: 1, b: 2 }, 'zeta');
    await writer.ref('sdk/prio/boxed').set({ '.value': true, '.priority': 1.5 });
    await writer.ref('sdk/prio/map').setPriority(7, () => {});
    // Writing one child must leave its sibling b and the map's own priority of 7 in place.
    await writer.ref('sdk/prio/map/a').set(3);
    const snap = await reader.ref('sdk/prio').once('value');
    expect(snap.child('leaf').val()).toBe('hello');
    expect(snap.child('leaf').getPriority()).toBe(5);
    expect(snap.child('map').val()).toEqual({ a: 3, b: 2 });
    expect(snap.child('map').getPriority()).toBe(7);
    expect(snap.child('boxed').exportVal()).toEqual({ '.value': true, '.priority': 1.5 });
    // A transaction on a location with a priority holds: the service's hash includes it, as the SDK's does.
    const result = await writer.ref('sdk/prio/leaf').transaction(() => 'bye');
    expect(result.committed).toBe(true);
    // The handler returned a bare 'bye' with no priority, and the leaf must still carry its 5.
    expect((await reader.ref('sdk/prio/leaf').once('value')).getPriority()).toBe(5);
  });

  it('order children: no priority first, then numbers, then strings, ties by key', async () => {
    const writer = client();
    const items: Array<[string, number | string | null]> = [
      ['e', 'b'],
      ['d', 'a'],
      ['c', 10],
      ['b', 2],
      ['a', null],
      ['f', 2],
    ];
    // Written in an order unlike the expected one, so insertion order cannot pass for sorting. The
    // values are the upper-case keys, which the REST checks rely on.
    for (const [key, p] of items) await writer.ref(`sdk/ranked/${key}`).setWithPriority(key.toUpperCase(), p);
    const keys = async (q: firebase.database.Query) => {
      const order: string[] = [];
      // The void matters: forEach stops early when its callback returns true.
      (await q.once('value')).forEach((c) => void order.push(c.key!));
      return order;
    };
    const reader = client();
    expect(await keys(reader.ref('sdk/ranked'))).toEqual(['a', 'b', 'f', 'c', 'd', 'e']);
    expect(await keys(client().ref('sdk/ranked').limitToFirst(3))).toEqual(['a', 'b', 'f']);
    // Starting at 3 drops a, with no priority, and b and f, at 2. That leaves c at 10, then d,
    // since strings rank above all numbers.
    expect(await keys(client().ref('sdk/ranked').orderByPriority().startAt(3).limitToFirst(2))).toEqual([
      'c',
      'd',
    ]);
    const rest = await fetch(`${db.url}/sdk/ranked.json?orderBy="$priority"&limitToLast=2`);
    expect(await rest.json()).toEqual({ d: 'D', e: 'E' });
    const exported = await fetch(`${db.url}/sdk/ranked/c.json?format=export`);
    expect(await exported.json()).toEqual({ '.value': 'C', '.priority': 10 });
  });

  it('take server values as priorities, as the SDK sends them', async () => {
    const writer = client();
    // Taken before the write, so the server's timestamp can be no lower.
    const before = Date.now();
    // The SDK's types leave server values out of priorities, though it sends them as it does values.
    const server = (v: object) => v as unknown as number;
    await writer
      .ref('sdk/prio/stamped')
      .setWithPriority('v', server(firebase.database.ServerValue.TIMESTAMP));
    await writer.ref('sdk/prio/counted').setWithPriority({ a: 1 }, 2);
    // The increment acts on the existing priority, 2 + 3 = 5, and not on the value.
    await writer
      .ref('sdk/prio/counted')
      .setPriority(server(firebase.database.ServerValue.increment(3)), () => {});
    const snap = await client().ref('sdk/prio').once('value');
    expect(snap.child('stamped').getPriority()).toBeGreaterThanOrEqual(before);
    expect(snap.child('counted').getPriority()).toBe(5);
  });

  it('onDisconnect().setWithPriority keeps its priority', async () => {
    const leaving = client();
    // Nothing is written here until the disconnect, so both the value and the priority read below
    // come from the stored action.
    await leaving.ref('sdk/prio/gone').onDisconnect().setWithPriority('left', 3);
    leaving.goOffline();
    const snap = await client().ref('sdk/prio/gone').get();
    expect([snap.val(), snap.getPriority()]).toEqual(['left', 3]);
  });
});
