/*
 * Checks queries first as plain functions, then over REST and event streams, through the firebase
 * client, and as raw messages on the realtime socket. The last three groups share one database
 * that is started once and keeps its data between tests, so the tests write what they are about to
 * read. The compiled rules give `board` an index on score and leave other locations without one,
 * which is what the refusals and warnings rely on.
 */
import firebase from 'firebase/compat/app';
import 'firebase/compat/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyQuery, parseRestQuery, type Query } from './query.ts';
import { compileRules } from './rules.ts';
import { connect, openEvents, rawRequest, startTestDatabase } from './test-fixtures.ts';
import type { Tree } from './tree.ts';

// Children of every type, to show the documented type order and ties broken by key.
const scores = {
  a: { score: 5 },
  b: { score: 'x' },
  c: { score: true },
  d: { other: 1 },
  e: { score: 5 },
  f: { score: { deep: 1 } },
  g: { score: false },
  h: { score: -2 },
  i: { score: 'a' },
} as unknown as Tree;

/**
 * A query that selects nothing gives null, which counts here as no keys.
 */
const keysOf = (t: Tree) => Object.keys((t ?? {}) as object);
// A query selects a set of children; its order shows through the limits.
const sortedBy = (t: Tree) => keysOf(t).sort();

describe('query semantics', () => {
  // Cases are written as the query string a client would send, so parsing and selecting are tested
  // together.
  const q = (params: string) => parseRestQuery(new URLSearchParams(params)) as Query;
  // The full order by score is d, g, c, h, a, e, i, b, f: d has no score and counts as null, and a
  // and e tie at 5 and go by key. So limitToFirst=6 runs from d to e, and startAfter=5 with
  // endAt="x" leaves i and b. The expected lists are sorted by key, not in query order.
  it.each<[string, string, string[]]>([
    ['null first, then false, true', 'orderBy="score"&limitToFirst=3', ['c', 'd', 'g']],
    ['numbers after booleans, ties by key', 'orderBy="score"&limitToFirst=6', ['a', 'c', 'd', 'e', 'g', 'h']],
    ['maps last', 'orderBy="score"&limitToLast=1', ['f']],
    ['strings before maps', 'orderBy="score"&limitToLast=3', ['b', 'f', 'i']],
    ['equalTo a number', 'orderBy="score"&equalTo=5', ['a', 'e']],
    ['a numeric range', 'orderBy="score"&startAt=-2&endAt=5', ['a', 'e', 'h']],
    ['startAfter excludes the bound', 'orderBy="score"&startAfter=5&endAt="x"', ['b', 'i']],
    ['endBefore excludes the bound', 'orderBy="score"&startAt=false&endBefore=5', ['c', 'g', 'h']],
    ['a range and a limit', 'orderBy="score"&startAt=-10&limitToLast=2', ['b', 'f']],
    ['by key', 'orderBy="$key"&startAt="c"&endAt="e"', ['c', 'd', 'e']],
    ['by key with a limit', 'orderBy="$key"&limitToLast=2', ['h', 'i']],
    ['equalTo null selects children without the value', 'orderBy="score"&equalTo=null', ['d']],
  ])('%s', (_, params, expected) => {
    expect(sortedBy(applyQuery(scores, q(params)))).toEqual(expected);
  });

  it('orders by value and keeps integer keys in numeric order', () => {
    const values = { 10: 3, 9: 3, b: 1, a: 'z' } as unknown as Tree;
    const query = q('orderBy="$value"&limitToFirst=3');
    // By value the order is b, 9, 10, a, and the limit cuts off a. '10' stands before '9' only
    // because sortedBy compares text.
    expect(sortedBy(applyQuery(values, query))).toEqual(['10', '9', 'b']);
    // Compared as text, 10 would come first and the answer would be 10 and 2; getting 2 and 9
    // shows that the keys are compared as numbers.
    expect(
      sortedBy(applyQuery({ 10: 1, 9: 1, 2: 1 } as unknown as Tree, q('orderBy="$key"&limitToFirst=2'))),
    ).toEqual(['2', '9']);
  });

  // Parameter values are read as JSON, which is why score without quotes is refused while "score"
  // is a string. A bound on $key has to be a string too, so the number 1 is turned down there
  // although it is fine for a child's value.
  it.each([
    ['startAt=1', /orderBy must be defined/],
    ['orderBy=score', /valid JSON/],
    ['orderBy="score"&limitToFirst=0', /positive integer/],
    ['orderBy="score"&limitToFirst=2&limitToLast=2', /one of limitToFirst/],
    ['orderBy="score"&equalTo=1&startAt=0', /equalTo cannot/],
    ['orderBy="$key"&startAt=1', /must be strings/],
    ['orderBy="score"&startAt={"a":1}', /string, number, boolean or null/],
    ['orderBy="score"&shallow=true', /shallow/],
  ])('refuses %s', (params, message) => {
    expect(() => parseRestQuery(new URLSearchParams(params))).toThrow(message);
  });
});

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;
const apps: firebase.app.App[] = [];
const rules = compileRules({
  rules: {
    '.read': true,
    '.write': true,
    board: { '.indexOn': ['score'] },
    values: { '.indexOn': '.value' },
  },
});

