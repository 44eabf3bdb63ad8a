// The transport: one session per page over the authentication REST interface, plain database
// requests, guarded writes on entity tags, and live streams over server-sent events.
import { SEFO_CONFIG, SETTINGS, type FirebaseConfig, type Settings } from './config.ts';
import { SHARED_KEY as KEY } from '../shared/storage-keys.ts';
import { answerError, CloudError, unreachable } from './cloud-error.ts';
import { querySearch, type ReadQuery } from './query-params.ts';
import { deepCopy, patchAt, setAt, type Tree } from './snapshot.ts';

/**
 * All three fields must be strings, or a stored copy is refused. `token` goes into database
 * addresses, while `refresh` is only traded for a new pair when the session is renewed.
 */
export interface Session {
  uid: string;
  token: string;
  refresh: string;
}

export interface StreamHandle {
  close(): void;
}

/**
 * `value` is the whole value known at the watched path, not just the change. When `error` is
 * given, `value` is the last one known, and it is undefined if nothing has arrived yet.
 */
export type StreamCallback = (value: Tree | undefined, error?: Error) => void;

export const MSG = {
  unavailable: 'Online service is unavailable. Local games still work.',
  signFailed: 'Sign-in failed',
  expired: 'Session expired',
  signInFirst: 'Sign in first',
  connection: 'Connection failed',
  room: 'Room unavailable',
  rejected: 'Move rejected',
  conflict: 'Another move arrived. Try again.',
  paused: 'Connection paused',
} as const;

/**
 * 3,000,000 ms, or 50 minutes. Firebase ID tokens last one hour, so renewal starts about ten
 * minutes before the old one lapses.
 */
const REFRESH_MS = 50 * 60 * 1000;
const ATTEMPTS = 5;
const PROD_AUTH = 'https://identitytoolkit.googleapis.com';
const PROD_TOKEN = 'https://securetoken.googleapis.com';
const DB_SUFFIXES = ['firebaseio.com', 'firebasedatabase.app'];

/**
 * Shared by everything below. A null `session` means signed out, and `streams` holds the open
 * `watch` handles so that `logout` can close them.
 */
const state: {
  session: Session | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  streams: Set<StreamHandle>;
  config: FirebaseConfig;
  settings: Settings;
} = { session: null, timer: undefined, streams: new Set(), config: SEFO_CONFIG, settings: SETTINGS };

/** Test pages and the console may point the transport elsewhere before use. */
export function configureOnline(config: FirebaseConfig, settings: Settings): void {
  // Addresses are built from these values at each call, so a change reaches the next request,
  // while a stream already open stays on its old address.
  state.config = config;
  state.settings = settings;
}

function isLocalEmulatorURL(url: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?\/?$/.test(url);
}

/**
 * The key is required even for an emulator. A plain http address passes only when `dbEmulator` is
 * set and the host is local.
 */
export function checkConfig(config: FirebaseConfig, settings: Settings): boolean {
  if (!config.apiKey) return false;
  const url = config.databaseURL;
  if (settings.dbEmulator && isLocalEmulatorURL(url)) return true;
  // The character class has no colon, `@` or slash, so an address with a port, user details or a
  // path fails here.
  const m = /^https:\/\/([a-z0-9.-]+)\/?$/.exec(url);
  if (!m) return false;
  const host = m[1] as string;
  // The dot before the suffix matters: `demo.firebaseio.com` passes, but `notfirebaseio.com` and
  // bare `firebaseio.com` do not. The length test also refuses `.firebaseio.com`, whose 15
  // characters are not more than 14 + 1.
  return DB_SUFFIXES.some((s) => host.endsWith('.' + s) && host.length > s.length + 1);
}

export const configured = (): boolean => checkConfig(state.config, state.settings);

/**
 * `checkConfig` allows one trailing slash. It is dropped here because `dbAddress` adds its own.
 */
const base = () => state.config.databaseURL.replace(/\/$/, '');

// Keys are sent as given, but each is percent-encoded so no key can change the address's query or path.
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/**
 * Empty parts are filtered out, so a call without token or query ends in plain `.json` with no
 * dangling question mark.
 */
