/*
 * Sends real HTTP requests to one test database and checks the status, headers and JSON that come
 * back, then often reads the location again to see what was stored. The database starts before the
 * first test and stops after the last, so data written by one test is still there for the next.
 * The groups therefore work under different top-level names, such as rest, tags and bad. Ordinary
 * requests go through call, while the malformed ones use rawRequest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestToken } from './tokens.ts';
import { rawRequest, startTestDatabase } from './test-fixtures.ts';

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;

beforeAll(async () => {
  db = await startTestDatabase();
});
afterAll(() => db.stop());

/**
 * An undefined body sends none, while null is sent as the JSON text null. An empty answer comes
 * back as undefined, which keeps it apart from a JSON null, as the DELETE and print=silent checks
 * need.
 */
const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(db.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text === '' ? undefined : JSON.parse(text) };
};
const owner = { authorization: 'Bearer owner' };
/**
 * Expiry in whole seconds since the epoch, one hour ahead, as token times are counted in seconds
 * rather than milliseconds.
 */
const soon = () => Math.floor(Date.now() / 1000) + 3600;

describe('plain requests', () => {
  it('writes and reads back with the service answers', async () => {
    expect(await call('PUT', '/rest/a.json', { x: 1, list: ['p', 'q'] })).toMatchObject({
      status: 200,
      body: { x: 1, list: ['p', 'q'] },
    });
    // The answer echoes the changes as sent, null included. In the stored data the null removes x,
    // and the key y/z is taken as a path, so the later read shows y: { z: 2 } and no x, with list
    // untouched.
    expect((await call('PATCH', '/rest/a.json', { x: null, 'y/z': 2 })).body).toEqual({ x: null, 'y/z': 2 });
    const pushed = await call('POST', '/rest/a/log.json', { text: 'hi' });
    expect(pushed.body.name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((await call('GET', '/rest/a.json')).body).toEqual({
      list: ['p', 'q'],
      log: { [pushed.body.name]: { text: 'hi' } },
      y: { z: 2 },
    });
    // Holds only while a is the sole child of rest, so this has to run before the next test writes
    // rest/silent.
    expect((await call('GET', '/rest.json?shallow=true')).body).toEqual({ a: true });
    expect(await call('DELETE', '/rest/a/list.json')).toMatchObject({ status: 200, body: null });
    expect((await call('GET', '/rest/a/list.json')).body).toBeNull();
  });

  it("answers 204 and no body with print=silent, and takes the app's namespace by name", async () => {
    const res = await call('PUT', '/rest/silent.json?print=silent&ns=demo-kesa', 5);
    expect(res).toMatchObject({ status: 204, body: undefined });
    expect((await call('GET', '/rest/silent.json')).body).toBe(5);
  });

  it('allows browser pages through CORS', async () => {
    const pre = await fetch(db.url + '/rest/x.json', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'PUT' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    // No origin header is sent here, and the header allowing other origins is still expected.
    const get = await fetch(db.url + '/rest.json');
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers hide the etag header from a page's script on a cross-origin answer unless it is
    // exposed by name.
    expect(get.headers.get('access-control-expose-headers')).toMatch(/etag/i);
  });
});

describe('entity tags', () => {
  it('guards a write with if-match and answers 412 with the current tag when stale', async () => {
    await call('PUT', '/tags/room.json', { turn: 1 });
    const first = await call('GET', '/tags/room.json', undefined, { 'X-Firebase-ETag': 'true' });
    const tag = first.headers.get('etag')!;
    expect(tag).toBeTruthy();
    const ok = await call('PUT', '/tags/room.json', { turn: 2 }, { 'if-match': tag });
    expect(ok.status).toBe(200);
    // The tag was read at turn 1 and the write of turn 2 has since replaced it, so this second use
    // must fail. The refusal carries the tag of turn 2, which lets a client try again without
    // another read.
    const stale = await call('PUT', '/tags/room.json', { turn: 3 }, { 'if-match': tag });
    expect(stale.status).toBe(412);
    const now = await call('GET', '/tags/room.json', undefined, { 'X-Firebase-ETag': 'true' });
    expect(stale.headers.get('etag')).toBe(now.headers.get('etag'));
    expect(now.body).toEqual({ turn: 2 });
    expect(now.headers.get('etag')).not.toBe(tag);
  });

  it('gives an absent location a tag that a first guarded write can use', async () => {
    const first = await call('GET', '/tags/fresh.json', undefined, { 'X-Firebase-ETag': 'true' });
    // Guarding with the tag of an absent location makes the write a create that goes through only
    // while nothing is there yet.
    const res = await call('PUT', '/tags/fresh.json', 1, { 'if-match': first.headers.get('etag')! });
    expect(res.status).toBe(200);
  });
});

describe('rights', () => {
  it('refuses with 401 "Permission denied" and lets the fixture owner through', async () => {
    expect(await call('PUT', '/locked/x.json', 1)).toMatchObject({
      status: 401,
      body: { error: 'Permission denied' },
    });
    // The same write that was just refused now passes, so the 401 came from the rights and not
    // from the path or the value.
    expect((await call('PUT', '/locked/x.json', 1, owner)).status).toBe(200);
    expect((await call('GET', '/locked/x.json')).status).toBe(401);
    expect((await call('GET', '/locked/x.json', undefined, owner)).body).toBe(1);
  });

  it('takes the account from the auth key and treats an expired or broken token as signed out', async () => {
    const valid = makeTestToken({ uid: 'u1', exp: soon() });
    const expired = makeTestToken({ uid: 'u1', exp: Math.floor(Date.now() / 1000) - 10 });
    const wrongProject = makeTestToken({ uid: 'u1', exp: soon(), projectId: 'other' });
    expect((await call('PUT', `/private/u1.json?auth=${valid}`, { n: 1 })).status).toBe(200);
    expect((await call('GET', `/private/u1.json?auth=${valid}`)).body).toEqual({ n: 1 });
    // The word owner opens everything as a bearer header but counts for nothing as an auth
    // parameter.
    for (const token of [expired, wrongProject, 'not-a-token', 'owner'])
      expect((await call('GET', `/private/u1.json?auth=${encodeURIComponent(token)}`)).status).toBe(401);
    // A valid token is still held to its own account: u1 may not read the location of u2.
    expect((await call('GET', `/private/u2.json?auth=${valid}`)).status).toBe(401);
  });

  it('checks every location of a multi-location update', async () => {
    const res = await call('PATCH', '/.json', { 'open/a': 1, 'locked/b': 2 });
    expect(res.status).toBe(401);
    // The null shows that the update is all or nothing: open/a was not stored although only
    // locked/b was refused.
    expect((await call('GET', '/open/a.json')).body).toBeNull();
  });
});

describe('bad input changes nothing', () => {
  // Ten bytes more than 16 MiB, expected to be refused by size with 413 rather than as bad JSON
  // with 400.
  const big = Buffer.alloc(16 * 1024 * 1024 + 10, 'a');
  let deep = '1';
  // Each pass wraps the text in one more map: {"k":1}, then {"k":{"k":1}}, up to 40 levels.
  for (let i = 0; i < 40; i++) deep = `{"k":${deep}}`;

  // Columns are title, method, path, body and expected status. Bodies are raw text because
  // JSON.stringify could not produce the broken ones.
  it.each<[string, string, string, string | Buffer | undefined, number]>([
    ['malformed JSON', 'PUT', '/bad/v.json', '{"a": ', 400],
    ['empty body', 'PUT', '/bad/v.json', '', 400],
    ['a dot in a key', 'PUT', '/bad/v.json', '{"a.b": 1}', 400],
    ['a dollar in a key', 'PATCH', '/bad.json', '{"v": {"$x": 1}}', 400],
    ['brackets in a key', 'PUT', '/bad/v.json', '{"a[0]": 1}', 400],
    ['a slash in a key', 'PUT', '/bad/v.json', '{"a/b": 1}', 400],
    ['a control character in a key', 'PUT', '/bad/v.json', '{"a\\u0001": 1}', 400],
    ['an empty key', 'PUT', '/bad/v.json', '{"": 1}', 400],
    ['an over-deep value', 'PUT', '/bad/v.json', deep, 400],
    ['a huge body', 'PUT', '/bad/v.json', big, 413],
    ['".." in the path', 'PUT', '/bad/../v.json', '1', 400],
    ['an encoded slash', 'PUT', '/bad%2Fv.json', '1', 400],
    ['a hash in the path', 'PUT', '/bad/v%23.json', '1', 400],
    ['an update that is not a map', 'PATCH', '/bad.json', '[1]', 400],
    ['an unknown method', 'PROPFIND', '/bad/v.json', undefined, 405],
    ['a method the parser does not know', 'FOO', '/bad/v.json', undefined, 405],
    ['an address without .json', 'GET', '/bad/v', undefined, 404],
  ])('%s', async (_name, method, path, body, status) => {
    // Restored before each case, so a value changed by one case cannot upset the check of the
    // next.
    await call('PUT', '/bad.json', { v: 'kept' });
    // fetch would resolve /bad/../v.json to /v.json before sending, and the case would no longer
    // test the dots.
    const res = await rawRequest(db.url, method, path, body, { 'content-type': 'application/json' });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect((await call('GET', '/bad.json')).body).toEqual({ v: 'kept' });
  });
});
