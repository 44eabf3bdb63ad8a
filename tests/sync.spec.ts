/*
 * Puts known data on both sides of a synchronisation, runs it in a real page and compares what
 * each side holds afterwards. A test typically takes an emulator account, writes its cloud state
 * through `admin`, stores local records while signing in, calls `sync`, then reads the cloud back
 * through `admin` and the browser through `local`. The cloud seed has to be in place before the
 * run, since the merge rules under test compare the two sides. The last test differs: it never
 * calls `sync` itself but lets clicks on the page trigger the run, and measures its timing on a
 * controlled clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';

// KesaCloud.sync against the real database service and its rules: what lands in the cloud record, in
// the public profile and in local storage.

type Pages = Window & {
  Online: typeof import('../cloud/online.ts').Online;
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
  /**
   * These three are optional because only the click test installs them, through its init script;
   * on the other pages they are undefined.
   */
  seen?: Array<{ method: string; path: string; at: number }>;
  clicks?: number[];
  syncs?: number;
};
declare const window: Pages;
type Rec = Record<string, unknown>;

type Account = Awaited<ReturnType<typeof emulatorAccount>>;

/**
 * Opens the app page signed in through the transport alone, so no synchronisation starts by itself;
 * `records` are stored before the test runs `sync`.
 */
async function signedInAs(page: Page, account: Account, records: Rec): Promise<Account> {
  // The page must be loaded first: localStorage belongs to the origin, so there is nowhere to
  // store the records before this navigation.
  await page.goto('/#home');
  await page.waitForFunction(() => window.KesaCloud?.ready === true);
  await page.evaluate(
    async ([session, entries]) => {
      // Strings go in as they are and other values as JSON. So '2000' is stored as the bare text
      // 2000, not as a quoted string, and `local` later reads it back as the number 2000.
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
      // Runs after the records are stored, so whatever reacts to the session already finds them in
      // place.
      await window.Online.importSession(session);
    },
    [{ uid: account.uid, token: account.token, refresh: account.refresh }, records] as const,
  );
  return account;
}

/** The same for a fresh account with nothing in the cloud. */
const signedIn = async (page: Page, records: Rec = {}) => signedInAs(page, await emulatorAccount(), records);

const sync = (page: Page) => page.evaluate(() => window.KesaCloud.sync());
/**
 * Parses the stored text as JSON, so numbers and booleans come back typed and text that is not
 * JSON makes the call throw. A missing key gives null, which is how the tests assert that
 * something was never written or was removed.
 */
const local = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);