function dbAddress(path: string, token?: string, query: ReadQuery = {}): string {
  const search = [token ? `auth=${encodeURIComponent(token)}` : '', querySearch(query)].filter(Boolean);
  return `${base()}/${encodePath(path)}.json${search.length ? `?${search.join('&')}` : ''}`;
}

const signedOut = (message: string = MSG.signInFirst) => new CloudError(message, 0, 'signed-out');

/** `fetch`, with a request that got no answer thrown as the transport's own failure. */
async function send(address: string, init?: RequestInit): Promise<Response> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection bypass the catch. An
    // HTTP error status still resolves, so callers must check `ok` themselves.
    return await fetch(address, init);
  } catch (err) {
    throw unreachable(err);
  }
}

/**
 * The token is read at the moment of the call, so an address should be built after any renewal and
 * not kept across one.
 */
function authedAddress(path: string, query?: ReadQuery): string {
  if (!state.session) throw signedOut();
  return dbAddress(path, state.session.token, query);
}

/**
 * Returns null only when nothing is stored. Broken JSON or a missing field throws, which `restore`
 * turns into a logout that also removes the bad entry.
 */
function readStored(): Session | null {
  const text = localStorage.getItem(KEY.session);
  if (text === null) return null;
  const v = JSON.parse(text) as Partial<Session> | null;
  if (!v || typeof v.uid !== 'string' || typeof v.token !== 'string' || typeof v.refresh !== 'string') {
    throw new Error('Unreadable session');
  }
  return { uid: v.uid, token: v.token, refresh: v.refresh };
}

function store(session: Session): void {
  localStorage.setItem(KEY.session, JSON.stringify(session));
}

// Set when the session could not be renewed for want of a connection (an offline start): it is used
// as it is and renewed before the next request, so what waits on the device goes out for its account.
let renewal: Promise<void> | null = null;
let stale = false;

function schedule(): void {
  // Clearing first keeps at most one timer pending. A successful `refresh` calls `schedule` again,
  // which is what makes the renewals repeat.
  clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    refresh().catch((err: unknown) => {
      // Without a connection the session waits to be renewed by the next request.
      if (err instanceof CloudError && err.kind === 'offline') stale = true;
      else logout();
    });
  }, REFRESH_MS);
}

async function authCall(action: string, body: unknown): Promise<Record<string, unknown>> {
  if (!configured()) throw new CloudError(MSG.unavailable, 0, 'offline');
  // With an emulator, the production host name becomes the first path segment after the emulator's
  // address.
  const root = state.settings.authEmulator
    ? `${state.settings.authEmulator}/identitytoolkit.googleapis.com`
    : PROD_AUTH;
  const res = await send(`${root}/v1/accounts:${action}?key=${encodeURIComponent(state.config.apiKey)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status check because a refusal carries its reason there.
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) {
    const failure = answerError(res.status, answer, MSG.signFailed);
    // Makes service codes readable, so `EMAIL_EXISTS` turns into `EMAIL EXISTS`. Status and kind
    // are passed on unchanged.
    throw new CloudError(failure.message.replace(/_/g, ' '), failure.status, failure.kind);
  }
  return answer;
}

export async function sign(email: string, password: string, create: boolean): Promise<Session> {
  const answer = await authCall(create ? 'signUp' : 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  const session = {
    uid: String(answer.localId),
    token: String(answer.idToken),
    refresh: String(answer.refreshToken),
  };
  state.session = session;
  store(session);
  schedule();
  return session;
}

/**
 * Trades the refresh token for a new pair, then replaces the session in memory, its stored copy
 * and the timer. It never logs out itself: callers decide by the error's kind. A 503 gives
 * `offline`, so the session can be kept, while a 400, or a 200 without tokens, gives `signed-out`.
 */
async function refresh(): Promise<void> {
  const current = state.session;
  if (!current) return;
  const root = state.settings.authEmulator
    ? `${state.settings.authEmulator}/securetoken.googleapis.com`
    : PROD_TOKEN;
  const res = await send(`${root}/v1/token?key=${encodeURIComponent(state.config.apiKey)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: current.refresh }).toString(),
  });
  // Not JSON: treated below as an answer without tokens.
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  // The empty object lets a null answer reach the check below with all three fields undefined.
  const { user_id: uid, id_token: token, refresh_token: renewed } = answer ?? {};
  // A success page that is no token answer (a captive portal, say) must not become the session.
  if (!res.ok || typeof uid !== 'string' || typeof token !== 'string' || typeof renewed !== 'string')
    throw new CloudError(MSG.expired, res.status, res.status >= 500 ? 'offline' : 'signed-out');
  // A sign-out, or another account adopted while this request was out, stays in force.
  if (state.session?.uid !== current.uid) return;
  const next = { uid, token, refresh: renewed };
  state.session = next;
  store(next);
  schedule();
}

