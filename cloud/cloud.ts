// The account layer: SDK sign-in, owner roles, profile synchronisation with its outbox, the
// browser sign-in handoff and the published version. Published as the global `KesaCloud`.
import type firebaseCompat from 'firebase/compat/app';
import { authFailure } from './auth-messages.ts';
import { SEFO_CONFIG, SETTINGS } from './config.ts';
import { CloudError, isRefusal } from './cloud-error.ts';
import {
  makeTicket,
  openSession,
  pendingFor,
  readPending,
  sealSession,
  usableRecord,
  wellFormed,
} from './handoff.ts';
import { fire } from '../shared/events.ts';
import { SHARED_FAMILY, SHARED_KEY as KEY } from '../shared/storage-keys.ts';
import { Online, type StreamHandle } from './online.ts';
import { adminRecord, isPermitted, newestVersion, planSync, type VersionRecord } from './sync.ts';
import { RECORDS, RECORDS_ACCOUNT_KEY } from '../shared/records.ts';

type Firebase = typeof firebaseCompat;
type Auth = firebaseCompat.auth.Auth;
type User = firebaseCompat.User;
type Rec = Record<string, unknown>;

const OUTBOX_MS = 600;

const state: {
  firebase: Firebase | null;
  auth: Auth | null;
  admin: true | Rec | null;
  main: boolean;
  ready: boolean;
  syncing: boolean;
  outbox: ReturnType<typeof setTimeout> | undefined;
  roleStream: StreamHandle | null;
  /** The account the role was loaded for, and a count of loads so that only the latest decides. */
  roleUid: string | null | undefined;
  roleLoads: number;
  roleLatest: Promise<void> | null;
  sdk: Promise<Auth | null> | null;
} = {
  firebase: null,
  auth: null,
  admin: null,
  main: false,
  ready: false,
  syncing: false,
  outbox: undefined,
  roleStream: null,
  roleUid: undefined,
  roleLoads: 0,
  roleLatest: null,
  sdk: null,
};

const readJson = <T>(key: string, fallback: T): T => {
  try {
    const v = JSON.parse(localStorage.getItem(key) ?? 'null') as T | null;
    return v === null ? fallback : v;
  } catch {
    // A record that is not JSON counts as absent; the synchronisation then writes a good one.
    return fallback;
  }
};

/**
 * Loads and starts the SDK's app and sign-in parts once: only for a player with an account or one on
 * the way to one, and never before the first paint. The database part comes apart, with voice.
 */
function loadSdk(): Promise<Auth | null> {
  state.sdk ??= (async () => {
    try {
      const [{ default: firebase }] = await Promise.all([
        import('firebase/compat/app'),
        import('firebase/compat/auth'),
      ]);
      const app = firebase.apps.length ? firebase.app() : firebase.initializeApp(SEFO_CONFIG);
      const auth = app.auth();
      if (SETTINGS.authEmulator) auth.useEmulator(SETTINGS.authEmulator);
      state.firebase = firebase;
      state.auth = auth;
      watchAuth(auth);
      return auth;
    } catch {
      // The SDK could not be fetched (offline, blocked): the page carries on without accounts.
      return null;
    }
  })();
  return state.sdk;
}

let database: Promise<firebaseCompat.database.Database | null> | null = null;

/** The SDK's own database connection (voice signalling), loaded on first use. */
export function sdkDatabase(): Promise<firebaseCompat.database.Database | null> {
  database ??= (async () => {
    const auth = await loadSdk();
    if (!auth) return null;
    try {
      await import('firebase/compat/database');
    } catch {
      // Not fetched this time: the next caller tries again.
      database = null;
      return null;
    }
    const app = (state.firebase as Firebase).app();
    if (!SETTINGS.dbEmulator) return app.database();
    const [host, port] = SETTINGS.dbEmulator.split(':');
    const db = app.database(`${SEFO_CONFIG.databaseURL}?ns=${SEFO_CONFIG.projectId}`);
    db.useEmulator(host ?? '127.0.0.1', Number(port));
    return db;
  })();
  return database;
}

/** Starts loading the sign-in part ahead of a screen that needs an account. */
export function prepareAccount(): void {
  void loadSdk();
}

async function requireSdk(): Promise<Auth> {
  const auth = await loadSdk();
  if (!auth) throw new CloudError('Auth SDK unavailable', 0, 'offline');
  return auth;
}

