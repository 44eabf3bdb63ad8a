/*
 * Sends one test database malformed, oversized, unauthorised or deliberately slow traffic over
 * plain HTTP, event streams and realtime sockets, and checks the exact refusals as well as the
 * values that do come back. The server starts once with small backlog bounds and a few seeded
 * values, and the suites share it, so what one test writes is still there for the next. That is
 * why refused writes must leave /private/u1 untouched and why the large-read tests put back the
 * names they change. Costly steps run inside worstGap, and many tests end with stillServes, which
 * relies on /open/a staying 1.
 */
import { Agent, request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileRules } from './rules.ts';
import { connect, openEvents, rawRequest, startTestDatabase, worstGap } from './test-fixtures.ts';
import { MAX_LISTENS_PER_CONNECTION, MAX_UPDATE_PATHS } from './limits.ts';
import { makeTestToken } from './tokens.ts';

// Clients that do not play by the protocol. Every case checks that the attack gets nothing and that
// the service still answers an ordinary read afterwards.

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Anything built there may touch it only inside a function that runs later, as overRest
 * and overSocket do.
 */
let db: Db;

/**
 * Nothing is granted at the root, so a request there without the owner credential is refused. A
 * grant covers everything below it: /open/many needs no rule of its own. The three indexes on
 * players are the ones the indexed-query tests use, one each.
 */
const rules = compileRules({
  rules: {
    open: { '.read': true, '.write': true, players: { '.indexOn': ['stats/last', 'stats/played', 'name'] } },
    // A drop box: anyone may write, nobody may read.
    dropbox: { '.write': true },
    private: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
    strict: {
      $id: {
        name: { '.validate': 'newData.isString()' },
        $other: { '.validate': false },
        '.write': true,
        '.read': true,
      },
    },
  },
});

/**
 * The expiry is in whole seconds while Date.now() is in milliseconds, hence the division; the
 * token lasts one hour from the call. Calls inside it.each tables happen at collection time,
 * before the server has started.
 */
const token = (uid: string) => makeTestToken({ uid, exp: Math.floor(Date.now() / 1000) + 3600 });
/**
 * This credential passes over the rules, which the seeding of /private and the fixture checks
 * need. It works only without an Origin header, as the tests on the fixture credential show.
 */
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
/**
 * A distinctive text, so that searching a raw response body for it is enough to show whether the
 * stored value got out, whatever shape the response has.
 */
const SECRET = 'the-secret-value';

// The bounds are 4,194,304 bytes for one reader and 10,485,760 for the slow ones together. Two
// readers at their own limit still fit in the total and three do not, so both limits can be
// reached separately.
beforeAll(async () => {
  // Small bounds so that slow readers pass them quickly.
  db = await startTestDatabase({ rules, backlog: { perReader: 4 << 20, total: 10 << 20 } });
  for (const [path, value] of [
    ['/private/u1.json', { note: SECRET }],
    ['/dropbox/box.json', { note: SECRET }],
    ['/open/a.json', 1],
  ] as const) {
    // The rule on /private/u1 lets only u1 write there, so the seeding goes in as owner. A failed
    // seed stops here instead of surfacing later as a puzzling mismatch.
    const res = await rawRequest(db.url, 'PUT', path, JSON.stringify(value), owner);
    expect(res.status).toBe(200);
  }
});
afterAll(() => db.stop());

/**
 * Reads without credentials from a location open to anyone, so a failure points at the service and
 * not at the session of the test. Comparing the value as well as the status also catches an answer
 * that arrives but is wrong.
 */
async function stillServes() {
  const res = await rawRequest(db.url, 'GET', '/open/a.json');
  expect(res.status).toBe(200);
  expect(res.json()).toBe(1);
}