export async function restore(): Promise<Session | null> {
  try {
    const stored = readStored();
    if (stored && configured()) {
      // Must be set before `refresh`, which reads the session from `state`. It also lets the catch
      // below keep the account when there is no network.
      state.session = stored;
      stale = false;
      await refresh();
    } else {
      // The stored copy is left in place here, unlike in `logout`.
      state.session = null;
    }
  } catch (err) {
    // No network: the account stays, renewed once the service answers. Any other failure to renew
    // (unreadable copy, refusal) starts the page signed out.
    if (err instanceof CloudError && err.kind === 'offline' && state.session) stale = true;
    else logout();
  }
  return state.session;
}

/** Renews a session kept through an offline start; an ended one signs the page out. */
async function fresh(): Promise<void> {
  // The usual case: nothing is waiting for renewal and the request goes straight on.
  if (!stale || !state.session) return;
  // Requests that start together share one renewal. If three arrive while the session is stale,
  // one token request goes out and all three wait for its result.
  renewal ??= refresh()
    .then(
      () => {
        stale = false;
      },
      (err: unknown) => {
        if (!(err instanceof CloudError && err.kind === 'offline')) {
          stale = false;
          logout();
        }
        // Rethrown so that the waiting requests fail too, instead of going out with the old token.
        // After an offline failure `stale` stays true and the next request tries again.
        throw err;
      },
    )
    .finally(() => {
      // Cleared after success and failure alike, otherwise later calls would keep getting this
      // settled promise.
      renewal = null;
    });
  await renewal;
}

/**
 * The given session is held in memory first and reaches storage only when `refresh` succeeds.
 * Offline, the call still rejects although the session stays in use.
 */
export async function importSession(value: Session): Promise<Session> {
  state.session = { uid: value.uid, token: value.token, refresh: value.refresh };
  stale = false;
  try {
    await refresh();
  } catch (err) {
    // Offline, the given token serves until the next request can renew it.
    if (err instanceof CloudError && err.kind === 'offline') stale = true;
    throw err;
  }
  // `refresh` returns without an error when the session was ended or replaced while it waited, so
  // the account is compared again here.
  if (state.session?.uid !== value.uid) throw signedOut(MSG.expired);
  return state.session;
}

/**
 * Acts on this page and its storage only, with no request sent. Calling it while signed out does
 * no harm.
 */
export function logout(): void {
  state.session = null;
  stale = false;
  localStorage.removeItem(KEY.session);
  clearTimeout(state.timer);
  state.timer = undefined;
  // Each `close` deletes its handle from the set, so the loop walks a copy.
  for (const handle of [...state.streams]) handle.close();
  state.streams.clear();
}

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  // An empty body counts as null, since `JSON.parse('')` would throw.
  return text === '' ? null : JSON.parse(text);
}

export async function db(path: string, method = 'GET', value?: unknown): Promise<unknown> {
  // Has to come before `authedAddress`, so that the address carries the renewed token.
  await fresh();
  return request(authedAddress(path), method, value);
}

/** A read of part of a location: the children a query selects, or only the keys with `shallow`. */
export async function query(path: string, q: ReadQuery): Promise<unknown> {
  await fresh();
  return request(authedAddress(path, q), 'GET');
}