beforeAll(async () => {
  db = await startTestDatabase({ rules });
});
afterAll(async () => {
  // The clients go first, so that none is still connected or trying to reconnect while the
  // database stops.
  await Promise.all(apps.map((a) => a.delete()));
  await db.stop();
});

const get = async (path: string) => {
  const res = await rawRequest(db.url, 'GET', path);
  return { status: res.status, body: res.json() as unknown };
};
const putJson = (path: string, value: unknown) => rawRequest(db.url, 'PUT', path, JSON.stringify(value));

describe('queries over REST', () => {
  it('answers with the selected children, and refuses an order without its index', async () => {
    await putJson('/board.json', scores);
    await putJson('/unindexed.json', scores);
    expect(keysOf((await get('/board.json?orderBy="score"&limitToLast=2')).body as Tree).sort()).toEqual([
      'b',
      'f',
    ]);
    expect((await get('/board.json?orderBy="score"&equalTo=5')).body).toEqual({
      a: { score: 5 },
      e: { score: 5 },
    });
    expect((await get('/board.json?orderBy="$key"&limitToFirst=1')).body).toEqual({ a: { score: 5 } });
    // No match reads as null rather than {}, since an empty map does not exist in the tree.
    expect((await get('/board.json?orderBy="score"&equalTo=99')).body).toBeNull();
    expect(await get('/unindexed.json?orderBy="score"&limitToFirst=1')).toEqual({
      status: 400,
      body: { error: 'Index not defined, add ".indexOn": "score", for path "/unindexed", to the rules' },
    });
    expect((await get('/unindexed.json?orderBy="$value"&limitToFirst=1')).status).toBe(400);
    // Keys need no index.
    expect((await get('/unindexed.json?orderBy="$key"&limitToFirst=1')).body).toEqual({ a: { score: 5 } });
  });

  it('shallow answers keys of maps and the value of leaves', async () => {
    await putJson('/shallow.json', { a: { deep: 1 }, b: 2 });
    // Children show as true whether they are maps or leaves, so b's 2 is hidden here. Only a
    // location that is itself a leaf answers with its value, as the next request shows.
    expect((await get('/shallow.json?shallow=true')).body).toEqual({ a: true, b: true });
    expect((await get('/shallow/b.json?shallow=true')).body).toBe(2);
  });

  it('a query stream sends its whole window as children enter and leave it', async () => {
    await putJson('/board.json', { a: { score: 1 }, b: { score: 2 }, c: { score: 3 } });
    const events = await openEvents(`${db.url}/board.json?orderBy="score"&limitToLast=2`);
    // The first event carries the window as it stands when the stream opens; a, with the lowest
    // score, is outside it.
    expect((await events.nextChange()).data).toEqual({
      path: '/',
      data: { b: { score: 2 }, c: { score: 3 } },
    });
    await putJson('/board/a/score.json', 10); // enters, pushing b out
    expect((await events.nextChange()).data).toEqual({
      path: '/',
      data: { a: { score: 10 }, c: { score: 3 } },
    });
    await putJson('/board/b/score.json', 0); // outside the window: nothing to send
    await putJson('/board/c.json', null); // leaves; b comes back in
    // Had the write to b sent an event, it would be the one read here, still with c in it, and the
    // comparison would fail. This is how the silence after that write is checked.
    expect((await events.nextChange()).data).toEqual({
      path: '/',
      data: { a: { score: 10 }, b: { score: 0 } },
    });
    events.close();
  });
});