describe('conditional writes ask the rules first', () => {
  // The last column is merged into the request headers. An empty object means no session at all,
  // while the u2 token is a valid session that the rule on /private/u1 does not admit.
  it.each<[string, string, string, Record<string, string>]>([
    ['PUT at the root without a session', 'PUT', '/.json', {}],
    ['DELETE at the root without a session', 'DELETE', '/.json', {}],
    ['PATCH at the root without a session', 'PATCH', '/.json', {}],
    ['PUT at another account', 'PUT', '/private/u1.json', { authorization: `Bearer ${token('u2')}` }],
    ['DELETE at another account', 'DELETE', '/private/u1.json', { authorization: `Bearer ${token('u2')}` }],
    ['PUT into a write-only box', 'PUT', '/dropbox/box.json', {}],
  ])('%s: permission error, no value', async (_, method, path, auth) => {
    const body = method === 'DELETE' ? undefined : '{"x":1}';
    // The tag matches no stored value. If the condition were compared before the rules were asked,
    // the answer would be 412 with the current value, as the stale-tag test below shows for a
    // permitted reader; 401 proves the order.
    const res = await rawRequest(db.url, method, path, body, { 'if-match': 'stale', ...auth });
    expect(res.status).toBe(401);
    expect(res.text).not.toContain(SECRET);
    // A tag is derived from the value, so returning it would let the caller confirm a guess about
    // data it may not read.
    expect(res.headers.etag).toBeUndefined();
    await stillServes();
  });

  it('a query on an unreadable location is refused by the rules before its index is looked at', async () => {
    // Neither ordering has an index at these locations. An index error here would mean the query
    // had been examined before the permission, so both must end in the same 401.
    for (const params of ['orderBy="nope"&limitToFirst=1', 'orderBy="$value"&equalTo=1'])
      for (const path of ['/private/u1.json', '/dropbox.json']) {
        const res = await rawRequest(db.url, 'GET', `${path}?${params}`, undefined, {
          authorization: `Bearer ${token('u2')}`,
        });
        // Path and parameters are compared along with the status so that a failure names the
        // combination that broke, which a bare status inside two loops would not.
        expect([path, params, res.status]).toEqual([path, params, 401]);
      }
    await stillServes();
  });

  it('a reader with a stale tag gets 412 with the current value', async () => {
    // u1 may both read and write here, so handing back the current value discloses nothing new.
    // The write itself must not happen: later tests still expect the seeded note at this location.
    const res = await rawRequest(db.url, 'PUT', '/private/u1.json', '{"x":1}', {
      'if-match': 'stale',
      authorization: `Bearer ${token('u1')}`,
    });
    expect(res.status).toBe(412);
    expect(res.json()).toEqual({ note: SECRET });
    expect(res.headers.etag).toBeTruthy();
  });
});

