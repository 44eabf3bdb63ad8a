/*
 * Runs real Firebase clients against a service started in-process, so each test covers the socket
 * protocol, the rules and the stored tree together. One database serves the whole run and nothing
 * is cleared between tests, so each test keeps to its own top-level path or its own child. Tests
 * that need two views open two clients, one writing and one watching, and wait for an event on the
 * watcher before asserting.
 */
import firebase from 'firebase/compat/app';
import 'firebase/compat/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestToken } from './tokens.ts';
import { startTestDatabase } from './test-fixtures.ts';

// The official SDK against the service, as the voice chat uses it.

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;
/**
 * Kept for the final clean-up; its length also numbers the next app, since the SDK refuses a
 * second app of the same name with other options.
 */
const apps: firebase.app.App[] = [];

beforeAll(async () => {
  db = await startTestDatabase();
});
afterAll(async () => {
  // Clients go first, so none is left trying to reconnect to a stopped server.
  await Promise.all(apps.map((a) => a.delete()));
  await db.stop();
});

/**
 * Without `uid` the client sends no token and the rules see an anonymous caller. Call it only
 * inside a test, once `db` is set.
 */
function client(uid?: string): firebase.database.Database {
  const app = firebase.initializeApp(
    { apiKey: 'test', projectId: 'demo-kesa', databaseURL: `http://127.0.0.1:${db.port}?ns=demo-kesa` },
    `app${apps.length}`,
  );
  apps.push(app);
  const database = app.database();
  const token = uid ? makeTestToken({ uid, exp: Math.floor(Date.now() / 1000) + 3600 }) : undefined;
  // Must come before the first read or write, because the SDK rejects a change of host once the
  // database is in use.
  database.useEmulator('127.0.0.1', db.port, token ? { mockUserToken: token } : undefined);
  return database;
}

// Resolves with the first value of `ref` that passes `test`.
function valueWhere(ref: firebase.database.Reference, test: (v: unknown) => boolean): Promise<unknown> {
  return new Promise((ok, fail) => {
    const cb = (snap: firebase.database.DataSnapshot) => {
      if (!test(snap.val())) return;
      ref.off('value', cb);
      ok(snap.val());
    };
    ref.on('value', cb, fail);
  });
}

