/*
 * Sends what the app's pages, record builders and transport write to a running service that holds
 * the default rules file, and expects the rules to accept it. Before each test the owner token
 * resets the whole tree to TREE; writes then go out with a user's token, and the owner token reads
 * back what was stored. The first group runs page modules over stubbed browser globals, the second
 * puts built records directly, and the third runs the real transport with token renewals answered
 * locally.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { planSync } from '../cloud/sync.ts';
import { readSide } from '../tests/unit/local-side.ts';
import { makeTicket, sealSession } from '../cloud/handoff.ts';
import { releaseDefaults, releaseRecord } from '../admin/admin-rules.ts';
import { DEFAULT_VERSION } from '../app/bridge.ts';
import { announcementRecord, songEntry } from '../app/owner-rules.ts';
import { nextRelease, publishedRecord } from '../app/update-rules.ts';
import { CATEGORIES, buildIdea } from '../app/idea-rules.ts';
import { songRecord } from '../app/music-library.ts';
import { useFakeServices } from '../tests/unit/fake-services.ts';
import { installStorage } from '../tests/unit/fake-storage.ts';
import { DEFAULT_RULES_FILE } from './database.ts';
import { NOW, TREE } from './rules-cases.ts';

/**
 * The release already in the tree, from which the first release case works out the next one.
 */
const TREE_VERSION = (TREE as { meta: { version: unknown } }).meta.version;
import { startTestDatabase } from './test-fixtures.ts';
import { makeTestToken } from './tokens.ts';

// What the app's own writers send, run through the deployed rules on the running service: every
// one of these writes must be accepted, or a player's change would silently stay on the device.
let db: Awaited<ReturnType<typeof startTestDatabase>>;
/**
 * Kept from before any stub is installed: the stubbed fetch further down passes requests on to it,
 * and calling the global there would call the stub again without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  db = await startTestDatabase({ rulesFile: DEFAULT_RULES_FILE, rules: undefined });
});
afterAll(() => db.stop());

/**
 * The expiry is in whole seconds, one hour ahead.
 */
const tokenFor = (uid: string) => makeTestToken({ uid, exp: Math.floor(Date.now() / 1000) + 3600 });
/**
 * Segments are encoded one by one, so the slashes between them still separate levels. An empty
 * path gives /.json, the root.
 */
const address = (path: string) => `${db.url}/${path.split('/').map(encodeURIComponent).join('/')}.json`;

/**
 * The owner token bypasses the rules, which suits seeding and checking. An undefined value sends
 * no body, while null would be sent as JSON.
 */
