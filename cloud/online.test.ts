/*
 * Exercises the configuration check, the public profile record and the `Online` transport without
 * a real network. The transport tests run on a page built anew before each one: fake storage, a
 * `fetch` that records requests in `sent` and answers through the current `route`, and
 * `FakeStream` in place of the browser's EventSource. A test usually signs in, swaps `route` to
 * script the next answers, then moves time or sends stream events by hand. `Online` is one object
 * shared by the whole run, so the groups that change it put its configuration back or sign out
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorage } from '../tests/unit/fake-storage.ts';
import { readSettings } from './config.ts';
import { MSG, Online, checkConfig, configureOnline, kindOf, publicProfile } from './online.ts';

/**
 * A database address with no emulator named makes `readSettings` take the production branch.
 * Fields other than the address, the key and the emulator switches still hold the local defaults.
 */
const prod = readSettings(
  { VITE_FIREBASE_DATABASE_URL: 'https://x.firebaseio.com', VITE_FIREBASE_API_KEY: 'k' },
  '',
);
const local = readSettings({}, '');

describe('configuration check', () => {
  // Each refused address breaks one thing: a doubled slash, a path, plain http, no project label
  // before the domain, a look-alike domain, a foreign suffix, capitals, or a local host without
  // emulators. A single trailing slash is allowed.
  it.each([
    ['https://kesa-default-rtdb.firebaseio.com', true],
    ['https://kesa-default-rtdb.firebaseio.com/', true],
    ['https://kesa-default-rtdb.europe-west1.firebasedatabase.app', true],
    ['https://kesa.firebaseio.com//', false],
    ['https://kesa.firebaseio.com/path', false],
    ['http://kesa.firebaseio.com', false],
    ['https://firebaseio.com', false],
    ['https://evil-firebaseio.com', false],
    ['https://kesa.firebaseio.com.evil.net', false],
    ['https://KESA.firebaseio.com', false],
    ['http://127.0.0.1:9000', false],
  ])('production %s → %s', (url, ok) => {
    expect(checkConfig({ ...prod.config, databaseURL: url }, prod.settings)).toBe(ok);
  });

  it('the local cloud passes only with emulator hosts set', () => {
    // The local address is accepted only together with the emulator settings: clearing
    // `dbEmulator` alone is enough to refuse it, and a foreign http host is refused even while
    // both emulators are set.
    expect(checkConfig(local.config, local.settings)).toBe(true);
    expect(checkConfig(local.config, { ...local.settings, dbEmulator: '' })).toBe(false);
    expect(checkConfig({ ...local.config, databaseURL: 'http://evil.example:9000' }, local.settings)).toBe(
      false,
    );
  });

  // The address here is a valid production one, so the missing key alone decides.
  it('an empty key makes the cloud unavailable', () => {
    expect(checkConfig({ ...prod.config, apiKey: '' }, prod.settings)).toBe(false);
  });

  it('a production address turns the emulator defaults off', () => {
    expect(prod.settings.authEmulator).toBe('');
    expect(prod.settings.dbEmulator).toBe('');
  });

  // The second argument is the host the page is served from. When it equals the sign-in page's
  // host it replaces the configured `authDomain`.
  it('the sign-in site gets its own host as auth domain', () => {
    const onAuthHost = readSettings({ VITE_KESA_AUTH_PAGE_HOST: 'login.kesa.test' }, 'login.kesa.test');
    expect(onAuthHost.config.authDomain).toBe('login.kesa.test');
  });
});

describe('public profile', () => {
  // Over-long fields are cut, not refused: 30 characters become 24 and 90000 become 80000. A
  // gender outside the accepted words turns into `skip`, and missing fields get fixed defaults.
  it('cuts fields and fills defaults', () => {
    const p = publicProfile({ name: 'x'.repeat(30), photoData: 'd'.repeat(90000), gender: 'other' });
    expect(p.name).toHaveLength(24);
    expect(p.photoData).toHaveLength(80000);
    expect(p).toMatchObject({ avatar: '🌷', color: '#f8d9e7', bio: '', avatarId: '', gender: 'skip' });
  });
  // The match is exact, capitals included, so `Girl` counts as unknown just like a missing value.
  it.each([
    ['girl', 'girl'],
    ['boy', 'boy'],
    [undefined, 'skip'],
    ['Girl', 'skip'],
  ])('gender %s → %s', (g, out) => expect(publicProfile({ gender: g }).gender).toBe(out));
  // An empty string counts as no name, so a default that only covered undefined would fail here.
  it('empty name gives Player', () => expect(publicProfile({ name: '' }).name).toBe('Player'));
});