describe('the realtime socket', () => {
  it('survives messages that are not message objects, and answers normally after', async () => {
    const c = await connect(db.port);
    // The frames are sent without waiting for answers. Names such as toString, constructor and
    // __proto__ exist on ordinary objects, so looking up an action by name in a plain object would
    // find something that is not an action.
    for (const frame of [
      'null',
      '[]',
      '"text"',
      '{"t":"d","d":null}',
      '{"t":"d","d":7}',
      '{"t":"d","d":{"r":101,"a":"toString"}}',
      '{"t":"d","d":{"r":102,"a":"constructor","b":{}}}',
      '{"t":"d","d":{"r":103,"a":"__proto__"}}',
      '{"t":"d","d":{"r":104,"a":"q","b":null}}',
      '{"t":"d","d":{"r":105,"a":"p","b":{"p":{"x":1},"d":[1,{"__proto__":2}]}}}',
      '{"t":"d","d":{"r":106,"a":"m","b":{"p":"open/m","d":"not a map"}}}',
      '{"t":"d","d":{"r":107,"a":"auth","b":{"cred":{"x":1}}}}',
      '{"t":"c","d":null}',
    ])
      c.socket.send(frame);
    // Asked on the same socket, so a correct answer shows that this connection, and not just the
    // service, came through the frames above.
    expect(await c.request('g', { p: '/open/a' })).toEqual({ s: 'ok', d: 1 });
    c.socket.close();
    await stillServes();
  });

  it('answers a transaction on an unreadable location with the permission error, whatever its hash', async () => {
    const stranger = await connect(db.port);
    expect((await stranger.request('auth', { cred: token('u2') })).s).toBe('ok');
    // A status that changed with the hash would tell the caller whether its guess was right. The
    // list therefore holds a wrong hash and an empty one, and gains the right one below.
    const hashes = ['wrong', ''];
    // The right hash of {note: SECRET}, as the reader would compute it.
    const reader = await connect(db.port);
    await reader.request('auth', { cred: token('u1') });
    // This is the contrast case: u1 may read the location, so a wrong hash is reported as stale.
    // Nothing is written, which keeps the value the next request takes its tag from.
    const stale = await reader.request('p', { p: '/private/u1', d: { note: 'x' }, h: 'wrong' });
    expect(stale.s).toBe('datastale');
    const etag = await rawRequest(db.url, 'GET', '/private/u1.json', undefined, {
      authorization: `Bearer ${token('u1')}`,
      'x-firebase-etag': 'true',
    });
    // The tag REST gives for a value is used as the hash of a realtime transaction on the same
    // value, which makes this the one entry that would match.
    hashes.push(String(etag.headers.etag));
    for (const h of hashes) {
      expect(await stranger.request('p', { p: '/private/u1', d: { note: 'x' }, h })).toMatchObject({
        s: 'permission_denied',
      });
      // Anyone may write to this box, so the refusal can only come from the missing read
      // permission. A conditional write reveals something about the current value and so needs
      // both.
      expect(await stranger.request('p', { p: '/dropbox/box', d: { note: 'x' }, h: h + 'x' })).toMatchObject({
        s: 'permission_denied',
      });
    }
    stranger.socket.close();
    reader.socket.close();
    await stillServes();
  });

  it('closes a socket that announces more frames than a message may have, or sends too much', async () => {
    const many = await connect(db.port);
    // A frame of digits alone announces how many frames the next message is split into. This count
    // is refused on its own, before a single piece is sent; if the socket stayed open, the await
    // would run into the test's timeout.
    many.socket.send('999999');
    await many.closed;
    const big = await connect(db.port);
    big.socket.send('1100');
    const frame = 'x'.repeat(16384);
    // Up to 1,100 frames of 16,384 characters make 18,022,400 in all. The server may close partway
    // through, so the loop looks at the socket state before each send.
    for (let i = 0; i < 1100 && big.socket.readyState === big.socket.OPEN; i++) big.socket.send(frame);
    await big.closed;
    await stillServes();
  });

  it('refuses the fixture credential on a socket opened by a web page', async () => {
    // The Origin header is what marks the socket as opened by a page. The read that follows checks
    // that the failed sign-in left no session behind, and the second socket shows the same
    // credential working without that header.
    const page = await connect(db.port, { origin: 'http://127.0.0.1:8080' });
    expect((await page.request('auth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await page.request('g', { p: '/private/u1' })).s).toBe('permission_denied');
    page.socket.close();
    const fixture = await connect(db.port);
    expect((await fixture.request('auth', { cred: 'owner' })).s).toBe('ok');
    expect(await fixture.request('g', { p: '/private/u1' })).toEqual({ s: 'ok', d: { note: SECRET } });
    fixture.socket.close();
  });

  it('holds back what readers that stop reading would be sent, and gives them the latest once they read', async () => {
    const readers = await Promise.all([connect(db.port), connect(db.port), connect(db.port)]);
    for (const c of readers) expect((await c.request('q', { p: '/open/flood', h: '' })).s).toBe('ok');
    // Stop reading: the kernel buffers fill, then the service's own queue would grow.
    for (const c of readers) c.socket.pause();
    // 80 values of 512 KiB go round eight locations, so writes 72 to 79 are the ones that remain
    // and "79:y" ends up in v7. The number in front makes each value differ from the one it
    // replaces.
    for (let i = 0; i < 80; i++) {
      const chunk = JSON.stringify(`${i}:` + 'y'.repeat(512 * 1024));
      const res = await rawRequest(db.url, 'PUT', `/open/flood/v${i % 8}.json`, chunk);
      expect(res.status).toBe(200);
    }
    await stillServes();
    for (const c of readers) c.socket.resume();
    // The last change of each of the eight locations arrives; nobody was cut.
    for (const c of readers)
      await expect.poll(() => c.frames.join('').includes('"79:y'), { timeout: 20_000 }).toBe(true);
    for (const c of readers) {
      // 24 << 20 is 25,165,824 characters for each reader, against 80 × 524,288 = 41,943,040
      // written. Had every change been queued, the total would be well past this limit; had a
      // reader been cut, its socket would not be open.
      expect(c.socket.readyState).toBe(c.socket.OPEN);
      // Far less than the 40 MB written: what the buffers held, then the latest value once.
      expect(c.frames.join('').length).toBeLessThan(24 << 20);
      c.socket.terminate();
    }
    // 40 MB of durable writes: a busy machine's disk needs more than the default five seconds.
  }, 60_000);
});

describe('keys that name object properties', () => {
  it('are stored, validated and read back as ordinary keys', async () => {
    // Written as text because __proto__ in an object literal sets the prototype instead of making
    // a key, and JSON.stringify would then leave it out.
    const text = '{"__proto__":{"a":1},"constructor":"c","toString":"t","hasOwnProperty":2}';
    expect((await rawRequest(db.url, 'PUT', '/open/keys.json', text)).status).toBe(200);
    const back = await rawRequest(db.url, 'GET', '/open/keys.json');
    expect(back.status).toBe(200);
    // The raw text is compared, which also pins the key order: hasOwnProperty comes back before
    // toString although it was sent after it.
    expect(back.text).toBe('{"__proto__":{"a":1},"constructor":"c","hasOwnProperty":2,"toString":"t"}');
    expect((await rawRequest(db.url, 'GET', '/open/keys/__proto__/a.json')).json()).toBe(1);
    // None of these locations was written, yet each last segment is a name that JavaScript values
    // inherit. A lookup that followed the prototype would find a function or an object where null
    // is due. The middle path goes below a number.
    for (const path of ['/open/toString.json', '/open/a/valueOf.json', '/open/__proto__.json']) {
      const res = await rawRequest(db.url, 'GET', path);
      expect([path, res.status, res.text]).toEqual([path, 200, 'null']);
    }
    // `$other` sees them as the unknown children they are.
    for (const key of ['__proto__', 'constructor', 'toString']) {
      // The name is valid by itself, so the 401 comes from the extra key, and one bad child
      // refuses the whole write. The same body without that key is accepted right after the loop.
      const res = await rawRequest(db.url, 'PUT', '/strict/s1.json', `{"name":"n","${key}":1}`);
      expect([key, res.status]).toEqual([key, 401]);
    }
    expect((await rawRequest(db.url, 'PUT', '/strict/s1.json', '{"name":"n"}')).status).toBe(200);
    await stillServes();
  });
});

describe('the fixture credential', () => {
  it('is refused from a web page and accepted from a test fixture', async () => {
    const page = await rawRequest(db.url, 'GET', '/private/u1.json', undefined, {
      ...owner,
      origin: 'http://127.0.0.1:8080',
    });
    // The credential itself is turned down, hence 403 and not the 401 that the rules give for a
    // location the caller may not use.
    expect(page.status).toBe(403);
    expect(page.text).not.toContain(SECRET);
    const fixture = await rawRequest(db.url, 'GET', '/private/u1.json', undefined, owner);
    expect(fixture.json()).toEqual({ note: SECRET });
  });
});

/**
 * Each key is a path of two segments, so an update of n keys names n separate locations.
 * manyPaths(2, 'x') gives {"xk0/x":0,"xk1/x":1}.
 */
const manyPaths = (n: number, prefix = '') =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}k${i}/x`, i]));
/**
 * Nests by repeating text, so the depth costs no recursion here. boxes(2) is
 * {".value":{".value":1}}.
 */
const boxes = (n: number) => '{".value":'.repeat(n) + '1' + '}'.repeat(n);

// Each with the longest stall it caused printed, and an ordinary read served afterwards.
describe('inputs sized to hurt', () => {
  const most = JSON.stringify(manyPaths(MAX_UPDATE_PATHS));
  // At the root, 100,000 keys give 400 while the permitted number gives 401, so the count is
  // checked before the rules. The two broken texts are Buffers because a JavaScript string would
  // be encoded as valid UTF-8 on the way out.
  it.each<[string, number, string, string, string | Buffer]>([
    ['a PATCH of 100,000 keys', 400, 'PATCH', '/open/many.json', JSON.stringify(manyPaths(100_000))],
    ['a PATCH of 100,000 keys at the root', 400, 'PATCH', '/.json', JSON.stringify(manyPaths(100_000, 'x'))],
    ['a PATCH of the most keys allowed', 200, 'PATCH', '/open/many.json', most],
    ['a PATCH of the most keys allowed, refused by the rules', 401, 'PATCH', '/.json', most],
    ['invalid UTF-8 in a string', 400, 'PUT', '/open/text.json', Buffer.from([0x22, 0x61, 0xff, 0xfe, 0x22])],
    ['half a character', 400, 'PUT', '/open/text.json', Buffer.from([0x22, 0xe2, 0x82, 0x22])],
    ['200,000 nested ".value" boxes', 400, 'PUT', '/open/deep.json', boxes(200_000)],
    ['an increment past the largest number', 400, 'PUT', '/open/huge.json', '{".sv":{"increment":1.7e308}}'],
  ])('%s: answered %i', async (label, status, method, path, body) => {
    // Needed by the increment row: 1.7e308 plus 1.7e308 is beyond the largest double, about
    // 1.8e308, and would become Infinity, which JSON cannot hold. Setting it before each row keeps
    // the rows independent of their order.
    expect((await rawRequest(db.url, 'PUT', '/open/huge.json', '1.7e308')).status).toBe(200);
    const res = await worstGap(label, () => rawRequest(db.url, method, path, body));
    expect(res.status).toBe(status);
    // The body must hold an error text that is not empty and no other field.
    if (status === 400) expect(res.json()).toEqual({ error: expect.stringMatching(/./) });
    await stillServes();
  });

  // The socket versions of the cases above. The refusal of 'om' at the root shows that the rules
  // are asked when the action is registered, not first when the connection ends.
  it.each<[string, string, string, unknown]>([
    ['m', '/open/many', 'invalid_args', manyPaths(100_000)],
    ['om', '/open/many', 'invalid_args', manyPaths(100_000)],
    ['m', '/open/many', 'ok', manyPaths(MAX_UPDATE_PATHS)],
    ['om', '/', 'permission_denied', manyPaths(MAX_UPDATE_PATHS)],
    ['p', '/open/deep', 'invalid_args', JSON.parse(boxes(1000)) as unknown],
  ])('over the socket, %s at %s: answered %s', async (action, p, status, d) => {
    const c = await connect(db.port);
    const answer = await worstGap(`${action} over the socket`, () => c.request(action, { p, d }));
    expect(answer.s).toBe(status);
    // The same socket is used again, so a refused message must not cost the client its connection.
    expect(await c.request('g', { p: '/open/a' })).toEqual({ s: 'ok', d: 1 });
    c.socket.terminate();
    await stillServes();
  });
});

describe('large reads', () => {
  // The last field rises with the number and is unique, while played repeats every 50 players,
  // giving 800 players for each value. For p123 they are 1,700,000,000,123 and 23. Later
  // expectations are worked out from this pattern.
  const players: Record<string, unknown> = {};
  for (let i = 0; i < 40_000; i++)
    players[`p${i}`] = { name: `player ${i}`, stats: { last: 1_700_000_000_000 + i, played: i % 50 } };
  beforeAll(async () => {
    const res = await rawRequest(db.url, 'PUT', '/open/players.json', JSON.stringify(players), owner);
    expect(res.status).toBe(200);
  });

  it('a GET of 40,000 players goes out in pieces, whole and in order', async () => {
    const res = await worstGap('a GET of 40,000 players', () =>
      rawRequest(db.url, 'GET', '/open/players.json'),
    );
    expect(res.status).toBe(200);
    // Without a content length the headers left before the full size was stated, which is what
    // sending in pieces requires.
    expect(res.headers['content-length']).toBeUndefined();
    // Keys come back in string order, p0, p1, p10, p100 and so on, not in the order they were
    // made. The expected object is rebuilt in that order because the two texts are compared
    // character by character.
    const sorted = Object.keys(players).sort();
    expect(res.text).toBe(JSON.stringify(Object.fromEntries(sorted.map((k) => [k, players[k]]))));
    await stillServes();
  }, 60_000);

  it('a stream opened on 40,000 players gets them whole first, then the changes made meanwhile', async () => {
    const stream = await worstGap('an event stream opened on 40,000 players', async () => {
      // Deliberately not awaited: the write has to leave while the stream is still opening,
      // otherwise the overlap this test is about would not occur.
      const opened = openEvents(`${db.url}/open/players.json`);
      // Made while the first value is still being written out, or just before.
      const changed = rawRequest(db.url, 'PUT', '/open/players/p7/name.json', '"renamed"');
      const s = await opened;
      expect((await changed).status).toBe(200);
      return s;
    });
    const first = await stream.nextChange();
    expect(first.event).toBe('put');
    const data = (first.data as { data: Record<string, { name: string }> }).data;
    expect(Object.keys(data)).toHaveLength(40_000);
    // The change is in the first value or comes right after it; nothing older follows.
    if (data.p7!.name !== 'renamed')
      expect(await stream.nextChange()).toEqual({
        event: 'put',
        data: { path: '/p7/name', data: 'renamed' },
      });
    expect((await rawRequest(db.url, 'PUT', '/open/players/p8/name.json', '"next"')).status).toBe(200);
    // The very next event must be this one. A repeated or late change to p7 would turn up here
    // instead and fail the comparison.
    expect(await stream.nextChange()).toEqual({ event: 'put', data: { path: '/p8/name', data: 'next' } });
    stream.close();
    await stillServes();
    // Both names are put back because later tests read the same 40,000 players and one of them
    // orders by name.
    await rawRequest(db.url, 'PUT', '/open/players/p7/name.json', '"player 7"');
    await rawRequest(db.url, 'PUT', '/open/players/p8/name.json', '"player 8"');
  }, 60_000);

  it('a realtime listen on 40,000 players gets them whole before its answer and the changes after', async () => {
    const c = await connect(db.port);
    type Message = { d?: { a?: string; r?: number; b?: { s?: string; p?: string; d?: unknown } } };
    // Long messages come as a frame count and then their pieces.
    const messages = () => {
      // Rebuilt from the recorded frames at each call. With frames "2", '{"t":', '"d"}' the count
      // at index 0 joins indexes 1 and 2, and i moves to 2. If only two of the three had arrived,
      // 0 + 2 >= 2 ends the scan, so a half-received message is never parsed.
      const out: Message[] = [];
      for (let i = 0; i < c.frames.length; i++) {
        const f = c.frames[i]!;
        if (/^\d+$/.test(f)) {
          const n = Number(f);
          if (i + n >= c.frames.length) break;
          out.push(JSON.parse(c.frames.slice(i + 1, i + 1 + n).join('')) as Message);
          i += n;
        } else out.push(JSON.parse(f) as Message);
      }
      return out;
    };
    // Builds raw requests so that the listen and the write can be sent back to back with known
    // numbers, 1 and 2, and told apart in the recorded frames.
    const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });
    await worstGap('a realtime listen on 40,000 players', async () => {
      c.socket.send(frame(1, 'q', { p: '/open/players', h: '' }));
      c.socket.send(frame(2, 'p', { p: '/open/players/p9/name', d: 'mine' }));
      await expect.poll(() => messages().some((m) => m.d?.r === 2), { timeout: 20_000 }).toBe(true);
    });
    const seen = messages();
    expect(seen.find((m) => m.d?.r === 1)?.d?.b?.s).toBe('ok');
    expect(seen.find((m) => m.d?.r === 2)?.d?.b?.s).toBe('ok');
    // Pushed data names its location without the leading slash that the request had.
    const firstData = seen.findIndex((m) => m.d?.a === 'd' && m.d.b?.p === 'open/players');
    const ok = seen.findIndex((m) => m.d?.r === 1);
    const acked = seen.findIndex((m) => m.d?.r === 2);
    expect(firstData).toBeGreaterThanOrEqual(0);
    expect(firstData).toBeLessThan(ok);
    expect(ok).toBeLessThan(acked);
    const value = seen[firstData]!.d!.b!.d as Record<string, { name: string }>;
    expect(Object.keys(value)).toHaveLength(40_000);
    expect(value.p100).toEqual(players.p100);
    // Its own write: in the first value, or as a change before the write's answer.
    const change = seen.findIndex((m) => m.d?.a === 'd' && m.d.b?.p === 'open/players/p9/name');
    // When the first value still has the old name, the change must follow it. A missing change has
    // index -1, which cannot exceed firstData, so a lost update fails here too.
    if (value.p9!.name !== 'mine') expect(change).toBeGreaterThan(firstData);
    if (change >= 0) expect(change).toBeLessThan(acked);
    c.socket.terminate();
    await rawRequest(db.url, 'PUT', '/open/players/p9/name.json', '"player 9"');
    await stillServes();
  }, 60_000);

  describe('the first indexed query of a large collection', () => {
    // Last by `stats/last` are the highest numbered; by `stats/played` ties are broken by key.
    const last3 = { p39997: {}, p39998: {}, p39999: {} };
    // An Ask calls sent as soon as its query has been handed to the connection, before any answer.
    // The test waits for that call so that its small reads start after the query and not before
    // it.
    type Ask = (sent: () => void) => Promise<unknown>;
    const overRest = (params: string): Ask => {
      // A connection made beforehand, so that the query arrives as the small reads do.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // With one kept-alive socket in the agent, the second request reuses the connection of the
      // first. db.port is read when this runs, because the table that calls overRest is built
      // before the server starts.
      const get = (path: string) =>
        new Promise<{ status: number; text: string }>((ok, fail) => {
          const req = request({ host: '127.0.0.1', port: db.port, path, agent }, (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
          });
          req.on('error', fail);
          req.end();
        });
      return async (sent) => {
        // Opens the connection, so that setting it up does not delay the query measured next.
        expect((await get('/open/a.json')).status).toBe(200);
        const answer = get(`/open/players.json?${params}`);
        sent();
        const res = await answer.finally(() => agent.destroy());
        expect(res.status).toBe(200);
        return JSON.parse(res.text) as unknown;
      };
    };
    const overSocket =
      (action: 'g' | 'q', q: Record<string, unknown>): Ask =>
      async (sent) => {
        const c = await connect(db.port);
        const answer = c.request(action, { p: '/open/players', q, t: 1, h: '' });
        sent();
        const ok = await answer;
        expect(ok.s).toBe('ok');
        // A get carries its value in the answer. A listen answers with a status only and pushes
        // the value earlier as a separate message, which is searched for below; two players are
        // short enough to arrive in one frame.
        if (action === 'g') return ok.d;
        const data = c.frames
          .map((f) => JSON.parse(f) as { d?: { a?: string; b?: { p?: string; d?: unknown } } })
          .find((m) => m.d?.a === 'd' && m.d.b?.p === 'open/players');
        c.socket.terminate();
        return data?.d?.b?.d;
      };

    // Each row orders by a different index, so none can profit from an order made for an earlier
    // row. For played = 49 the candidates are p49, p99, p149 and so on; as strings p10049 and
    // p10099 come first. By name, "player 9999" is last because 9 sorts after 3, whatever the
    // length.
    it.each<[string, Ask, (value: Record<string, { name: string }>) => unknown, unknown]>([
      [
        'over REST, by stats/last',
        overRest('orderBy="stats/last"&limitToLast=3'),
        (v) => Object.fromEntries(Object.keys(v).map((k) => [k, {}])),
        last3,
      ],
      [
        'a realtime get, by stats/played',
        overSocket('g', { i: 'stats/played', sp: 49, l: 2, vf: 'l' }),
        (v) => Object.keys(v).sort(),
        ['p10049', 'p10099'],
      ],
      [
        'a realtime listen, by name',
        overSocket('q', { i: 'name', l: 2, vf: 'r' }),
        (v) => Object.values(v).map((p) => p.name),
        ['player 9998', 'player 9999'],
      ],
    ])(
      '%s: others are served while its order is made',
      async (label, ask, shape, expected) => {
        // A promise runs its executor at once, so started is set before ask receives it; the
        // exclamation mark tells the compiler so.
        let started!: () => void;
        const sent = new Promise<void>((ok) => (started = ok));
        const value = await worstGap(`the first query of 40,000 players ${label}`, async () => {
          const answer = ask(started);
          await sent;
          // Made in one go, the order would hold back every read but perhaps one that arrived with it.
          expect(await readsMeanwhile(answer)).toBeGreaterThanOrEqual(2);
          return answer;
        });
        expect(shape(value as Record<string, { name: string }>)).toEqual(expected);
        await stillServes();
      },
      60_000,
    );
  });
});

// Small reads over a socket of their own, one after another, until `done`: how many were answered.
async function readsMeanwhile(done: Promise<unknown>): Promise<number> {
  const c = await connect(db.port);
  let over = false;
  // The flag flips when the query settles, whether it succeeded or failed, so the loop ends in
  // both cases.
  void done.finally(() => (over = true));
  let answered = 0;
  while (!over) {
    expect(await c.request('g', { p: '/open/a' })).toEqual({ s: 'ok', d: 1 });
    // The query may have finished while this read was under way, and such a read is not counted.
    // Reads go one at a time, so a count of 2 means two full round trips during the query.
    if (!over) answered++;
  }
  c.socket.terminate();
  return answered;
}

describe('one socket asking for too much', () => {
  it('holds at most the documented number of listens, and refuses the rest with an error', async () => {
    const c = await connect(db.port);
    const count = 50_000;
    const statuses = new Map<string, number>();
    let answered = 0;
    // Attached before the first send, so no answer is missed. Accepted and refused listens both
    // count towards the end.
    const all = new Promise<void>((done) =>
      c.socket.on('message', (data) => {
        const m = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s: string } } };
        // Pushed data has no request number and is not an answer; counting it would end the wait
        // too early.
        if (m.d?.r === undefined || !m.d.b) return;
        statuses.set(m.d.b.s, (statuses.get(m.d.b.s) ?? 0) + 1);
        if (++answered === count) done();
      }),
    );
    await worstGap('50,000 listens on one socket', async () => {
      for (let r = 1; r <= count; r++)
        c.socket.send(JSON.stringify({ t: 'd', d: { r, a: 'q', b: { p: `/open/l/${r}`, h: '' } } }));
      await all;
    });
    expect(Object.fromEntries(statuses)).toEqual({
      ok: MAX_LISTENS_PER_CONNECTION,
      too_many_listens: count - MAX_LISTENS_PER_CONNECTION,
    });
    // Dropping one makes room for another.
    c.frames.length = 0;
    // Request 1 was among the accepted listens, so dropping it frees exactly one place: the next
    // listen fits and the one after it is refused again.
    expect(await c.request('n', { p: '/open/l/1' })).toEqual({ s: 'ok', d: '' });
    expect((await c.request('q', { p: '/open/l/new', h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/open/l/other', h: '' })).s).toBe('too_many_listens');
    c.socket.terminate();
    await stillServes();
  }, 60_000);
});

describe('memory one caller can pin', () => {
  it('keeps one onDisconnect action per location, within a byte bound per connection', async () => {
    const c = await connect(db.port);
    const mb = 'm'.repeat(1024 * 1024);
    const answers: string[] = [];
    await worstGap('60 onDisconnect actions of 1 MB at one location', async () => {
      // Added up, these would come to 60 MB and pass the bound, so 60 accepted answers show that
      // each replaces the one before. The leading number tells which one is left at the end.
      for (let i = 0; i < 60; i++)
        answers.push((await c.request('o', { p: '/open/gone', d: `${i}${mb}` })).s);
    });
    expect(new Set(answers)).toEqual(new Set(['ok']));
    const spread: string[] = [];
    await worstGap('60 onDisconnect actions of 1 MB at 60 locations', async () => {
      for (let i = 0; i < 60; i++) spread.push((await c.request('o', { p: `/open/gone${i}`, d: mb })).s);
    });
    // 16 MB in all: the one at /open/gone and 14 more fit.
    expect(spread.filter((s) => s === 'ok')).toHaveLength(14);
    // Together with the count above, this fixes the order: the first 14 are accepted and no later
    // one slips in.
    expect(spread.slice(14).every((s) => s === 'invalid_args')).toBe(true);
    // An update of the same location replaces the children it names, and only those.
    expect((await c.request('om', { p: '/open/merged', d: { a: 1, b: 1 } })).s).toBe('ok');
    // Merging child by child gives a from the first update and b and c from the second, so
    // {a:1,b:2,c:2} is expected once the actions have run.
    expect((await c.request('om', { p: '/open/merged', d: { b: 2, c: 2 } })).s).toBe('ok');
    c.socket.close();
    // The actions run after the socket has closed, at a moment the client is not told, so the
    // result is polled for.
    await expect
      .poll(async () => (await rawRequest(db.url, 'GET', '/open/merged.json')).json(), { timeout: 10_000 })
      .toEqual({ a: 1, b: 2, c: 2 });
    const gone = await rawRequest(db.url, 'GET', '/open/gone.json');
    expect(String(gone.json()).startsWith('59m')).toBe(true);
    await stillServes();
  }, 60_000);

  it('counts unfinished messages of all sockets together and cuts the largest', async () => {
    const sockets = await Promise.all(Array.from({ length: 30 }, () => connect(db.port)));
    const frame = 'u'.repeat(16384);
    await worstGap('30 unfinished messages of 3 MB', async () => {
      for (const c of sockets) {
        // Announces 1,000 frames but sends at most 200, so the message never completes. Each
        // socket holds up to 3,276,800 bytes, under the 4,194,304 allowed for one. Three make
        // 9,830,400 and fit the shared 10,485,760; a fourth would bring it to 13,107,200.
        c.socket.send('1000');
        for (let i = 0; i < 200 && c.socket.readyState === c.socket.OPEN; i++) c.socket.send(frame);
      }
      // The bound is 10 MB here: at most three of them can stay.
      await expect
        .poll(() => sockets.filter((c) => c.socket.readyState === c.socket.OPEN).length, { timeout: 20_000 })
        .toBeLessThanOrEqual(3);
    });
    for (const c of sockets) c.socket.terminate();
    await stillServes();
  }, 60_000);

  // A limit has to be a whole number of at least 1, and the listen and the get are checked
  // separately.
  it.each([-1, 'x', 1.5, 0])('refuses a realtime query limit of %j as REST does', async (l) => {
    const c = await connect(db.port);
    expect((await c.request('q', { p: '/open', q: { l, vf: 'l' }, t: 1, h: '' })).s).toBe('invalid_args');
    expect((await c.request('g', { p: '/open', q: { l, vf: 'l' } })).s).toBe('invalid_args');
    c.socket.terminate();
    await stillServes();
  });
});

describe('a reader that stops reading', () => {
  it('is sent nothing more until it drains, then the latest value once, and stays connected', async () => {
    const u = new URL(db.url);
    let text = '';
    let ended = false;
    // Uses a plain request because the test has to pause the response itself. The promise settles
    // on the headers, and the stream stays open afterwards.
    const res = await new Promise<IncomingMessage>((ok, fail) => {
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path: '/open/stall.json',
          headers: { accept: 'text/event-stream' },
        },
        ok,
      );
      req.on('error', fail);
      req.end();
    });
    res.setEncoding('utf8');
    res.on('data', (c: string) => (text += c));
    res.on('end', () => (ended = true));
    // Waits for the opening value, so that the pause starts on an established stream and what
    // follows is changes.
    await expect.poll(() => text.includes('event: put')).toBe(true);
    res.pause();
    const value = (i: number) => JSON.stringify(`${i}:` + 's'.repeat(512 * 1024));
    await worstGap('80 changes of 512 KB to a stalled reader', async () => {
      for (let i = 0; i < 80; i++)
        expect((await rawRequest(db.url, 'PUT', '/open/stall.json', value(i))).status).toBe(200);
    });
    await stillServes();
    res.resume();
    await expect.poll(() => text.includes('"79:s'), { timeout: 20_000 }).toBe(true);
    // 40 MB were written; the reader got its buffers' worth and the latest value, and was not cut.
    expect(text.length).toBeLessThan(16 << 20);
    expect(ended).toBe(false);
    expect((await rawRequest(db.url, 'PUT', '/open/stall.json', '"small"')).status).toBe(200);
    // Matching the end of the text shows that the small value comes last, with no older one behind
    // it, and that the event closes with its blank line.
    await expect.poll(() => text.endsWith('event: put\ndata: {"path":"/","data":"small"}\n\n')).toBe(true);
    res.destroy();
  }, 60_000);
});
