/*
 * Runs a test database service and reaches it over REST, event streams, raw sockets and the
 * Firebase SDK, to show that each `ns` has data, listeners, rules and a journal apart from the
 * others. Requests go through `call`; the owner shorthands add the fixture credential, while a
 * bare `call` is judged by the rules in force. A path without `ns` reaches the app's namespace,
 * which some tests write to as well to show that it stays apart. Whatever must be undone is pushed
 * on the shared `cleanups` list and run after the test.
 */
import firebase from 'firebase/compat/app';
import 'firebase/compat/database';
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connect, openEvents, startTestDatabase, tempDir } from './test-fixtures.ts';

// Namespaces as the emulator keeps them: each `ns` a database of its own, on one service.

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Run newest first, so a temporary folder, registered before the service that uses it, is
  // removed only once that service has stopped. `splice(0)` empties the list, so nothing is undone
  // twice in the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * For tests that keep one service throughout. Those that restart it call startTestDatabase
 * themselves, since they stop the first one midway and register only the second.
 */
async function started(opts: Parameters<typeof startTestDatabase>[0] = {}): Promise<Db> {
  const db = await startTestDatabase(opts);
  cleanups.push(() => db.stop());
  return db;
}

const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };

/**
 * The body is read once as text and parsed only when `json()` is called, so a test can compare an
 * exact text or an error that need not be JSON.
 */
async function call(
  db: Db,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
) {
  const res = await fetch(db.url + path, { method, headers, body });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) as unknown };
}
const ownerPut = (db: Db, path: string, value: unknown) =>
  call(db, 'PUT', path, JSON.stringify(value), OWNER);
/**
 * The status is not looked at: a refused read shows up as an error body where the value was
 * expected.
 */
const ownerGet = async (db: Db, path: string) => (await call(db, 'GET', path, undefined, OWNER)).json();

function sdk(db: Db, ns: string): firebase.database.Database {
  // The random suffix keeps app names apart, as Firebase refuses a second app of the same name
  // with other settings.
  const app = firebase.initializeApp(
    { projectId: ns, databaseURL: `http://127.0.0.1:${db.port}?ns=${ns}` },
    `ns-${ns}-${Math.random()}`,
  );
  cleanups.push(() => app.delete());
  const database = app.database();
  // This has to come before the database is first used; the SDK throws when it is called later.
  database.useEmulator('127.0.0.1', db.port);
  return database;
}

// Every value a listener has seen, and a wait for one that passes `test`.
function watch(ref: firebase.database.Reference) {
  const seen: unknown[] = [];
  const waiters: Array<() => void> = [];
  ref.on('value', (snap) => {
    seen.push(snap.val());
    for (const w of waiters.splice(0)) w();
  });
  return {
    seen,
    // Looks through every value seen so far, not just the latest, so one that arrived before the
    // wait began still counts. Each new value wakes all waiters, and one whose test still fails
    // queues itself again.
    async until(test: (v: unknown) => boolean) {
      while (!seen.some(test)) await new Promise<void>((ok) => waiters.push(ok));
    },
  };
}

// A rules document as the emulator takes it, comments and all.
const GUARDED = `{
  // "secret" is granted to nobody: only the fixture credential reaches it.
  "rules": {
    "shared": { ".read": true, ".write": true },
    /* a block comment, with "quotes" inside */
    "url": { ".write": true, ".validate": "newData.val() !== 'http://x//y'" }
  }
}`;