async function request(address: string, method: string, value?: unknown): Promise<unknown> {
  const res = await send(address, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  const answer = await readJson(res);
  if (!res.ok) throw answerError(res.status, answer, MSG.connection);
  // The database answers null for an empty location, which callers see as undefined. Values such
  // as 0, false and an empty string pass through unchanged.
  return answer ?? undefined;
}

/**
 * Reads the value with its entity tag, runs `update` on it and writes only if the tag still
 * matches. `update` may run up to five times, each time on a newly read value, so it should have
 * no side effects.
 */
export async function transact<T>(
  path: string,
  update: (value: T | undefined) => T | undefined | false,
): Promise<unknown> {
  await fresh();
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const address = authedAddress(path);
    const read = await send(address, { headers: { 'X-Firebase-ETag': 'true' } });
    if (!read.ok) throw answerError(read.status, null, MSG.room);
    const value = ((await readJson(read)) ?? undefined) as T | undefined;
    const next = update(value);
    // Undefined or false means leave it alone: nothing is written and the value just read is
    // returned. Otherwise the result is the service's answer to the write.
    if (next === undefined || next === false) return value;
    const write = await send(address, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'if-match': read.headers.get('etag') ?? '' },
      body: JSON.stringify(next),
    });
    // Status 412 means someone else wrote between the read and this write. After five such answers
    // in a row the loop ends and the conflict error is thrown.
    if (write.status === 412) continue;
    if (!write.ok) throw answerError(write.status, null, MSG.rejected);
    return readJson(write);
  }
  throw new CloudError(MSG.conflict, 412, 'conflict');
}

/**
 * `path` is relative to the watched location, with `/` meaning the location itself.
 */
interface StreamEvent {
  path: string;
  data: Tree;
}

function parseEvent(e: Event): StreamEvent | null {
  try {
    const v = JSON.parse((e as MessageEvent<string>).data) as StreamEvent;
    // JSON null and objects without a string `path` are skipped as well.
    return v && typeof v.path === 'string' ? v : null;
  } catch {
    // A frame that is not JSON is not one of the service's events: it is skipped.
    return null;
  }
}

/**
 * Keeps a snapshot, applies each event to it and hands the result to the callback. Throws at once
 * when signed out, before any stream is opened.
 */
export function watch(path: string, callback: StreamCallback): StreamHandle {
  if (!state.session) throw signedOut();
  let source: EventSource | null = null;
  let closed = false;
  let snapshot: Tree | undefined;
  // The callback gets a copy, so changing it cannot disturb the snapshot that later events build
  // on.
  const emit = (error?: Error) =>
    error ? callback(deepCopy(snapshot), error) : callback(deepCopy(snapshot));
  const handle: StreamHandle = {
    close() {
      // The flag outlasts the source: it stops a renewal still under way from reopening the stream
      // or calling back.
      closed = true;
      source?.close();
      source = null;
      state.streams.delete(handle);
    },
  };
  const open = () => {
    // Built anew at each opening, because an `EventSource` keeps the address, and so the token, it
    // was created with.
    const es = new EventSource(authedAddress(path));
    source = es;
    es.addEventListener('put', (e) => {
      const ev = parseEvent(e);
      if (!ev || closed) return;
      snapshot = setAt(snapshot, ev.path, ev.data);
      emit();
    });
    es.addEventListener('patch', (e) => {
      const ev = parseEvent(e);
      if (!ev || closed) return;
      // A patch names only the children that change, whereas a put replaces everything at its
      // path.
      snapshot = patchAt(snapshot, ev.path, ev.data);
      emit();
    });
    // Sent when the token is no longer valid. The stream is closed, the session renewed and a new
    // stream opened with the new token. If renewal fails, the callback gets the last value with
    // the error.
    es.addEventListener('auth_revoked', () => {
      es.close();
      if (source === es) source = null;
      refresh().then(
        () => {
          if (!closed) open();
        },
        (err: unknown) => {
          if (!closed) emit(err instanceof Error ? err : signedOut(MSG.expired));
        },
      );
    });
    // The service ends a stream this way when reading the location is no longer allowed. The
    // callback gets undefined without an error, and the stream is not reopened.
    es.addEventListener('cancel', () => {
      es.close();
      if (source === es) source = null;
      if (!closed) callback(undefined);
    });
    // The browser retries a dropped connection on its own, so this only reports the pause. Errors
    // from a source already replaced or closed are ignored.
    es.onerror = () => {
      if (!closed && source === es) emit(new CloudError(MSG.paused, 0, 'offline'));
    };
  };
  state.streams.add(handle);
  open();
  return handle;
}