test.describe('profile direction', () => {
  // The local stamp 2000 beats the cloud's 1000, so name, gender, avatar and friend code come from
  // this device. `createdAt` 500 exists only in the cloud and must survive, and the merged result
  // has to be identical on both sides.
  test('a newer local change wins; the cloud keeps its creation time', async ({ page }) => {
    const account = await emulatorAccount();
    await admin(`users/${account.uid}/profile`, 'PUT', {
      name: 'Cloud',
      gender: 'boy',
      avatar: '🐯',
      updatedAt: 1000,
      createdAt: 500,
    });
    await signedInAs(page, account, {
      sefo_profile: { name: 'Local', gender: 'girl', avatar: '🌷', friendCode: 'ABC234' },
      kesa_profile_updated: '2000',
    });
    await sync(page);
    const expected = {
      name: 'Local',
      gender: 'girl',
      avatar: '🌷',
      friendCode: 'ABC234',
      updatedAt: 2000,
      createdAt: 500,
    };
    expect(await admin(`users/${account.uid}/profile`)).toEqual(expected);
    expect(await local(page, 'sefo_profile')).toEqual(expected);
    expect(await local(page, 'kesa_profile_updated')).toBe(2000);
    expect(await local(page, 'kesa_sync_pending')).toBeNull();
  });

  // Whole means no merging by field: the local `frame: 'gold'` has no counterpart in the cloud
  // profile and must be gone afterwards. The exact comparison with `cloud` would fail if it
  // stayed.
  test('a newer cloud profile replaces the local one whole', async ({ page }) => {
    const account = await emulatorAccount();
    const cloud = { name: 'Cloud', gender: 'boy', avatar: '🐯', updatedAt: 3000, createdAt: 500 };
    await admin(`users/${account.uid}/profile`, 'PUT', cloud);
    await signedInAs(page, account, {
      sefo_profile: { name: 'Local', gender: 'girl', frame: 'gold' },
      kesa_profile_updated: '2000',
    });
    await sync(page);
    expect(await local(page, 'sefo_profile')).toEqual(cloud);
    expect(await local(page, 'kesa_profile_updated')).toBe(3000);
    expect(await admin(`users/${account.uid}/profile`)).toEqual(cloud);
    // The public profile follows the winning side too, so it carries the cloud's name and not the
    // local one.
    expect(await admin(`profiles/${account.uid}`)).toMatchObject({ name: 'Cloud', gender: 'boy' });
  });

  // With no stamp on either side the run makes its own. Both times must be no earlier than
  // `before`, taken ahead of the sign-in, and the local stamp must equal the one in the cloud, or
  // the next comparison would see a difference that is not there.
  test('no local time and no cloud profile: the first run stamps both times', async ({ page }) => {
    const before = Date.now();
    const account = await signedIn(page, { sefo_profile: { name: 'Asha', gender: 'girl' } });
    await sync(page);
    const profile = (await admin(`users/${account.uid}/profile`)) as Rec;
    expect(profile.name).toBe('Asha');
    expect(profile.updatedAt).toBeGreaterThanOrEqual(before);
    expect(profile.createdAt).toBeGreaterThanOrEqual(before);
    expect(await local(page, 'kesa_profile_updated')).toBe(profile.updatedAt);
  });

  // Even a stamp as small as 5 wins, so a profile without a local time counts as older than a
  // stamped one. This keeps the fresh profile of a new device from overwriting the account's.
  test('no local time and a stamped cloud profile: the cloud wins', async ({ page }) => {
    const account = await emulatorAccount();
    await admin(`users/${account.uid}/profile`, 'PUT', { name: 'Cloud', gender: 'boy', updatedAt: 5 });
    await signedInAs(page, account, { sefo_profile: { name: 'Fresh', gender: 'girl' } });
    await sync(page);
    expect(await local(page, 'sefo_profile')).toEqual({ name: 'Cloud', gender: 'boy', updatedAt: 5 });
  });

  // The levels and the completed count are valid in themselves, yet they must not be sent either:
  // the missing gender stops the whole run. It also leaves no pending mark, so this case does not
  // count as a synchronisation still owed.
  test('without a valid gender on either side nothing is written anywhere', async ({ page }) => {
    const account = await signedIn(page, {
      sefo_profile: { name: 'Nobody', gender: 'skip' },
      kesa_levels: { bubble: 4 },
      sefo_completed: '3',
    });
    await sync(page);
    expect(await admin(`users/${account.uid}`)).toBeNull();
    expect(await admin(`profiles/${account.uid}`)).toBeNull();
    expect(await local(page, 'sefo_profile')).toEqual({ name: 'Nobody', gender: 'skip' });
    expect(await local(page, 'kesa_profile_updated')).toBeNull();
    expect(await local(page, 'kesa_sync_pending')).toBeNull();
  });
});

const profile = { name: 'Asha', gender: 'girl' };
/**
 * Builds n entries with numbered ids and computed times: `items('c', 3, (i) => 10 + i * 2)` gives
 * c0 at 10, c1 at 12 and c2 at 14.
 */
const items = (prefix: string, n: number, time: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, time: time(i) }));