describe('sign-in with a configuration that fails the check', () => {
  // `configureOnline` changes the shared object, so the local configuration must return before
  // later tests run, even when one of these fails.
  afterEach(() => {
    configureOnline(local.config, local.settings);
    vi.restoreAllMocks();
  });
  // Each row spoils one condition and leaves the other good: a valid address without a key, then a
  // key with an address outside the accepted domains.
  it.each([
    ['an empty key', { ...prod.config, apiKey: '' }],
    ['a database outside the service', { ...prod.config, databaseURL: 'https://kesa.example.com' }],
  ])('%s: the fixed message, and nothing is sent', async (_name, config) => {
    // The spy still calls the real `fetch`, so the last expectation shows that the refusal comes
    // before any request is made.
    const sent = vi.spyOn(globalThis, 'fetch');
    configureOnline(config, prod.settings);
    expect(Online.configured()).toBe(false);
    await expect(Online.sign('a@kesa.test', 'secret123', false)).rejects.toThrow(MSG.unavailable);
    // The line above compares the message with its own constant, so the wording itself is pinned
    // here.
    expect(MSG.unavailable).toBe('Online service is unavailable. Local games still work.');
    expect(sent).not.toHaveBeenCalled();
  });
});

// The transport against a scripted token service, database and event-stream client.
describe('the transport on a page', () => {
  // The `fetch` stub fills what is left out: status 200 and a JSON null body. `text` is sent as it
  // is, for answers that are not JSON.
  type Reply = { status?: number; body?: unknown; text?: string; headers?: Record<string, string> };
  // A route may return a promise, which lets a test hold an answer back or reject it as a lost
  // connection would.
  type Route = (url: URL, init: RequestInit) => Reply | Promise<Reply>;
  let storage: Storage;
  let route: Route;
  let sent: Array<{ url: URL; init: RequestInit }>;

  // An event stream that never connects: the test plays the server through `send` and `onerror`.
  // It keeps one listener per event type, so a second one for the same type would replace the
  // first.
  class FakeStream {
    /**
     * Streams in order of creation, closed ones included, until the next test empties the list.
     */
    static open: FakeStream[] = [];
    listeners = new Map<string, (e: { data: string }) => void>();
    onerror: (() => void) | null = null;
    closed = false;
    constructor(public url: string) {
      FakeStream.open.push(this);
    }
    addEventListener(type: string, fn: (e: { data: string }) => void) {
      this.listeners.set(type, fn);
    }
    close() {
      this.closed = true;
    }
    /**
     * Data arrives as JSON text, as on a real stream, and a missing value is sent as null. An
     * event type without a listener is dropped silently.
     */
    send(type: string, value?: unknown) {
      this.listeners.get(type)?.({ data: JSON.stringify(value ?? null) });
    }
  }
  // Takes the newest stream for the path, which matters after a reconnect, when the closed one is
  // still in the list.
  const streamFor = (path: string) =>
    FakeStream.open.filter((s) => new URL(s.url).pathname === `/${path}.json`).at(-1) as FakeStream;

  // The number marks which answer a token came from: `tokenAnswer(2)` gives `id-2` and
  // `refresh-2`, always for account `u1`.
  const tokenAnswer = (n: number) => ({
    body: { user_id: 'u1', id_token: `id-${n}`, refresh_token: `refresh-${n}` },
  });
  // A timer callback runs after the promise callbacks already waiting, so pending transport steps
  // finish first. It needs real timers; under fake ones it would hang.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  beforeEach(() => {
    storage = installStorage();
    configureOnline(local.config, local.settings);
    sent = [];
    FakeStream.open = [];
    vi.stubGlobal('EventSource', FakeStream);
    vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
      const url = new URL(input);
      // Recorded before the route answers, so a request that then fails still counts as sent.
      sent.push({ url, init });
      const r = await route(url, init);
      const text = r.text ?? JSON.stringify(r.body ?? null);
      return new Response(text, { status: r.status ?? 200, headers: r.headers });
    });
  });
  afterEach(() => {
    // Ends the session while the fake stream and `fetch` are still in place; otherwise it would
    // carry over into the next test.
    Online.logout();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Importing a session renews it at once, so the page ends up holding `id-1`, not `sdk-id`.
  // Clearing `sent` drops that renewal from later counts, while `route` keeps giving token answers
  // until a test replaces it.
  const signedIn = async () => {
    route = () => tokenAnswer(1);
    await Online.importSession({ uid: 'u1', token: 'sdk-id', refresh: 'sdk-refresh' });
    sent = [];
  };

  describe('sessions', () => {
    it('restore renews the stored session at once with the refresh token', async () => {
      storage.setItem('sefo_session', JSON.stringify({ uid: 'u1', token: 'old', refresh: 'r0' }));
      route = () => tokenAnswer(2);
      expect(await Online.restore()).toEqual({ uid: 'u1', token: 'id-2', refresh: 'refresh-2' });
      // The renewal is form-encoded, not JSON, so the body is parsed as query parameters.
      const form = new URLSearchParams(String(sent[0]?.init.body));
      expect(form.get('grant_type')).toBe('refresh_token');
      expect(form.get('refresh_token')).toBe('r0');
      // The local auth emulator serves the token service under its own address, which puts the
      // real host name at the start of the path.
      expect(sent[0]?.url.pathname).toBe('/securetoken.googleapis.com/v1/token');
      // The stored copy must change too, or the next start would begin from the old tokens.
      expect(JSON.parse(storage.getItem('sefo_session') ?? '{}').token).toBe('id-2');
    });

    it('at start-up without a connection, the stored session stays and is renewed before the next request', async () => {
      storage.setItem('sefo_session', JSON.stringify({ uid: 'u1', token: 'old', refresh: 'r0' }));
      // A rejected `fetch` means no answer came at all. That proves nothing about the session, so
      // the old tokens are returned and kept.
      route = () => Promise.reject(new TypeError('Failed to fetch'));
      expect(await Online.restore()).toEqual({ uid: 'u1', token: 'old', refresh: 'r0' });
      expect(Online.signed).toBe(true);
      expect(storage.getItem('sefo_session')).not.toBeNull();
      // Still offline: the request fails as offline and the account stays.
      await expect(Online.db('a')).rejects.toMatchObject({ kind: 'offline' });
      expect(Online.signed).toBe(true);
      // Back online: renewed first, then the request carries the new token.
      sent = [];
      // Two different requests follow, so the route answers by path: tokens for the renewal, 1 for
      // the read.
      route = (url) => (url.pathname.includes('/token') ? tokenAnswer(3) : { body: 1 });
      await expect(Online.db('a')).resolves.toBe(1);
      expect(sent.map((s) => s.url.pathname)).toEqual(['/securetoken.googleapis.com/v1/token', '/a.json']);
      expect(sent[1]?.url.searchParams.get('auth')).toBe('id-3');
    });

    // Being offline only postpones the decision: the first real refusal, here during an ordinary
    // read, ends the session and removes the stored copy.
    it('a session kept through an offline start that the token service then refuses signs the page out', async () => {
      storage.setItem('sefo_session', JSON.stringify({ uid: 'u1', token: 'old', refresh: 'r0' }));
      route = () => Promise.reject(new TypeError('Failed to fetch'));
      await Online.restore();
      route = () => ({ status: 400, body: { error: { message: 'TOKEN_EXPIRED' } } });
      await expect(Online.db('a')).rejects.toThrow();
      expect(Online.signed).toBe(false);
      expect(storage.getItem('sefo_session')).toBeNull();
    });

    // In contrast to a lost connection, any of these answers ends the session. The last two come
    // with status 200, so the status alone is not enough: the answer must carry tokens.
    it.each<[string, Route]>([
      ['the token service refuses', () => ({ status: 400, body: { error: { message: 'TOKEN_EXPIRED' } } })],
      ['a success page that is no token answer', () => ({ text: '<html>Wi-Fi login</html>' })],
      ['a success answer without tokens', () => ({ body: {} })],
    ])('at start-up, when %s, the page starts signed out and forgets the stored session', async (_n, r) => {
      storage.setItem('sefo_session', JSON.stringify({ uid: 'u1', token: 'old', refresh: 'r0' }));
      route = r;
      expect(await Online.restore()).toBeNull();
      expect(Online.signed).toBe(false);
      expect(storage.getItem('sefo_session')).toBeNull();
    });

    // Nothing was asked of the token service, so the stored session is not known to be over and
    // stays for a start with a working configuration.
    it('a configuration that fails the check keeps the stored copy and sends nothing', async () => {
      storage.setItem('sefo_session', JSON.stringify({ uid: 'u1', token: 'old', refresh: 'r0' }));
      configureOnline({ ...local.config, apiKey: '' }, local.settings);
      expect(await Online.restore()).toBeNull();
      expect(storage.getItem('sefo_session')).not.toBeNull();
      expect(sent).toEqual([]);
    });

    it('a refused import keeps the given tokens in memory, neither stored nor scheduled', async () => {
      // Fake timers make a scheduled renewal countable at the end of the test.
      vi.useFakeTimers();
      route = () => ({ status: 400, body: {} });
      await expect(Online.importSession({ uid: 'u9', token: 't9', refresh: 'r9' })).rejects.toThrow(
        'Session expired',
      );
      // The import rejects, yet the account it was given stays current in memory; only storing it
      // and scheduling its renewal are skipped.
      expect(Online.uid).toBe('u9');
      expect(storage.getItem('sefo_session')).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a sign-out while a refresh is out is not undone by its answer', async () => {
      // Until the request is made `answer` does nothing; the route then replaces it with the
      // function that releases the reply.
      let answer: (r: Reply) => void = () => undefined;
      route = () => new Promise<Reply>((done) => (answer = done));
      const importing = Online.importSession({ uid: 'u1', token: 't', refresh: 'r' });
      // Gives the renewal time to reach the route, so that `answer` holds the real release
      // function before the sign-out.
      await settle();
      Online.logout();
      // The late reply is a good one with valid tokens, so only the sign-out in between can make
      // the import fail.
      answer(tokenAnswer(3));
      await expect(importing).rejects.toThrow('Session expired');
      expect(Online.signed).toBe(false);
      expect(storage.getItem('sefo_session')).toBeNull();
    });

    it('renews every 50 minutes and signs out when a scheduled renewal is refused', async () => {
      // Fake timers must be in place before signing in, because the import schedules the first
      // renewal.
      vi.useFakeTimers();
      await signedIn();
      route = () => tokenAnswer(4);
      // 50 minutes are 3,000,000 ms. This stops at 2,999,999 with nothing sent, and the single
      // millisecond after it triggers the renewal.
      await vi.advanceTimersByTimeAsync(50 * 60 * 1000 - 1);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(JSON.parse(storage.getItem('sefo_session') ?? '{}').token).toBe('id-4');
      route = () => ({ status: 400, body: {} });
      // The successful renewal scheduled the next one, so another full interval passes before the
      // refusal is met.
      await vi.advanceTimersByTimeAsync(50 * 60 * 1000);
      expect(Online.signed).toBe(false);
      expect(storage.getItem('sefo_session')).toBeNull();
    });
  });

  describe('requests', () => {
    it('an absent location yields nothing; the token travels in the auth key', async () => {
      await signedIn();
      // The database answers JSON null for a location that holds nothing; `db` turns that into
      // undefined, and `inbox` into an empty record.
      route = () => ({ body: null });
      expect(await Online.db('users/u1/couple')).toBeUndefined();
      expect(sent[0]?.url.searchParams.get('auth')).toBe('id-1');
      expect(await Online.inbox()).toEqual({});
    });

    // The message is the service's own text when there is one, else `Connection failed`. The kind
    // follows the status: 401 is a permission failure, 400 an invalid request, 503 counts as
    // offline and 500 as other.
    it.each([
      [{ status: 401, body: { error: 'Permission denied' } }, 'Permission denied', 'permission'],
      [{ status: 400, body: { error: 'Invalid data' } }, 'Invalid data', 'invalid'],
      [{ status: 503, body: { error: 'Service is stopping' } }, 'Service is stopping', 'offline'],
      [{ status: 500, body: null }, 'Connection failed', 'other'],
    ])('a refusal %j fails with %s, of kind %s', async (reply, message, kind) => {
      await signedIn();
      route = () => reply;
      // Catching the failure as a value lets one request be checked for message, status and kind
      // together.
      const failure = await Online.db('users/u2/wallet').catch((err: unknown) => err);
      expect(failure).toMatchObject({ message, status: reply.status, kind });
      expect(kindOf(failure)).toBe(kind);
    });

    it("a request that gets no answer fails as offline with the browser's text", async () => {
      await signedIn();
      route = () => Promise.reject(new TypeError('Failed to fetch'));
      // Unlike the 503 above there is no status to report, so it is 0, while the kind is offline
      // in both cases.
      const failure = await Online.db('users/u1/wallet').catch((err: unknown) => err);
      expect(failure).toMatchObject({ message: 'Failed to fetch', status: 0, kind: 'offline' });
    });

    it('a query travels beside the token; a refused query fails with the service text', async () => {
      await signedIn();
      route = () => ({ body: { a: true, b: true } });
      expect(await Online.query('users', { shallow: true })).toEqual({ a: true, b: true });
      expect(sent[0]?.url.pathname).toBe('/users.json');
      // Compared as a whole, so an extra parameter in the address would fail the test too.
      expect(Object.fromEntries(sent[0]?.url.searchParams ?? [])).toEqual({ auth: 'id-1', shallow: 'true' });
      const error = 'Index not defined, add ".indexOn": "score", for path "/t", to the rules';
      route = () => ({ status: 400, body: { error } });
      await expect(Online.query('t', { orderBy: 'score', limitToLast: 2 })).rejects.toThrow(error);
      // The database expects `orderBy` as a JSON string, so the quotes are part of the value sent.
      expect(sent[1]?.url.searchParams.get('orderBy')).toBe('"score"');
      expect(sent[1]?.init.method).toBe('GET');
    });

    it('signed out, a request fails with the fixed text and sends nothing', async () => {
      await expect(Online.db('meta/x')).rejects.toMatchObject({
        message: 'Sign in first',
        kind: 'signed-out',
      });
      await expect(Online.query('meta/x', { shallow: true })).rejects.toThrow('Sign in first');
      // `watch` throws at once instead of returning a rejected promise, hence the wrapping
      // function.
      expect(() => Online.watch('meta/x', () => undefined)).toThrow('Sign in first');
      expect(sent).toEqual([]);
    });

    it('a guarded write whose update yields nothing reads once and writes nothing', async () => {
      await signedIn();
      route = () => ({ body: { turn: 1 }, headers: { etag: 'e1' } });
      // An update that returns undefined means leave the value alone, and the call then gives back
      // what it read.
      expect(await Online.transact('rooms/ABC234/state', () => undefined)).toEqual({ turn: 1 });
      expect(sent.map((r) => r.init.method ?? 'GET')).toEqual(['GET']);
      // This header asks the database to include the entity tag that a guarded write depends on.
      expect(new Headers(sent[0]?.init.headers).get('X-Firebase-ETag')).toBe('true');
    });

    it('a guarded write sends the entity tag it read and retries on 412', async () => {
      await signedIn();
      let puts = 0;
      route = (_url, init) => {
        // Reads report the number of writes so far: first value 0 with tag `e0`, then, after the
        // refused write, value 1 with tag `e1`. The second write is accepted.
        if (init.method !== 'PUT') return { body: puts, headers: { etag: `e${puts}` } };
        puts++;
        return puts === 1 ? { status: 412, body: null } : { body: 'done' };
      };
      // The result is the body of the accepted write, not the number the update computed.
      expect(await Online.transact<number>('rooms/ABC234/state', (v) => (v ?? 0) + 1)).toBe('done');
      const tags = sent
        .filter((r) => r.init.method === 'PUT')
        .map((r) => new Headers(r.init.headers).get('if-match'));
      // The retry must carry the freshly read tag; sending `e0` again would keep losing to the
      // other writer.
      expect(tags).toEqual(['e0', 'e1']);
    });

    // The fixed message names the step, reading or writing, and replaces the service's text even
    // when there is one, as the last row shows. The kind still comes from the status.
    it.each([
      [{ status: 401, body: null }, 'GET', 'Room unavailable', 'permission'],
      [{ status: 400, body: null }, 'PUT', 'Move rejected', 'invalid'],
      [{ status: 401, body: { error: 'Permission denied' } }, 'PUT', 'Move rejected', 'permission'],
    ])('a guarded write refused with %j on its %s fails with %s', async (reply, on, message, kind) => {
      await signedIn();
      // Only the method under test is refused; the other step succeeds, so the failure can be tied
      // to one step.
      route = (_url, init) => ((init.method ?? 'GET') === on ? reply : { body: 1, headers: { etag: 'e' } });
      await expect(Online.transact<number>('rooms/ABC234/state', () => 2)).rejects.toMatchObject({
        message,
        kind,
      });
    });

    it('a guarded write that keeps losing the race fails as a conflict', async () => {
      await signedIn();
      route = (_url, init) =>
        init.method === 'PUT' ? { status: 412, body: null } : { body: 1, headers: { etag: 'e' } };
      await expect(Online.transact<number>('rooms/ABC234/state', () => 2)).rejects.toMatchObject({
        message: MSG.conflict,
        kind: 'conflict',
      });
      // Five attempts are made before the call gives up, so a busy value cannot keep it looping
      // for ever.
      expect(sent.filter((r) => r.init.method === 'PUT')).toHaveLength(5);
    });

    it('a friend request is filed once and never to oneself', async () => {
      await signedIn();
      // The read finds a request already pending, so nothing is written. The request to oneself
      // sends nothing at all, not even a read, which leaves a single entry in `sent`.
      route = () => ({ body: { from: 'u1', status: 'pending', time: 1 } });
      await Online.requestFriend('u2');
      await Online.requestFriend('u1');
      expect(sent.map((r) => `${r.init.method ?? 'GET'} ${r.url.pathname}`)).toEqual([
        'GET /requests/u2/u1.json',
      ]);
    });
  });

  describe('live streams', () => {
    it('patches its snapshot from put and patch events and hands out copies', async () => {
      await signedIn();
      const seen: Array<[unknown, string | undefined]> = [];
      Online.watch('rooms/ABC234/state', (v, err) => {
        // Copied before the callback spoils its value, so `seen` keeps what was delivered.
        seen.push([structuredClone(v), err?.message]);
        // A callback that changes what it got must not change the stream's own copy.
        if (v && typeof v === 'object') (v as Record<string, unknown>).tampered = true;
      });
      const es = streamFor('rooms/ABC234/state');
      expect(new URL(es.url).searchParams.get('auth')).toBe('id-1');
      // A put at the root replaces the whole snapshot.
      es.send('put', {
        path: '/',
        data: {
          turn: 'u1',
          positions: [
            [0, 0],
            [5, 0],
          ],
        },
      });
      // The path leads through arrays as well: entry 1, then position 0, turns `[5, 0]` into `[7,
      // 0]` and leaves the rest alone.
      es.send('put', { path: '/positions/1/0', data: 7 });
      // A patch merges key by key, and null deletes: `turn` disappears, `dice` is added and
      // `positions` stays.
      es.send('patch', { path: '/', data: { turn: null, dice: 3 } });
      // Only keeps the connection alive, so it causes no call: four events, three entries in
      // `seen`. None of them contains `tampered`, which shows that the callback gets copies.
      es.send('keep-alive');
      expect(seen).toEqual([
        [
          {
            turn: 'u1',
            positions: [
              [0, 0],
              [5, 0],
            ],
          },
          undefined,
        ],
        [
          {
            turn: 'u1',
            positions: [
              [0, 0],
              [7, 0],
            ],
          },
          undefined,
        ],
        [
          {
            positions: [
              [0, 0],
              [7, 0],
            ],
            dice: 3,
          },
          undefined,
        ],
      ]);
    });

    it('a refusal by the rules closes the connection and reports nothing', async () => {
      await signedIn();
      const seen: unknown[] = [];
      Online.watch('chats/a_b', (v) => seen.push(v));
      const es = streamFor('chats/a_b');
      es.send('put', { path: '/', data: { m: 1 } });
      es.send('cancel', 'Permission denied');
      expect(es.closed).toBe(true);
      // The refusal brings one last call with undefined, so the listener does not go on showing
      // data it may no longer read.
      expect(seen).toEqual([{ m: 1 }, undefined]);
    });

    it('a dropped connection reports "Connection paused" with the snapshot', async () => {
      await signedIn();
      const seen: Array<[unknown, string | undefined, string]> = [];
      Online.watch('chats/a_b', (v, err) => seen.push([v, err?.message, kindOf(err)]));
      const es = streamFor('chats/a_b');
      es.send('put', { path: '/', data: { m: 1 } });
      // The browser signals a lost connection through `onerror`, without data. The callback still
      // gets the last snapshot beside the error, so a screen can keep showing it.
      es.onerror?.();
      expect(seen.at(-1)).toEqual([{ m: 1 }, 'Connection paused', 'offline']);
    });

    it('an expired token in the address renews the session and reconnects with the new one', async () => {
      await signedIn();
      const seen: unknown[] = [];
      Online.watch('chats/a_b', (v) => seen.push(v));
      const first = streamFor('chats/a_b');
      first.send('put', { path: '/', data: { m: 1 } });
      route = () => tokenAnswer(5);
      // The token is part of the stream's address and cannot be changed on an open connection, so
      // the transport has to renew, close this stream and open another.
      first.send('auth_revoked');
      // The renewal is a request of its own, so the second stream exists only after it has been
      // answered.
      await settle();
      expect(first.closed).toBe(true);
      const second = streamFor('chats/a_b');
      expect(second).not.toBe(first);
      expect(new URL(second.url).searchParams.get('auth')).toBe('id-5');
    });

    it('a refused renewal reports the error with the snapshot and stays closed', async () => {
      await signedIn();
      const seen: Array<[unknown, string | undefined, string]> = [];
      Online.watch('chats/a_b', (v, err) => seen.push([v, err?.message, kindOf(err)]));
      const first = streamFor('chats/a_b');
      first.send('put', { path: '/', data: { m: 1 } });
      route = () => ({ status: 400, body: {} });
      first.send('auth_revoked');
      await settle();
      expect(seen.at(-1)).toEqual([{ m: 1 }, 'Session expired', 'signed-out']);
      // Covers a replacement stream as well: after a refused renewal no connection may be left
      // open.
      expect(FakeStream.open.filter((s) => !s.closed)).toEqual([]);
    });

    it('sign-out closes the authenticated streams; a public one keeps its connection', async () => {
      await signedIn();
      Online.watch('chats/a_b', () => undefined);
      const got: unknown[] = [];
      Online.watchPublic('meta/settings', (v) => got.push(v));
      const pub = streamFor('meta/settings');
      // A public stream carries no token, so ending the session gives no reason to close it.
      expect(new URL(pub.url).searchParams.has('auth')).toBe(false);
      Online.logout();
      expect(streamFor('chats/a_b').closed).toBe(true);
      expect(pub.closed).toBe(false);
      pub.send('put', { path: '/sweetLine', data: 'hi' });
      // Adds no call: the public callback gets the data of the put as it is, `hi` without its
      // path, and nothing for the patch.
      pub.send('patch', { path: '/', data: { x: 1 } });
      expect(got).toEqual(['hi']);
    });
  });
});