describe('queries through the SDK', () => {
  const client = () => {
    // Firebase keeps apps by name, so the running count gives each client its own app. The reader
    // therefore learns of the writer's changes through the server and not from a shared local
    // cache.
    const app = firebase.initializeApp(
      { apiKey: 'test', projectId: 'demo-kesa', databaseURL: `http://127.0.0.1:${db.port}?ns=demo-kesa` },
      `query${apps.length}`,
    );
    apps.push(app);
    const database = app.database();
    // The SDK accepts this call only before the database instance is first used, so it comes
    // before any ref is read or written.
    database.useEmulator('127.0.0.1', db.port);
    return database;
  };

  it('orderByChild().limitToLast() follows children entering and leaving the window', async () => {
    const writer = client();
    const reader = client();
    await writer.ref('board').set({ a: { score: 1 }, b: { score: 2 }, c: { score: 3 } });
    const query = reader.ref('board').orderByChild('score').limitToLast(2);
    const waitFor = (keys: string[]) =>
      new Promise<void>((ok) => {
        // The listener may fire for states in between, so it ignores any order but the awaited
        // one. If that order never comes, the promise stays pending and the test times out.
        const check = (snap: firebase.database.DataSnapshot) => {
          const order: string[] = [];
          // forEach visits the children in query order, which the plain object from val() need not
          // keep. A callback that returns true would end the walk, so the result of push is
          // discarded.
          snap.forEach((c) => void order.push(c.key!));
          if (JSON.stringify(order) === JSON.stringify(keys)) {
            // Detached once matched, so the next wait starts with a listener of its own.
            query.off('value', check);
            ok();
          }
        };
        query.on('value', check);
      });
    await waitFor(['b', 'c']);
    await writer.ref('board/a/score').set(10);
    // The scores are now 3 for c and 10 for a, so c comes first; by key it would be the other way
    // round.
    await waitFor(['c', 'a']);
    await writer.ref('board/c').remove();
    await waitFor(['b', 'a']);
    // c is gone and a has 10, so b with 2 is the lowest score left.
    const once = await reader.ref('board').orderByChild('score').limitToFirst(1).get();
    expect(once.val()).toEqual({ b: { score: 2 } });
    const byKey = await reader.ref('board').orderByKey().startAt('b').once('value');
    expect(Object.keys(byKey.val() as object)).toEqual(['b']);
  });
});

describe('queries on the realtime socket', () => {
  it('the service filters: a tagged listen receives only its window, tagged', async () => {
    await putJson('/board.json', { a: { score: 1 }, b: { score: 2 }, c: { score: 3 } });
    const c = await connect(db.port);
    const answer = await c.request('q', { p: '/board', q: { i: 'score', l: 2, vf: 'r' }, t: 7, h: '' });
    expect(answer.s).toBe('ok');
    // The frames are examined as soon as the answer is in, without a further wait, so the data has
    // to arrive ahead of the answer.
    const pushes = c.frames
      .map((f) => JSON.parse(f) as { d?: { a?: string; b?: { p: string; d: unknown; t?: number } } })
      .filter((m) => m.d?.a === 'd');
    // Comparing the whole list also rules out a second push, an untagged one, or one that includes
    // a.
    expect(pushes.map((m) => m.d!.b)).toEqual([
      { p: 'board', d: { b: { score: 2 }, c: { score: 3 } }, t: 7 },
    ]);
    const unindexed = await c.request('q', {
      p: '/elsewhere',
      q: { i: 'score', l: 1, vf: 'l' },
      t: 8,
      h: '',
    });
    // REST answers a missing index with status 400, whereas the socket accepts the listen and only
    // adds a warning.
    expect(unindexed).toEqual({ s: 'ok', d: { w: ['no_index'] } });
    c.socket.close();
  });
});
