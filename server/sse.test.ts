/*
 * Opens event streams over HTTP and changes data with REST writes, comparing the events that come
 * out. `send` makes the writes and fails on any status but 200, while `openEvents` supplies the
 * reading side. Within a test the writes run one after another, so the expected events follow the
 * same order. The cases cover both the flow of changes and the ways the server ends a stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestToken } from './tokens.ts';
import { openEvents, startTestDatabase } from './test-fixtures.ts';

type Db = Awaited<ReturnType<typeof startTestDatabase>>;
let db: Db;
beforeAll(async () => {
  // Short enough for the quiet test to meet a keep-alive quickly. It also means that one can turn
  // up between two changes in the other tests.
  db = await startTestDatabase({ keepAliveMs: 100 });
});
afterAll(() => db.stop());

/**
 * For DELETE there is no body: `JSON.stringify(undefined)` is undefined, and `fetch` then sends
 * none.
 */
const send = (method: string, path: string, body?: unknown) =>
  fetch(db.url + path, {
    method,
    headers: { authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  }).then((r) => {
    expect(r.status).toBe(200);
  });

describe('event streams', () => {
  it('starts with the whole value, then one event per change with paths relative to the location', async () => {
    await send('PUT', '/chats/t1.json', { m1: { text: 'a' } });
    const events = await openEvents(db.url + '/chats/t1.json');
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/', data: { m1: { text: 'a' } } } });

    await send('PUT', '/chats/t1/m2.json', { text: 'b' });
    expect(await events.nextChange()).toEqual({ event: 'put', data: { path: '/m2', data: { text: 'b' } } });

    // The event carries the patch as it was written, with null for the removed key, and not the
    // merged result.
    await send('PATCH', '/chats/t1/m1.json', { text: null, seen: true });
    expect(await events.nextChange()).toEqual({
      event: 'patch',
      data: { path: '/m1', data: { text: null, seen: true } },
    });

    await send('DELETE', '/chats/t1/m2.json');
    expect(await events.nextChange()).toEqual({ event: 'put', data: { path: '/m2', data: null } });

    // A write above the location arrives cut down to the part inside it, so `t2` doesn't appear.
    await send('PUT', '/chats.json', { t1: { only: 1 }, t2: { x: 1 } });
    expect(await events.nextChange()).toEqual({ event: 'put', data: { path: '/', data: { only: 1 } } });

    await send('PUT', '/chats/t2.json', { y: 2 });
    await send('PUT', '/chats/t1/last.json', 1);
    // The write elsewhere sent nothing: the next event is the one inside the location.
    expect(await events.nextChange()).toEqual({ event: 'put', data: { path: '/last', data: 1 } });
    events.close();
  });

  it('sends keep-alive events while nothing changes', async () => {
    const events = await openEvents(db.url + '/quiet.json');
    // A location without data still sends a first event, with null.
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    expect((await events.next()).event).toBe('keep-alive');
    events.close();
  });

  it('cancels at once when the rules refuse the location', async () => {
    // The stream opens normally even here, because the refusal comes as an event and not as an
    // HTTP status.
    const events = await openEvents(db.url + '/locked/x.json');
    expect((await events.next()).event).toBe('cancel');
    await events.ended();
  });

  it('cancels a live stream when a later write takes the right away', async () => {
    await send('PUT', '/rooms/R1.json', { state: { turn: 1 } });
    const events = await openEvents(db.url + '/rooms/R1/state.json');
    expect((await events.next()).data).toEqual({ path: '/', data: { turn: 1 } });
    // This write lies outside `/rooms/R1/state`, so the stream ends through the lost right and not
    // through a change to its own data.
    await send('PUT', '/rooms/R1/closed.json', true);
    expect((await events.nextChange()).event).toBe('cancel');
    await events.ended();
  });

  it('sends auth_revoked when the token expires, and at once for an expired one', async () => {
    // `exp` counts seconds while `Date.now()` counts milliseconds.
    const expired = makeTestToken({ uid: 'u1', exp: Math.floor(Date.now() / 1000) - 1 });
    const late = await openEvents(`${db.url}/private/u1.json?auth=${expired}`);
    expect((await late.next()).event).toBe('auth_revoked');
    await late.ended();

    // Rounding down first leaves at most one second: at 10.4 s, `exp` is 11 and 0.6 s remain.
    const shortLived = makeTestToken({ uid: 'u1', exp: Math.floor(Date.now() / 1000) + 1 });
    const events = await openEvents(`${db.url}/private/u1.json?auth=${shortLived}`);
    expect((await events.next()).data).toEqual({ path: '/', data: null });
    expect((await events.nextChange()).event).toBe('auth_revoked');
    await events.ended();
  });
});