async function adopt(user: User | null): Promise<void> {
  if (!user) return;
  const token = await user.getIdToken();
  // A sign-out that finished while the token was read wins over a listener's late report.
  if (state.auth && state.auth.currentUser?.uid !== user.uid) return;
  await Online.importSession({ uid: user.uid, token, refresh: user.refreshToken });
  fire('kesa-auth-change');
}

export async function sign(email: string, password: string, create: boolean): Promise<User> {
  const auth = await requireSdk();
  const firebase = state.firebase as Firebase;
  let user: User | null;
  const current = auth.currentUser;
  try {
    if (create && current?.isAnonymous) {
      const credential = firebase.auth.EmailAuthProvider.credential(email, password);
      user = (await current.linkWithCredential(credential)).user;
    } else if (create) {
      user = (await auth.createUserWithEmailAndPassword(email, password)).user;
    } else {
      user = (await auth.signInWithEmailAndPassword(email, password)).user;
    }
  } catch (err) {
    throw authFailure(err);
  }
  if (!user) throw new Error('Sign-in failed');
  await adopt(user);
  return user;
}

export async function resetPassword(email: string): Promise<void> {
  const auth = await requireSdk();
  await auth.sendPasswordResetEmail(email).catch((err: unknown) => {
    throw authFailure(err);
  });
}

export async function guest(): Promise<User | undefined> {
  try {
    const auth = await loadSdk();
    if (!auth) return undefined;
    const { user } = await auth.signInAnonymously();
    if (!user) return undefined;
    await adopt(user);
    return user;
  } catch {
    // A guest is optional: without one the player simply stays signed out.
    return undefined;
  }
}

export async function google(): Promise<void> {
  if (location.hostname === SETTINGS.assetOriginHost) {
    const { ticket, secret } = makeTicket();
    localStorage.setItem(KEY.authPending, JSON.stringify({ ticket, secret, time: Date.now() }));
    location.assign(`${SETTINGS.authPageURL}#ticket=${ticket}&secret=${secret}`);
    return;
  }
  const auth = await requireSdk();
  const firebase = state.firebase as Firebase;
  sessionStorage.setItem(KEY.authRedirect, '1');
  await auth.signInWithRedirect(new firebase.auth.GoogleAuthProvider());
}

export async function logout(): Promise<void> {
  // The SDK keeps its own stored user: without signing it out, it would sign back in later.
  try {
    await (await loadSdk())?.signOut();
  } catch {
    // Without the SDK there is no SDK user to sign out; the transport's session ends below either way.
  }
  Online.logout();
  state.roleStream = null;
  state.admin = null;
  state.main = false;
  fire('kesa-auth-change');
}

function closeRoleStream(): void {
  state.roleStream?.close();
  state.roleStream = null;
}

/** Loads the account's owner role; overlapping loads all end when the latest has decided. */
export function loadRole(): Promise<void> {
  const load = fetchRole(++state.roleLoads);
  state.roleLatest = load;
  return load;
}

async function fetchRole(load: number): Promise<void> {
  closeRoleStream();
  const uid = Online.uid;
  // Another account's role never shows for this one; the same account keeps the role it has
  // until the new answer, so a second load at start-up does not drop the owner off their screen.
  if (state.roleUid !== uid) {
    state.admin = null;
    state.main = false;
  }
  state.roleUid = uid;
  if (!Online.signed || !uid) {
    state.admin = null;
    state.main = false;
    state.ready = true;
    return;
  }
  try {
    const entry = await Online.db(`owner/admins/${uid}`);
    const admin = adminRecord(entry);
    let main = false;
    if (admin) {
      let mainUid = await Online.db('owner/mainUid');
      if ((mainUid === undefined || mainUid === null || mainUid === '') && entry === true) {
        try {
          await Online.db('owner/mainUid', 'PUT', uid);
        } catch (err) {
          // Refused when another load or phone claimed it first: what is stored now decides.
          if (!isRefusal(err)) throw err;
        }
        mainUid = await Online.db('owner/mainUid');
      }
      main = mainUid === uid;
    }
    // Only the latest load decides, and only for the account it was started for.
    if (Online.uid !== uid) {
      // Signed out or another account meanwhile: its own sign-in decides its role.
      state.ready = true;
      return;
    }
    if (load !== state.roleLoads) return void (await state.roleLatest);
    state.admin = admin;
    state.main = main;
    if (admin) {
      // Role loads may overlap (start-up runs one per chain): keep only the last one's stream.
      closeRoleStream();
      state.roleStream = Online.watch(`owner/admins/${uid}`, (value, error) => {
        if (error) return;
        state.admin = adminRecord(value);
        fire('kesa-role-change');
      });
    }
  } catch {
    // Roles unreadable (offline, refused): the player is treated as no owner until the next load.
    if (load !== state.roleLoads) return void (await state.roleLatest);
    state.admin = null;
    state.main = false;
  }
  state.ready = true;
  fire('kesa-role-change');
}