describe('two namespaces side by side', () => {
  it('keep their own data, listeners and rules, and both come back after a restart', async () => {
    const tmp = await tempDir();
    cleanups.push(tmp.remove);
    let db = await startTestDatabase({ dataDir: tmp.dir });
    await ownerPut(db, '/shared.json', 'app');

    const alpha = watch(sdk(db, 'alpha').ref('shared'));
    const beta = watch(sdk(db, 'beta').ref('shared'));
    // Null, although the app's namespace already holds 'app' at the same path. Waiting for it also
    // makes sure both listeners are in place before the writes below.
    await alpha.until((v) => v === null);
    await beta.until((v) => v === null);
    // Beta's change reaches alpha's socket before alpha's own would, were it delivered there at all.
    expect((await ownerPut(db, '/shared.json?ns=beta', 'b')).status).toBe(200);
    expect((await ownerPut(db, '/shared.json?ns=alpha', 'a')).status).toBe(200);
    await alpha.until((v) => v === 'a');
    await beta.until((v) => v === 'b');
    // The whole lists are compared, so a value leaked from the other namespace would show: a stray
    // 'b' would stand between null and 'a'.
    expect(alpha.seen).toEqual([null, 'a']);
    expect(beta.seen).toEqual([null, 'b']);

    // Rules put in force for alpha only; beta keeps the open rules of a fresh namespace.
    const put = await call(db, 'PUT', '/.settings/rules.json?ns=alpha', GUARDED, OWNER);
    expect(put).toMatchObject({ status: 200 });
    expect(put.json()).toEqual({ status: 'ok' });
    // The text comes back exactly as it was given, comments included.
    expect((await call(db, 'GET', '/.settings/rules.json?ns=alpha', undefined, OWNER)).text).toBe(GUARDED);
    for (const ns of ['alpha', 'beta']) await ownerPut(db, `/secret.json?ns=${ns}`, 's');
    expect((await call(db, 'GET', '/secret.json?ns=alpha')).status).toBe(401);
    expect((await call(db, 'PUT', '/url.json?ns=alpha', '"http://x//y"')).status).toBe(401);
    expect((await call(db, 'PUT', '/url.json?ns=alpha', '"http://x/y"')).status).toBe(200);
    expect((await call(db, 'GET', '/secret.json?ns=beta')).text).toBe('"s"');
    expect((await call(db, 'GET', '/secret.json')).text).toBe('null');

    await db.stop();
    db = await startTestDatabase({ dataDir: tmp.dir });
    cleanups.push(() => db.stop());
    // The app's journal where it always was; each other namespace in a folder of its own.
    expect(existsSync(join(tmp.dir, 'snapshot.json'))).toBe(true);
    expect((await readdir(join(tmp.dir, 'namespaces'))).sort()).toEqual(['alpha', 'beta']);
    expect(await ownerGet(db, '/shared.json')).toBe('app');
    expect(await ownerGet(db, '/shared.json?ns=alpha')).toBe('a');
    expect(await ownerGet(db, '/shared.json?ns=beta')).toBe('b');
    // Alpha's rules were written beside its journal and are read back on first use. Beta has no
    // rules file, so it gets the open rules again.
    expect((await call(db, 'GET', '/secret.json?ns=alpha')).status).toBe(401);
    expect((await call(db, 'GET', '/secret.json?ns=beta')).status).toBe(200);
  });

  it("keeps serving the others when one namespace's journal is damaged", async () => {
    const tmp = await tempDir();
    cleanups.push(tmp.remove);
    let db = await startTestDatabase({ dataDir: tmp.dir });
    for (const ns of ['alpha', 'beta']) await ownerPut(db, `/v.json?ns=${ns}`, ns);
    await ownerPut(db, '/v.json', 'app');
    await db.stop();
    // The unreadable line has another after it, so it is not merely a last line cut short.
    await writeFile(join(tmp.dir, 'namespaces', 'beta', 'journal.log'), 'not json\n{"s":99}\n');
    // The start succeeds because only the app's journal is opened here; beta is opened, and fails,
    // on its first request.
    db = await startTestDatabase({ dataDir: tmp.dir });
    cleanups.push(() => db.stop());
    const broken = await call(db, 'GET', '/v.json?ns=beta', undefined, OWNER);
    expect(broken.status).toBe(503);
    expect(broken.text).toMatch(/beta.*damaged/);
    expect(await ownerGet(db, '/v.json?ns=alpha')).toBe('alpha');
    expect(await ownerGet(db, '/v.json')).toBe('app');
    expect((await ownerPut(db, '/w.json?ns=alpha', 1)).status).toBe(200);
  });

  it('clears a namespace when its root is deleted, and only that one', async () => {
    const db = await started();
    for (const ns of ['alpha', 'beta']) await ownerPut(db, `/.json?ns=${ns}`, { a: { b: 1 } });
    const events = await openEvents(`${db.url}/a.json?ns=alpha`);
    expect((await events.nextChange()).data).toEqual({ path: '/', data: { b: 1 } });
    expect((await call(db, 'DELETE', '/.json?ns=alpha', undefined, OWNER)).status).toBe(200);
    // A delete at the root reaches this stream as a change of its own location: path '/' is /a,
    // whose value is now null.
    expect((await events.nextChange()).data).toEqual({ path: '/', data: null });
    events.close();
    expect(await ownerGet(db, '/.json?ns=alpha')).toBeNull();
    expect(await ownerGet(db, '/.json?ns=beta')).toEqual({ a: { b: 1 } });
  });
});