test.describe('long-lived records', () => {
  test('trees keep the newest 500 and rewards the newest 100, one entry per id', async ({ page }) => {
    const account = await emulatorAccount();
    // 300 cloud trees at even times and 201 local ones at odd times, one of them sharing an id: 500
    // distinct trees plus the cloud's oldest one, which must go.
    const cloudTrees = items('c', 300, (i) => 10 + i * 2);
    // Cloud c5 has time 10 + 5 × 2 = 20, the same as the local c5, so time cannot decide between
    // them; the extra fields show that the local copy is kept. The entry without an id has the
    // latest time of all, so it can only be missing because it has no id.
    const localTrees = [
      ...items('l', 200, (i) => 11 + i * 2),
      { id: 'c5', time: 20, kind: 'rose', local: true },
      { time: 99999, kind: 'no id' },
    ];
    // 61 cloud rewards and 41 local ones make 102 distinct ids, two over the limit. The two oldest
    // go: r-old at time 2 and r0 at time 100.
    const cloudRewards = items('r', 60, (i) => 100 + i);
    const localRewards = items('s', 41, (i) => 1000 + i);
    await admin(`users/${account.uid}`, 'PUT', {
      garden: { trees: [{ id: 'c-old', time: 1 }, ...cloudTrees] },
      rewards: [{ id: 'r-old', time: 2 }, ...cloudRewards],
    });
    await signedInAs(page, account, {
      sefo_profile: profile,
      kesa_trees: localTrees,
      sefo_rewards: localRewards,
    });
    await sync(page);

    const user = (await admin(`users/${account.uid}`)) as { garden: { trees: Rec[] }; rewards: Rec[] };
    const trees = user.garden.trees;
    expect(trees).toHaveLength(500);
    expect(trees.map((t) => t.id)).not.toContain('c-old');
    expect(trees.filter((t) => t.id === 'c5')).toEqual([{ id: 'c5', time: 20, kind: 'rose', local: true }]);
    expect(trees.some((t) => t.kind === 'no id')).toBe(false);
    const times = trees.map((t) => t.time as number);
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(await local(page, 'kesa_trees')).toEqual(trees);

    expect(user.rewards).toHaveLength(100);
    expect(user.rewards.map((r) => r.id)).not.toContain('r-old');
    expect(user.rewards.at(-1)).toEqual({ id: 's40', time: 1040 });
    expect(await local(page, 'sefo_rewards')).toEqual(user.rewards);
  });

  test('levels take the higher side, rounds the larger count, songs come from this device', async ({
    page,
  }) => {
    const account = await emulatorAccount();
    await admin(`users/${account.uid}`, 'PUT', {
      levelProgress: { bubble: 5, match3: 7, snake: 2 },
      stats: { gamesPlayed: 30, createdAt: 123, lastActive: 456 },
      songs: [{ name: 'old song' }],
      wallet: { points: 9, coins: 1, diamonds: 0 },
    });
    // The sides cover each case: bubble 5 against 3 and snake 2 against 0 keep the cloud's level,
    // match3 exists only in the cloud and ballsort only here, and the unusable tetris value 'x'
    // becomes level 1. The count 12 loses to the cloud's 30, which is then written back locally.
    await signedInAs(page, account, {
      sefo_profile: profile,
      kesa_levels: { bubble: 3, tetris: 'x', snake: 0, ballsort: 4 },
      sefo_completed: '12',
    });
    await sync(page);
    const user = (await admin(`users/${account.uid}`)) as Rec & { stats: Rec };
    const levels = { bubble: 5, match3: 7, snake: 2, tetris: 1, ballsort: 4 };
    expect(user.levelProgress).toEqual(levels);
    expect(await local(page, 'kesa_levels')).toEqual(levels);
    expect(user.stats.gamesPlayed).toBe(30);
    expect(user.stats.createdAt).toBe(123);
    expect(user.stats.lastActive).toBeGreaterThan(456);
    expect(await local(page, 'sefo_completed')).toBe(30);
    // An empty list from this device replaces the cloud's.
    expect(user.songs).toBeUndefined();
    // Children the synchronisation does not own stay untouched.
    expect(user.wallet).toEqual({ points: 9, coins: 1, diamonds: 0 });
  });
});

test('a write the rules refuse leaves the synchronisation owed', async ({ page }) => {
  // The cloud profile takes names of at most 30 units; this one is longer.
  const account = await signedIn(page, { sefo_profile: { name: 'n'.repeat(31), gender: 'boy' } });
  // Leaves a trace in storage if the completion event fires, so the test can prove that a refused
  // run does not announce itself as complete.
  await page.evaluate(() => {
    window.addEventListener('kesa-sync-complete', () => localStorage.setItem('completed', '1'));
  });
  await sync(page);
  expect(await local(page, 'kesa_sync_pending')).toBe(true);
  expect(await local(page, 'completed')).toBeNull();
  // Nothing at all may be stored under the account, not even the parts of the record that the
  // rules would have accepted.
  expect(await admin(`users/${account.uid}`)).toBeNull();
  // The next run is not blocked by the failed one.
  await page.evaluate(() =>
    localStorage.setItem('sefo_profile', JSON.stringify({ name: 'Short', gender: 'boy' })),
  );
  await sync(page);
  expect(await local(page, 'kesa_sync_pending')).toBeNull();
  expect(await admin(`users/${account.uid}/profile/name`)).toBe('Short');
});