export const permitted = (key: string): boolean => isPermitted(state.admin, state.main, key);

export async function sync(): Promise<void> {
  const uid = Online.uid;
  if (state.syncing || !Online.signed || !uid || !navigator.onLine) return;
  state.syncing = true;
  try {
    const user = await Online.db(`users/${uid}`);
    // Read and stored with no wait in between, so a coin earned during the read is merged, not lost.
    const plan = planSync(
      user,
      (key) => readJson<unknown>(key, null),
      Date.now(),
      { uid, guest: state.auth?.currentUser?.uid === uid && state.auth.currentUser.isAnonymous },
      readJson(RECORDS_ACCOUNT_KEY, null),
    );
    if (!plan) return;
    for (const [key, value] of Object.entries(plan.stored)) localStorage.setItem(key, JSON.stringify(value));
    await Online.db(`users/${uid}`, 'PATCH', plan.changes);
    // As after any write of a path: a value still waiting for it is older and must not follow.
    for (const path of Object.keys(plan.changes)) localStorage.removeItem(SHARED_FAMILY.pending + path);
    if (readJson<Rec>(KEY.settings, {}).publicProfile === false) await Online.db(`profiles/${uid}`, 'DELETE');
    else await Online.saveProfile(plan.stored[RECORDS.profile.local] as Rec);
    localStorage.removeItem(KEY.syncPending);
    fire('kesa-sync-complete');
  } catch {
    // Any failure leaves the synchronisation owed; the next trigger runs it again.
    localStorage.setItem(KEY.syncPending, 'true');
  } finally {
    state.syncing = false;
  }
}

export function queue(): void {
  localStorage.setItem(KEY.syncPending, 'true');
  clearTimeout(state.outbox);
  state.outbox = setTimeout(() => void sync(), OUTBOX_MS);
}

export async function requestOwner(): Promise<void> {
  const uid = Online.uid;
  if (!Online.signed || !uid) throw new CloudError('Create an account first', 0, 'signed-out');
  const name = readJson<Rec>(KEY.profile, {}).name;
  await Online.db(`owner/requests/${uid}`, 'PUT', {
    uid,
    name: typeof name === 'string' && name ? name : 'Player',
    status: 'pending',
    time: Date.now(),
  });
}

async function publicRead(url: string): Promise<VersionRecord | null> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (!res.ok) return null;
    const v = (await res.json()) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as VersionRecord) : null;
  } catch {
    // Unreachable or not JSON: this source simply has no version to offer.
    return null;
  }
}

export async function version(): Promise<VersionRecord> {
  const base = SEFO_CONFIG.databaseURL.replace(/\/$/, '');
  const [db, site] = await Promise.all([
    publicRead(`${base}/meta/version.json`),
    publicRead(`${SETTINGS.siteURL.replace(/\/$/, '')}/version.json`),
  ]);
  return newestVersion(db, site);
}

export async function finishBrowserAuth(): Promise<boolean> {
  let record = readJson<{ ticket?: string; secret?: string } | null>(KEY.browserHandoff, null);
  if (location.hash.includes('ticket=')) {
    const params = new URLSearchParams(location.hash.slice(1));
    const ticket = params.get('ticket');
    const secret = params.get('secret');
    record = { ticket: ticket ?? undefined, secret: secret ?? undefined };
    if (wellFormed(record)) localStorage.setItem(KEY.browserHandoff, JSON.stringify({ ticket, secret }));
    history.replaceState(null, '', location.pathname);
  }
  const auth = await loadSdk();
  const user = auth?.currentUser;
  if (!wellFormed(record) || !user) return false;
  await adopt(user);
  const sealed = await sealSession(
    record.secret,
    { uid: user.uid, token: await user.getIdToken(), refresh: user.refreshToken },
    Date.now(),
  );
  await Online.db(`authHandoffs/${record.ticket}`, 'PUT', sealed);
  const status = document.getElementById('authBrowserStatus');
  if (status) status.textContent = 'Signed in. Return to KESA.';
  const link = document.getElementById('returnApp') as HTMLAnchorElement | null;
  if (link) {
    link.href = `kesa://auth-complete?ticket=${encodeURIComponent(record.ticket)}`;
    link.hidden = false;
  }
  localStorage.removeItem(KEY.browserHandoff);
  return true;
}