async function asOwner(path: string, method = 'GET', value?: unknown): Promise<unknown> {
  const res = await realFetch(address(path), {
    method,
    headers: { Authorization: 'Bearer owner' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  expect(res.status).toBe(200);
  return res.json();
}

interface Sent {
  path: string;
  method: string;
  status: number;
}

// The app's view of the transport, signed in as `uid`, over plain REST; it notes every answer.
function onlineAs(uid: string) {
  // One list per client, returned with it, so a test can look at the answers after the page code
  // is done.
  const sent: Sent[] = [];
  const token = tokenFor(uid);
  return {
    signed: true,
    uid,
    sent,
    async db(path: string, method = 'GET', value?: unknown): Promise<unknown> {
      const res = await realFetch(`${address(path)}?auth=${token}`, {
        method,
        body: value === undefined ? undefined : JSON.stringify(value),
      });
      // Noted before the throw below, so a refusal stays visible even when the calling code
      // catches the error.
      sent.push({ path, method, status: res.status });
      const body = (await res.json()) as { error?: string } | null;
      if (!res.ok) throw new Error(body?.error ?? 'failed');
      // An empty place, which REST answers with null, becomes undefined; 0, false and an empty
      // string pass through.
      return body ?? undefined;
    },
  };
}

const refusals = (sent: Sent[]) => sent.filter((s) => s.status !== 200);

beforeEach(async () => {
  // Replacing the root drops whatever the previous test wrote, so each table case starts from the
  // same tree too.
  await asOwner('', 'PUT', TREE);
});

/**
 * Puts storage, window and document in place and resets the module registry before the caller
 * imports a page module, so that module loads fresh and finds them. Stored values are written as
 * JSON text. The returned client is the one the page writes through, so its list shows what was
 * sent.
 */
async function boot(uid: string, stored: Record<string, unknown> = {}) {
  const storage = installStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, JSON.stringify(value));
  const online = onlineAs(uid);
  vi.stubGlobal('window', { Online: online, dispatchEvent: () => true });
  vi.stubGlobal('document', { querySelector: () => null, getElementById: () => null });
  vi.resetModules();
  await useFakeServices({ cloud: online, account: { queue: () => undefined } });
  return online;
}

describe('the app pages as writers', () => {
  it.each([
    ['a name of 30 letters', 'x'.repeat(40), 'x'.repeat(30), 'x'.repeat(24)],
    ['a name of emoji', '💖'.repeat(20), '💖'.repeat(15), '💖'.repeat(12)],
    ['an empty name', '   ', 'KESA Player', 'KESA Player'],
  ])('the profile editor saves %s into both records', async (_name, typed, kept, published) => {
    const online = await boot('alice');
    // Imported here and not at the top, because boot must have run first.
    const { saveDraft } = await import('../app/profile-edit.ts');
    const { profile } = await import('../app/profile.ts');
    const draft = { ...profile(), avatar: '🦋', font: 'calligraphy', frame: 'royal', gender: 'boy' };
    // With its 23-character prefix this photo is 79,023 characters long, a little shorter than the
    // 80,023 the next test uses as one over the cap.
    await saveDraft({ ...draft, photoData: 'data:image/jpeg;base64,' + 'A'.repeat(79_000) }, typed);
    expect(refusals(online.sent)).toEqual([]);
    // Lengths count UTF-16 units: 40 typed letters are kept as 30 here and 24 in the public
    // record, while an emoji of two units is kept 15 and 12 times.
    expect(await asOwner('users/alice/profile/name')).toBe(kept);
    expect(await asOwner('profiles/alice')).toMatchObject({ name: published, gender: 'boy' });
  });

  it('the profile editor leaves out what the database would refuse: an older field, a photo over the cap', async () => {
    const online = await boot('alice', {
      sefo_profile: {
        name: 'Asha',
        gender: 'girl',
        bio: 'old',
        photoData: `data:image/jpeg;base64,${'A'.repeat(80_000)}`,
      },
    });
    const { saveDraft } = await import('../app/profile-edit.ts');
    const { profile } = await import('../app/profile.ts');
    // A refusal can show in the result or in the noted answers, so both are checked.
    expect((await saveDraft(profile(), 'Asha B')).refused).toBeNull();
    expect(refusals(online.sent)).toEqual([]);
    expect(await asOwner('users/alice/profile')).toMatchObject({ name: 'Asha B', gender: 'girl' });
    // Needs its own check, since toMatchObject above ignores extra fields.
    expect(await asOwner('users/alice/profile/bio')).toBeNull();
  });

  it('a level win stores the level, the wallet and a tournament entry', async () => {
    const online = await boot('alice', {
      sefo_profile: { name: 'y'.repeat(30) },
      kesa_records_account: { uid: 'alice', guest: false },
    });
    const { completeLevel, weekKey } = await import('../app/progress.ts');
    await completeLevel('bubble', 50, 5000, 100, {});
    expect(refusals(online.sent)).toEqual([]);
    // Other writes may be among these, and the order does not matter.
    expect(online.sent.map((s) => `${s.method} ${s.path}`)).toEqual(
      expect.arrayContaining([
        'PUT users/alice/progress/bubble/50',
        'PUT users/alice/wallet',
        `PUT games/tournaments/${weekKey()}/alice`,
      ]),
    );
  });

  it('the shop stores every item it sells, with the wallet after each purchase', async () => {
    // The balance has to last through all the purchases below, as every one must return true.
    const online = await boot('alice', {
      kesa_v08_wallet: { points: 0, coins: 100_000, diamonds: 1000, day: '', streak: 0 },
      kesa_records_account: { uid: 'alice', guest: false },
    });
    const { SHOP, buy } = await import('../app/shop.ts');
    const bought: string[] = [];
    // The loop skips the first item of each category.
    for (const [category, items] of Object.entries(SHOP))
      for (const item of items.slice(1)) {
        // buy returns without being awaited and its writes finish later, so the answers are waited
        // for after the loop: ten purchases need at least twenty.
        expect(buy(category, item.id)).toBe(true);
        bought.push(`users/alice/inventory/${category}_${item.id}`);
      }
    // Two writes a purchase, over the network: on a busy machine they take longer than the default wait.
    await vi.waitFor(() => expect(online.sent.length).toBeGreaterThanOrEqual(bought.length * 2), {
      timeout: 20_000,
    });
    expect(refusals(online.sent)).toEqual([]);
    expect(online.sent.map((s) => s.path)).toEqual(expect.arrayContaining(bought));
  });
});

describe('the records the pages build', () => {
  // Both clients are made while the tests are being collected, before the database has started.
  // That works because making a token does not need it, and address reads db.url at the time of a
  // request.
  const alice = onlineAs('alice');
  const malo = onlineAs('malo');

  it.each<[string, ReturnType<typeof onlineAs>, string, () => unknown]>([
    [
      'an announcement of 300 characters',
      malo,
      'meta/announcement',
      () => announcementRecord(` ${'a'.repeat(300)} `, NOW),
    ],
    // Each release must move past the one before: the table's tree starts at code 24.
    [
      'the release the in-app panel offers',
      malo,
      'meta/version',
      () =>
        publishedRecord({ ...nextRelease(TREE_VERSION, DEFAULT_VERSION), apk: '', notes: '', updated: NOW }),
    ],
    [
      'a later release with its package',
      malo,
      'meta/version',
      () =>
        publishedRecord({
          code: 26,
          name: '0.8.10',
          apk: 'https://example.org/k.apk',
          notes: 'n'.repeat(1000),
          updated: NOW,
        }),
    ],
    [
      'the release the console offers after it',
      malo,
      'meta/version',
      () => {
        // The form is filled from the release given here, code 26, and not from the database,
        // which holds TREE again by this case.
        const form = releaseDefaults(
          { code: 26, name: '0.8.10' },
          'https://example.org/k.apk',
          DEFAULT_VERSION,
        );
        return releaseRecord(form, { code: 26 }, NOW);
      },
    ],
    ['an owner song entry of 120 characters', malo, 'owner/songs/2', () => songEntry('t'.repeat(200), NOW)],
    ...CATEGORIES.map((category): [string, ReturnType<typeof onlineAs>, string, () => unknown] => [
      `an idea of 500 characters, ${category}`,
      alice,
      `suggestions/alice/${NOW}`,
      () => buildIdea({ text: 'i'.repeat(600), category, now: NOW, uid: 'alice', name: 'n'.repeat(40) }),
    ]),
    [
      'an own song of 120 characters',
      alice,
      'userSongs/alice/3',
      () => songRecord('3', `${'s'.repeat(200)}.mp3`, 'data:audio/mpeg;base64,AAAA', NOW),
    ],
  ])('%s', async (_name, who, path, build) => {
    // The record is built inside the test, so a builder that throws fails its own case and not the
    // whole table. A refused write throws from db.
    await who.db(path, 'PUT', build());
    // build runs a second time here, so it must give the same record for the same input; the fixed
    // NOW keeps the times equal. Full equality also shows that the database kept every field.
    expect(await asOwner(path)).toEqual(build());
  });

  it('the synchronisation PATCH and the public profile it publishes', async () => {
    const trees = Array.from({ length: 520 }, (_, i) => ({ id: `t${i}`, time: NOW + i }));
    const rewards = Array.from({ length: 130 }, (_, i) => ({ id: `r${i}`, time: NOW + i }));
    const local = {
      profile: {
        name: 'z'.repeat(30),
        gender: 'girl',
        avatar: '🌷',
        font: 'serif',
        frame: 'plain',
        friendCode: 'ABCDEF',
        // What an older edition left in the stored profile: fields the cloud copy does not take.
        bio: 'from an older edition',
        photoData: 'data:image/jpeg;base64,' + 'p'.repeat(90_000),
      },
      updated: NOW,
      levels: { bubble: 12, tetris: 0 },
      trees,
      rewards,
      completed: 7,
      songs: [{ name: 'a.mp3' }],
    };
    // The plan is made from the cloud copy and the device's side together. Its changes go out as
    // one PATCH, and its stored profile feeds the public record below.
    const plan = planSync(await alice.db('users/alice'), readSide(local), NOW)!;
    await alice.db('users/alice', 'PATCH', plan.changes);
    const { publicProfile } = await import('../cloud/online.ts');
    // An oversized photo is laid over the stored profile, so the write passes only if
    // publicProfile turns it into a record the rules take.
    await alice.db(
      'profiles/alice',
      'PUT',
      publicProfile({ ...(plan.stored.sefo_profile as object), photoData: 'p'.repeat(90_000) }),
    );
    expect(await asOwner('users/alice/stats/gamesPlayed')).toBe(7);
    // toEqual fails on extra fields, so this also shows that bio and the 90,000-character photo
    // were left out.
    expect(await asOwner('users/alice/profile')).toEqual({
      name: 'z'.repeat(30),
      gender: 'girl',
      avatar: '🌷',
      font: 'serif',
      frame: 'plain',
      friendCode: 'ABCDEF',
      updatedAt: NOW,
      createdAt: NOW,
    });
    // The same 30-letter name is cut to 24 in the public record.
    expect(await asOwner('profiles/alice/name')).toBe('z'.repeat(24));
  });

  it('the browser sign-in page stores a handoff the app may read signed out and then delete', async () => {
    const { ticket, secret } = makeTicket();
    const token = tokenFor('bob');
    const sealed = await sealSession(secret, { uid: 'bob', token, refresh: 'r'.repeat(400) }, Date.now());
    await onlineAs('bob').db(`authHandoffs/${ticket}`, 'PUT', sealed);
    // No token goes with this request, so the rules judge it as signed out.
    const read = await realFetch(address(`authHandoffs/${ticket}`));
    expect(await read.json()).toEqual(sealed);
    // Sent with bob's token; a refusal would throw and fail the test.
    await onlineAs('bob').db(`authHandoffs/${ticket}`, 'DELETE');
  });
});

describe('the transport as writer', () => {
  beforeAll(() => {
    installStorage();
    // Token renewals go to the Auth emulator, which this test does not start: answer them here.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes('/securetoken.googleapis.com/')) return realFetch(input, init);
      // The refresh token doubles as the uid, because transportAs imports its session with refresh
      // set to uid. A renewal for carol therefore yields a new token for carol.
      const refresh = new URLSearchParams(String(init?.body)).get('refresh_token') ?? '';
      return Promise.resolve(
        Response.json({ user_id: refresh, id_token: tokenFor(refresh), refresh_token: refresh }),
      );
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  async function transportAs(uid: string) {
    // The reset gives each call a transport module of its own, so module state from the previous
    // user is not carried over. The storage is installed once for the group and stays shared, and
    // the tests log out when a user is done.
    vi.resetModules();
    const online = await import('../cloud/online.ts');
    const { SEFO_CONFIG, SETTINGS } = await import('../cloud/config.ts');
    online.configureOnline(
      { ...SEFO_CONFIG, apiKey: 'test', databaseURL: db.url },
      { ...SETTINGS, dbEmulator: new URL(db.url).host, authEmulator: 'http://127.0.0.1:9' },
    );
    await online.importSession({ uid, token: tokenFor(uid), refresh: uid });
    return online;
  }

  it('files a friend request and the receiver accepts it', async () => {
    const carol = await transportAs('carol');
    await carol.requestFriend('dave');
    carol.logout();
    const dave = await transportAs('dave');
    // The inbox is keyed by the sender's uid, and carol must be the sole entry.
    expect(Object.keys(await dave.inbox())).toEqual(['carol']);
    await dave.acceptFriend('carol');
    dave.logout();
    expect(await asOwner('requests/dave/carol/status')).toBe('accepted');
  });

  it('publishes the public profile of a profile record, keeping the heartbeat beside it', async () => {
    const alice = await transportAs('alice');
    // The service replaces this placeholder with its own clock and answers with the number, which
    // is kept for the comparison at the end.
    const seen = await alice.db('profiles/alice/lastSeen', 'PUT', { '.sv': 'timestamp' });
    expect(seen).toEqual(expect.any(Number));
    await alice.saveProfile({
      name: 'Alice',
      gender: 'girl',
      avatar: '🦄',
      photoData: 'data:image/jpeg;base64,AA',
    });
    alice.logout();
    // If saveProfile replaced the whole public record, lastSeen would be gone and this would fail.
    expect(await asOwner('profiles/alice')).toMatchObject({
      name: 'Alice',
      avatar: '🦄',
      gender: 'girl',
      lastSeen: seen,
    });
  });
});