describe('the SDK over the realtime protocol', () => {
  it('sets, updates, pushes and removes, and another client sees each change', async () => {
    const a = client();
    const b = client();
    const added: string[] = [];
    const removed: string[] = [];
    const list = b.ref('sdk/list');
    list.on('child_added', (s) => added.push(s.key!));
    list.on('child_removed', (s) => removed.push(s.key!));

    await a.ref('sdk/list/first').set({ n: 1 });
    const pushed = a.ref('sdk/list').push();
    await pushed.set({ n: 2 });
    await a.ref('sdk/list/first').update({ n: 3, extra: 'x' });
    await a.ref('sdk/list/first').remove();

    // The null check comes first because `in` throws on null.
    const seen = await valueWhere(list, (v) => v !== null && !('first' in (v as object)));
    expect(seen).toEqual({ [pushed.key!]: { n: 2 } });
    // The update of "first" adds no entry, as that child already existed.
    expect(added).toEqual(['first', pushed.key]);
    expect(removed).toEqual(['first']);
    const once = await b.ref('sdk/list').once('value');
    expect(once.val()).toEqual({ [pushed.key!]: { n: 2 } });
    list.off();
  });

  it('runs onDisconnect().remove() when the socket drops', async () => {
    const member = client('u1');
    const watcher = client('u2');
    const members = watcher.ref('voice/R/members');
    const gone = new Promise<string>((ok) => members.on('child_removed', (s) => ok(s.key!)));
    const ref = member.ref('voice/R/members/u1');
    await ref.onDisconnect().remove();
    await ref.set({ name: 'Asha', muted: false });
    // The watcher must have seen the member first, or there would be no child for `child_removed`
    // to report.
    await valueWhere(members, (v) => v !== null && 'u1' in (v as object));
    member.goOffline();
    expect(await gone).toBe('u1');
    expect((await watcher.ref('voice/R/members/u1').once('value')).val()).toBeNull();
    members.off();
  });

  it('drops cancelled disconnect actions and keeps the rest', async () => {
    const a = client();
    const watcher = client();
    await a.ref('dc/keep').set(1);
    await a.ref('dc/keep').onDisconnect().set('offline');
    await a.ref('dc/room').onDisconnect().update({ left: true });
    await a.ref('dc/temp').onDisconnect().remove();
    // Cancelling at "dc" drops the actions at that path and everywhere below it, so only the one
    // registered next remains.
    await a.ref('dc').onDisconnect().cancel();
    await a.ref('dc/keep').onDisconnect().set('offline');
    a.goOffline();
    expect(await valueWhere(watcher.ref('dc/keep'), (v) => v === 'offline')).toBe('offline');
    expect((await watcher.ref('dc/room').once('value')).val()).toBeNull();
  });

  it('surfaces rule refusals as PERMISSION_DENIED', async () => {
    const a = client('u1');
    await expect(a.ref('locked/x').set(1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(a.ref('private/u2').set(1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Refused at registration: the server checks a disconnect action when it is queued, not just
    // when it runs.
    await expect(a.ref('locked/x').onDisconnect().remove()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    const refused = await new Promise<Error>((ok) => a.ref('locked').on('value', () => {}, ok));
    expect(String(refused)).toMatch(/permission_denied/i);
  });

  it('revokes a listen when a later write takes the right away', async () => {
    const a = client();
    const b = client();
    await a.ref('rooms/R9/state').set({ turn: 1 });
    const cancelled = new Promise<Error>((ok) => b.ref('rooms/R9/state').on('value', () => {}, ok));
    // Proves the listen was granted, so the later error is a revocation and not an initial
    // refusal.
    await valueWhere(b.ref('rooms/R9/state'), (v) => v !== null);
    await a.ref('rooms/R9/closed').set(true);
    expect(String(await cancelled)).toMatch(/permission_denied/i);
  });

  it('uses the account of the ID token for the rules', async () => {
    const own = client('u7');
    const anonymous = client();
    await own.ref('private/u7/note').set('mine');
    expect((await own.ref('private/u7').once('value')).val()).toEqual({ note: 'mine' });
    await expect(anonymous.ref('private/u7/note').set('x')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  it('serves limited queries, which the SDK filters from the whole value', async () => {
    const a = client();
    const b = client();
    await a.ref('q/list').set({ a: 1, b: 2, c: 3 });
    const last = b.ref('q/list').orderByKey().limitToLast(2);
    expect((await last.once('value')).val()).toEqual({ b: 2, c: 3 });
    const seen = new Promise<unknown>((ok) =>
      last.on('value', (s) => {
        // Earlier snapshots still hold b and c; adding d moves the two-key window to c and d.
        if (s.hasChild('d')) ok(s.val());
      }),
    );
    await a.ref('q/list/d').set(4);
    expect(await seen).toEqual({ c: 3, d: 4 });
    last.off();
  });

  it('carries values longer than one frame both ways', async () => {
    const a = client();
    const b = client();
    // 100,001 characters plus the envelope exceed six frames of 16,384 (98,304), so the message
    // needs seven.
    const long = 'x'.repeat(100_000) + '✓';
    await a.ref('big/clip').set({ data: long });
    expect((await b.ref('big/clip/data').once('value')).val()).toBe(long);
  });

  it('keeps transactions of two clients from losing updates', async () => {
    const a = client();
    const b = client();
    const bump = (d: firebase.database.Database) =>
      d.ref('tx/count').transaction((n: number | null) => (n ?? 0) + 1);
    const runs = [];
    // Started together so they compete: a write whose hash is stale gets "datastale" and the SDK
    // reruns it. Five rounds of two increments must give 10.
    for (let i = 0; i < 5; i++) runs.push(bump(a), bump(b));
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await a.ref('tx/count').once('value')).val()).toBe(10);
  });
});