export async function completeAuth(ticket: string): Promise<boolean> {
  const pending = pendingFor(readPending(localStorage.getItem(KEY.authPending)), ticket, Date.now());
  if (!pending) return false;
  try {
    const base = SEFO_CONFIG.databaseURL.replace(/\/$/, '');
    const res = await fetch(`${base}/authHandoffs/${encodeURIComponent(ticket)}.json`, { cache: 'no-store' });
    if (!res.ok) return false;
    const record = usableRecord(await res.json(), Date.now());
    if (!record) return false;
    const session = await openSession(pending.secret, record);
    await Online.importSession(session);
    await Online.db(`authHandoffs/${ticket}`, 'DELETE');
    localStorage.removeItem(KEY.authPending);
    await loadRole();
    await sync();
    fire('kesa-auth-change');
    return true;
  } catch {
    // The handoff is kept: a later start or the `online` event tries it again.
    return false;
  }
}

function pendingTicket(): string | null {
  return readPending(localStorage.getItem(KEY.authPending))?.ticket ?? null;
}

function watchAuth(auth: Auth): void {
  if (sessionStorage.getItem(KEY.authRedirect)) {
    sessionStorage.removeItem(KEY.authRedirect);
    // The result arrives through the state listener below; a failed redirect leaves the page signed out.
    auth.getRedirectResult().catch(() => undefined);
  }
  auth.onAuthStateChanged(async (user) => {
    if (user) {
      try {
        await adopt(user);
        await loadRole();
        await sync();
        await finishBrowserAuth();
      } catch {
        // Each step reports its own outcome; a failure here leaves the page as signed in as it got.
      }
    } else if (!Online.signed) {
      state.ready = true;
    }
  });
}

async function start(): Promise<void> {
  // A player without an account downloads no SDK until a screen or a sign-in needs it.
  if (Online.hasSession() || pendingTicket() || sessionStorage.getItem(KEY.authRedirect)) await loadSdk();
  await Online.restore();
  if (Online.signed) {
    await loadRole();
    await sync();
  } else {
    state.ready = true;
  }
  const ticket = pendingTicket();
  if (ticket) void completeAuth(ticket);
  for (const [path, event] of [
    ['meta/announcement', 'kesa-announcement'],
    ['meta/settings', 'kesa-settings'],
  ] as const) {
    try {
      Online.watchPublic(path, (value) => fire(event, value));
    } catch {
      // A stream that cannot open leaves announcements and settings at their defaults.
    }
  }
}

export const KesaCloud = {
  prepare: prepareAccount,
  sign,
  resetPassword,
  guest,
  google,
  completeAuth,
  finishBrowserAuth,
  loadRole,
  permitted,
  sync,
  queue,
  requestOwner,
  version,
  logout,
  get main(): boolean {
    return state.main;
  },
  get admin(): boolean {
    return state.admin !== null;
  },
  get ready(): boolean {
    return state.ready;
  },
  get SDK(): Auth | undefined {
    return state.auth ?? undefined;
  },
};

export type KesaCloudObject = typeof KesaCloud;

declare global {
  interface Window {
    KesaCloud?: KesaCloudObject;
  }
}

/** Publishes the global and hooks the start-up and outbox triggers to the window. */
export function installCloud(): void {
  window.KesaCloud = KesaCloud;
  window.addEventListener('kesa-local-change', () => queue());
  document.addEventListener(
    'click',
    () => {
      if (Online.signed) queue();
    },
    true,
  );
  window.addEventListener('online', () => {
    void sync();
    const ticket = pendingTicket();
    if (ticket) void completeAuth(ticket);
  });
  // The SDK is a large download and parse; it starts once the first screen has been drawn.
  const afterPaint = () => requestAnimationFrame(() => setTimeout(() => void start(), 0));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}