/**
 * Needs no session and sends no token. The handle is not added to `state.streams`, so `logout`
 * leaves it open and the caller must close it.
 */
export function watchPublic(path: string, callback: (value: Tree) => void): StreamHandle {
  const es = new EventSource(dbAddress(path));
  es.addEventListener('put', (e) => {
    const ev = parseEvent(e);
    if (ev) callback(ev.data);
  });
  return { close: () => es.close() };
}

export interface PublicProfile {
  name: string;
  avatar: string;
  bio: string;
  color: string;
  avatarId: string;
  photoData: string;
  gender: 'girl' | 'boy' | 'skip';
}

const cut = (value: unknown, fallback: string, max: number) => {
  // Only undefined, null and an empty string take the fallback: 0 becomes `0` and false becomes
  // `false`.
  const text = value === undefined || value === null || value === '' ? fallback : String(value);
  return text.slice(0, max);
};

/**
 * Builds a new object from a fixed set of fields, so anything else in `p` is dropped before it is
 * saved. An unknown `gender` becomes `skip`.
 */
export function publicProfile(p: Record<string, unknown>): PublicProfile {
  return {
    name: cut(p.name, 'Player', 24),
    avatar: cut(p.avatar, '🌷', 8),
    bio: cut(p.bio, '', 120),
    color: cut(p.color, '#f8d9e7', 7),
    avatarId: cut(p.avatarId, '', 12),
    photoData: cut(p.photoData, '', 80000),
    gender: p.gender === 'girl' || p.gender === 'boy' ? p.gender : 'skip',
  };
}

export function saveProfile(profile: Record<string, unknown>): Promise<unknown> {
  // Rejects instead of throwing, so callers meet every signed-out failure through the promise.
  if (!state.session) return Promise.reject(signedOut());
  // An update, not a replacement: the heartbeat's last-seen time beside these fields stays.
  return db(`profiles/${state.session.uid}`, 'PATCH', publicProfile(profile));
}

export async function requestFriend(uid: string): Promise<void> {
  const me = state.session?.uid;
  if (!me) throw signedOut();
  if (uid === me) return;
  const existing = await db(`requests/${uid}/${me}`);
  // An entry with any status is left alone, so asking again does not turn `accepted` back into
  // `pending`.
  if (existing !== undefined && existing !== null) return;
  await db(`requests/${uid}/${me}`, 'PUT', { from: me, status: 'pending', time: Date.now() });
}

export async function acceptFriend(uid: string): Promise<void> {
  const me = state.session?.uid;
  if (!me) throw signedOut();
  // The path is the reverse of the one in `requestFriend`: receiver first, then sender. Only
  // `status` is written, leaving `from` and `time` as they were.
  await db(`requests/${me}/${uid}/status`, 'PUT', 'accepted');
}

export async function inbox(): Promise<Record<string, unknown>> {
  const me = state.session?.uid;
  if (!me) throw signedOut();
  // An empty inbox reads as undefined and becomes an empty object. Keys are the senders' uids.
  return ((await db(`requests/${me}`)) as Record<string, unknown> | undefined) ?? {};
}

export const Online = {
  configured,
  // A session kept on this device from an earlier visit (it may still need renewing).
  hasSession: (): boolean => localStorage.getItem(KEY.session) !== null,
  sign,
  restore,
  logout,
  importSession,
  db,
  query,
  transact,
  watch,
  watchPublic,
  saveProfile,
  requestFriend,
  acceptFriend,
  inbox,
  // A getter, so each access sees the current session and not the one at load time.
  get uid(): string | undefined {
    return state.session?.uid;
  },
  get signed(): boolean {
    return state.session !== null;
  },
};

export type OnlineObject = typeof Online;
export type { ReadQuery } from './query-params.ts';
export { CloudError, isCloudError, kindOf, type CloudErrorKind } from './cloud-error.ts';

/** Publishes the transport as the page-wide global the other scripts use. */
export function installOnline(): void {
  (window as unknown as { Online: OnlineObject }).Online = Online;
}