describe('namespace names', () => {
  // The pattern takes one character, up to 61 inner ones and a last one, 63 in all, so 64 letters
  // are one too many.
  it.each([
    ['a dot-dot', '..'],
    ['a slash', 'a%2Fb'],
    ['a dot', 'a.b'],
    ['capitals', 'Alpha'],
    ['a leading hyphen', '-a'],
    ['a trailing hyphen', 'a-'],
    ['nothing', ''],
    ['an underscore', 'a_b'],
    ['64 letters', 'a'.repeat(64)],
  ])('refuses %s, over REST and the socket, and makes no folder', async (_, raw) => {
    const db = await started();
    const res = await call(db, 'PUT', `/x.json?ns=${raw}`, '1', OWNER);
    expect(res.status).toBe(400);
    expect(res.text).toMatch(/Invalid namespace/);
    const socket = new WebSocket(`ws://127.0.0.1:${db.port}/.ws?v=5&ns=${raw}`);
    // ws emits this event when the upgrade is answered with an ordinary HTTP response. A socket
    // that was accepted would never settle the promise, and the test would time out.
    const status = await new Promise<number>((ok) =>
      socket.on('unexpected-response', (_req, r) => ok(r.statusCode ?? 0)),
    );
    expect(status).toBe(400);
    expect(existsSync(join(db.dataDir, 'namespaces'))).toBe(false);
  });

  it('takes up to the bound of namespaces and refuses more, serving the ones it has', async () => {
    const db = await started({ maxNamespaces: 3 });
    for (const ns of ['one', 'two']) expect((await ownerPut(db, `/v.json?ns=${ns}`, ns)).status).toBe(200);
    // The app's namespace counts towards the bound of 3. With 'one' and 'two' open, 'three' makes
    // three names besides the app, over the max - 1 = 2 allowed.
    const third = await ownerPut(db, '/v.json?ns=three', 3);
    expect(third.status).toBe(503);
    expect(third.text).toMatch(/as many namespaces/);
    expect(await ownerGet(db, '/v.json?ns=two')).toBe('two');
    expect((await ownerPut(db, '/v.json', 'app')).status).toBe(200);
  });
});

describe('the rules address', () => {
  it('is refused without the fixture credential, from a page, and for a text that is no rules', async () => {
    const db = await started();
    const path = '/.settings/rules.json?ns=gamma';
    expect((await call(db, 'PUT', path, GUARDED)).status).toBe(401);
    expect((await call(db, 'GET', path, undefined, { authorization: 'Bearer x.y.z' })).status).toBe(401);
    // The credential is right, yet the origin header alone gets the request refused, with 403
    // instead of 401.
    const page = { ...OWNER, origin: 'http://127.0.0.1:8080' };
    expect((await call(db, 'PUT', path, GUARDED, page)).status).toBe(403);
    expect((await call(db, 'GET', path, undefined, page)).status).toBe(403);
    // In turn: an expression that does not parse, text after the end of the document, a comment
    // never closed, and a list where an object is needed.
    for (const text of ['{"rules": {".read": "auth.nope("}}', '{"rules": 1} trailing', '/* open', '[]']) {
      const bad = await call(db, 'PUT', path, text, OWNER);
      expect(bad.status).toBe(400);
      expect(bad.json()).toHaveProperty('error');
    }
    // The namespace still has its open rules.
    expect((await call(db, 'PUT', '/secret.json?ns=gamma', '1')).status).toBe(200);
  });

  it("revokes a namespace's listeners that new rules no longer let read", async () => {
    const db = await started();
    await ownerPut(db, '/secret.json?ns=delta', 1);
    const socket = await connect(db.port, {}, 'delta');
    cleanups.push(async () => socket.socket.close());
    expect(await socket.request('q', { p: '/secret', h: '' })).toEqual({ s: 'ok', d: {} });
    const events = await openEvents(`${db.url}/secret.json?ns=delta`);
    // Waiting for the first event makes sure the stream is listening before the rules change, so
    // the cancel that follows comes from them.
    expect((await events.nextChange()).event).toBe('put');
    expect((await call(db, 'PUT', '/.settings/rules.json?ns=delta', GUARDED, OWNER)).status).toBe(200);
    expect((await events.nextChange()).event).toBe('cancel');
    await events.ended();
    // Polls the raw frames until the socket's listener is told as well; should that frame never
    // come, the test fails by timing out.
    while (!socket.frames.some((f) => f.includes('"a":"c"'))) await new Promise((ok) => setTimeout(ok, 5));
  });
});