test.describe('public profile', () => {
  // The name has 25 characters and is cut to 24, losing one exclamation mark. The friend code must
  // not appear in the public copy, and bio, colour and avatarId get default values because the
  // local profile has none.
  test('is written as the cut-down copy', async ({ page }) => {
    const account = await signedIn(page, {
      sefo_profile: {
        name: 'A very long player name!!',
        gender: 'girl',
        avatar: '🌷',
        friendCode: 'ABC234',
        photoData: 'data:image/png;base64,AAAA',
      },
    });
    await sync(page);
    expect(await admin(`profiles/${account.uid}`)).toEqual({
      name: 'A very long player name!'.slice(0, 24),
      avatar: '🌷',
      bio: '',
      color: '#f8d9e7',
      avatarId: '',
      photoData: 'data:image/png;base64,AAAA',
      gender: 'girl',
    });
  });

  // The null row stores no settings at all and expects the same result as an explicit true: a
  // profile is public unless the player turned that off.
  for (const [settings, kept] of [
    [{ publicProfile: false }, false],
    [{ publicProfile: true }, true],
    [null, true],
  ] as const) {
    test(`settings ${JSON.stringify(settings)} → public profile ${kept ? 'written' : 'deleted'}`, async ({
      page,
    }) => {
      const account = await emulatorAccount();
      // An existing public profile is needed for both outcomes: null afterwards then proves a
      // deletion, and the changed name proves a fresh write.
      await admin(`profiles/${account.uid}`, 'PUT', { name: 'Before', gender: 'boy' });
      await signedInAs(page, account, {
        sefo_profile: profile,
        ...(settings ? { kesa_v06_settings: settings } : {}),
      });
      await sync(page);
      const stored = await admin(`profiles/${account.uid}`);
      if (kept) expect(stored).toMatchObject({ name: 'Asha', gender: 'girl' });
      else expect(stored).toBeNull();
      expect(await local(page, 'kesa_sync_pending')).toBeNull();
    });
  }
});

test('ten clicks within half a second give one synchronisation, 600 ms after the last', async ({ page }) => {
  // Observe, not fake: every request the page makes is recorded and then sent unchanged.
  await page.addInitScript(() => {
    const seen: Array<{ method: string; path: string; at: number }> = [];
    const clicks: number[] = [];
    const w = window as unknown as { syncs: number; inFlight: number };
    // The arrays are shared by reference, so pushing to the local constants is enough. The two
    // counters are plain numbers and have to be changed through the window object.
    Object.assign(window, { seen, clicks, syncs: 0, inFlight: 0 });
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      seen.push({ method: (init?.method ?? 'GET').toUpperCase(), path: url.pathname, at: performance.now() });
      w.inFlight++;
      // Counts down on failure as well as success; otherwise one failed request would keep the
      // later waits for zero from ever ending.
      return send(input, init).finally(() => w.inFlight--);
    };
    // Listens in the capture phase, so a click is recorded before handlers further down the tree
    // run and even if one of them stops its propagation.
    document.addEventListener('click', () => clicks.push(performance.now()), true);
    window.addEventListener('kesa-sync-complete', () => w.syncs++);
  });
  // The page's clock moves only when the test moves it, so the pacing holds on any machine.
  await page.clock.install();
  const account = await signedIn(page, { sefo_profile: profile });
  const patches = () =>
    page.evaluate(
      (p) => (window.seen ?? []).filter((r) => r.method === 'PATCH' && r.path === p),
      `/users/${account.uid}.json`,
    );
  // Lets the requests made while signing in finish, so the empty list below shows that signing in
  // this way sent no synchronisation of its own.
  await page.waitForFunction(() => (window as unknown as { inFlight: number }).inFlight === 0);
  expect(await patches()).toEqual([]);
  await page.clock.pauseAt(Date.now() + 60_000);

  // Ten clicks 50 ms apart on a plain heading.
  for (let i = 0; i < 10; i++) {
    // If the screen had no heading the optional call would silently do nothing; the check for ten
    // recorded clicks catches that.
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#screen h1, #screen h2')][0]?.click(),
    );
    await page.clock.runFor(50);
  }
  const clicks = await page.evaluate(() => window.clicks ?? []);
  expect(clicks).toHaveLength(10);
  const last = clicks.at(-1) as number;
  // Counting from the first click at 0, the last falls at 450 and the loop ends at 500. Another
  // 549 ms reaches 1049, which is 599 after the last click, so nothing may have gone out; the
  // single millisecond after that makes the run due.
  await page.clock.runFor(549);
  expect(await patches()).toEqual([]);
  await page.clock.runFor(1);
  await page.clock.resume();
  // Waits for at least one run rather than exactly one, so a surplus run fails the strict counts
  // below instead of ending in a timeout here.
  await page.waitForFunction(() => (window.syncs ?? 0) >= 1);
  // Whatever else a stray second run would have waited for, let it come due, then see what went out.
  await page.clock.runFor(10_000);
  await page.waitForFunction(() => (window as unknown as { inFlight: number }).inFlight === 0);
  const seen = await patches();
  expect(seen).toHaveLength(1);
  expect((seen[0] as { at: number }).at - last).toBeGreaterThanOrEqual(600);
  expect(await page.evaluate(() => window.syncs)).toBe(1);
  expect(await admin(`users/${account.uid}/profile/name`)).toBe('Asha');
});
