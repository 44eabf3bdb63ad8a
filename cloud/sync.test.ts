/*
 * Checks the merge rules of the profile synchronisation as pure calls, with plain objects standing
 * for the cloud's user record and the phone's storage. Most cases build a phone side, turn it into
 * a key reader with readSide and run the planner on it, then compare what the phone would store
 * with what the one write would carry. The list, level, role, version and profile-copy rules are
 * also called directly, so a failure there points at one rule rather than at the whole plan. The
 * last group passes account identities to the planner itself, because the local wrapper leaves
 * them out.
 */
import { describe, expect, it } from 'vitest';
import { adminRecord, isPermitted, newestVersion, planSync as planOf } from './sync.ts';
import { mergeLevels, mergeLists } from '../shared/merges.ts';
import { cloudCopy } from '../shared/records.ts';
import { readSide, type LocalSide } from '../tests/unit/local-side.ts';

/** The plan for these sides, with the profile the phone keeps and the write it sends. */
function planSync(user: unknown, side: LocalSide, now: number) {
  // No account is passed, so both account arguments default to null: the phone's records are never
  // treated as another account's, and no account key is stored.
  const plan = planOf(user, readSide(side), now);
  // A null plan passes through as null, which the test for a missing gender relies on.
  return plan && { profile: plan.stored.sefo_profile as Record<string, unknown>, patch: plan.changes };
}

/**
 * An updated time of 0 stands for a phone with no recorded change. Overrides are shallow: passing
 * a profile replaces the whole default one, gender included.
 */
const local = (over: Partial<LocalSide> = {}): LocalSide => ({
  profile: { name: 'Asha', gender: 'girl' },
  updated: 0,
  levels: {},
  trees: [],
  rewards: [],
  completed: 0,
  songs: undefined,
  ...over,
});

describe('profile direction', () => {
  // The phone wins because 9 is later than 5, yet createdAt stays 1 from the cloud: winning does
  // not reset the creation time.
  it('a newer local change wins over an older cloud profile', () => {
    const plan = planSync(
      { profile: { name: 'Old', gender: 'boy', updatedAt: 5, createdAt: 1 } },
      local({ updated: 9 }),
      100,
    );
    expect(plan?.profile).toMatchObject({ name: 'Asha', gender: 'girl', updatedAt: 9, createdAt: 1 });
  });
  // Compared with toEqual, so a field left over from the losing phone profile would fail the test.
  it('a newer cloud profile replaces the local one whole', () => {
    const cloud = { name: 'Cloud', gender: 'boy', updatedAt: 50, createdAt: 2 };
    expect(planSync({ profile: cloud }, local({ updated: 9 }), 100)?.profile).toEqual(cloud);
  });
  it('no local time and no cloud profile stamps now', () => {
    expect(planSync(null, local(), 100)?.profile).toMatchObject({ updatedAt: 100, createdAt: 100 });
  });
  // Even a stamp of 1 beats a phone without a time; the present time, 100, is not used as the
  // phone's stamp in the comparison.
  it('no local time and a stamped cloud profile: the cloud wins', () => {
    expect(
      planSync({ profile: { name: 'C', gender: 'boy', updatedAt: 1 } }, local(), 100)?.profile.name,
    ).toBe('C');
  });
  it('a cloud profile without gender takes the local gender', () => {
    expect(planSync({ profile: { name: 'C', updatedAt: 50 } }, local(), 100)?.profile.gender).toBe('girl');
  });
  // The override drops the default gender and the cloud's 'x' is not accepted. One record that
  // merges to null makes the planner give up the whole plan, so no partial write is left.
  it('no valid gender on either side: nothing is synchronised', () => {
    expect(
      planSync({ profile: { gender: 'x', updatedAt: 50 } }, local({ profile: { name: 'A' } }), 1),
    ).toBeNull();
  });
});

describe('list merge', () => {
  // Both copies of 'a' have the same time, so only v shows which side won. The entry without an id
  // is dropped.
  it('a tree on both sides is listed once, with the local version, in the cloud position', () => {
    const merged = mergeLists(
      [
        { id: 'a', time: 1, v: 'cloud' },
        { id: 'b', time: 1 },
      ],
      [{ id: 'a', time: 1, v: 'local' }, { noId: true }],
      500,
    );
    expect(merged).toEqual([
      { id: 'a', time: 1, v: 'local' },
      { id: 'b', time: 1 },
    ]);
  });
  // Item 3 has neither time and sorts first, before 3 and 5, so it would also be the first dropped
  // at the limit.
  it('sorts by time, else plantedAt', () => {
    expect(
      mergeLists([{ id: 1, time: 5 }], [{ id: 2, plantedAt: 3 }, { id: 3 }], 10).map((t) => t.id),
    ).toEqual([3, 2, 1]);
  });
  it.each([
    [501, 500],
    [101, 100],
  ])('of %i items keeps the newest %i', (n, keep) => {
    // Times rise with the index, so one item over the limit must cost exactly t0 and leave t1 at
    // the front.
    const items = Array.from({ length: n }, (_, i) => ({ id: `t${i}`, time: i }));
    const merged = mergeLists(items, [], keep);
    expect(merged).toHaveLength(keep);
    expect(merged[0]?.id).toBe('t1');
  });
  it('a side that is not a list counts as empty', () => {
    expect(mergeLists('junk', [{ id: 1, time: 1 }], 5)).toHaveLength(1);
  });
});

describe('level progress', () => {
  // The higher level wins per game, and a value that is no number never lowers a valid one. A game
  // whose only value is unusable comes out as 1.
  it.each([
    [{ bubble: 5 }, { bubble: 3 }, { bubble: 5 }],
    [{ bubble: 2 }, { bubble: 'x' }, { bubble: 2 }],
    [{}, { snake: 'x' }, { snake: 1 }],
    [{ tetris: 4 }, {}, { tetris: 4 }],
  ])('cloud %j + local %j = %j', (cloud, mine, out) => expect(mergeLevels(cloud, mine)).toEqual(out));
});

// The cloud's song is lost on purpose, since songs are not merged. The games count stays 4 against
// the phone's 2, not their sum, and lastActive takes the passed time.
it('the patch replaces songs with this device list, even an empty one, and keeps stats.createdAt', () => {
  const plan = planSync(
    { songs: [{ name: 'x' }], stats: { createdAt: 7, gamesPlayed: 4 } },
    local({ completed: 2 }),
    100,
  );
  expect(plan?.patch.songs).toEqual([]);
  expect(plan?.patch.stats).toEqual({ gamesPlayed: 4, lastActive: 100, createdAt: 7 });
});

describe('roles', () => {
  // Only an active field that is exactly false disables a record, so an entry without that field
  // counts.
  it.each([
    [true, true],
    [{ active: false }, false],
    [{ name: 'S', role: 'sub' }, true],
    [null, false],
    ['yes', false],
  ])('entry %j counts: %s', (entry, counts) => expect(adminRecord(entry) !== null).toBe(counts));

  // The main flag skips the permission list but not the entry check: with a null entry even a main
  // owner is refused.
  it('a sub-owner with only songs is permitted songs alone; a text value is no permission', () => {
    const sub = adminRecord({ permissions: { songs: true, users: 'true' } });
    expect(isPermitted(sub, false, 'songs')).toBe(true);
    expect(isPermitted(sub, false, 'users')).toBe(false);
    expect(isPermitted(sub, true, 'users')).toBe(true);
    expect(isPermitted(true, false, 'anything')).toBe(true);
    expect(isPermitted(null, true, 'songs')).toBe(false);
  });
});

describe('newest version', () => {
  it.each([
    [{ code: 24 }, { versionCode: 25 }, 25],
    [{ code: 24, n: 'db' }, { versionCode: 24 }, 24],
    [null, { versionCode: 3 }, 3],
    [{ code: 9 }, null, 9],
  ])('db %j, site %j → %i', (db, site, code) => {
    const v = newestVersion(db, site);
    expect(Number(v.code ?? v.versionCode)).toBe(code);
  });
  it('both missing fails', () => expect(() => newestVersion(null, null)).toThrow('Version unavailable'));
  // The site's record wins only with a strictly higher code. The table above compares codes alone,
  // so it cannot show which record a tie returns.
  it('equal codes yield the database record', () =>
    expect(newestVersion({ code: 24, n: 'db' }, { code: 24 }).n).toBe('db'));
});

describe('the cloud copy of the profile', () => {
  // The prefix is 23 characters long, so n is the length of the whole string: 80,000 means 23 plus
  // 79,977 letters.
  const photo = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n - 23);
  it.each([
    [
      'keeps the fields the cloud takes',
      { name: 'A', gender: 'boy', font: 'serif', updatedAt: 1 },
      { name: 'A', gender: 'boy', font: 'serif', updatedAt: 1 },
    ],
    [
      'drops fields of older editions',
      { name: 'A', gender: 'girl', bio: 'x', theme: 'dark' },
      { name: 'A', gender: 'girl' },
    ],
    [
      'keeps a photo of 80,000 characters',
      { gender: 'girl', photoData: photo(80_000) },
      { gender: 'girl', photoData: photo(80_000) },
    ],
    ['drops a photo of 80,001 characters', { gender: 'girl', photoData: photo(80_001) }, { gender: 'girl' }],
    ['drops a photo that is no text', { gender: 'girl', photoData: 5 }, { gender: 'girl' }],
  ])('%s', (_case, profile, expected) => {
    expect(cloudCopy(profile)).toEqual(expected);
  });

  // The extra bio field stays in the stored profile and is left out of the written one, so
  // trimming for the cloud loses nothing on the phone.
  it('is what the patch carries, while the device keeps its whole record', () => {
    const plan = planSync(null, local({ profile: { name: 'A', gender: 'girl', bio: 'x' } }), 5);
    expect(plan?.patch.profile).toEqual({ name: 'A', gender: 'girl', updatedAt: 5, createdAt: 5 });
    expect(plan?.profile).toMatchObject({ bio: 'x' });
  });
});

describe('the records that follow the account', () => {
  const book = (coins: number) => ({
    base: { points: 0, coins, diamonds: 0, freeze: 0, day: '', streak: 0 },
    devices: {},
    daily: {},
  });
  const phone = (over: Record<string, unknown>) =>
    readSide({
      ...local(),
      kesa_v08_owned: { frame_rose: true },
      kesa_wallet_book: {
        ...book(0),
        // Earned on this phone since it last synchronised.
        devices: {
          phoneaaaa: {
            earned: { points: 0, coins: 30, diamonds: 0, freeze: 0 },
            spent: { points: 0, coins: 0, diamonds: 0, freeze: 0 },
          },
        },
      },
      ...over,
    });
  const cloud = { walletBook: book(500), inventory: { snake_neon: true } };

  const me = { uid: 'u1', guest: false };
  // With the cloud's base of 500 and 30 earned on the phone, 530 means the sides were merged and
  // 500 means the cloud's copy was taken alone. Only a different uid that was not a guest leads to
  // the latter.
  it.each<[string, unknown, number, string[]]>([
    ['first merge: both sides count', null, 530, ['frame_rose', 'snake_neon']],
    ['merged with this account before', me, 530, ['frame_rose', 'snake_neon']],
    // Another account's coins and items stay with that account...
    ['last merged with another account', { uid: 'u2', guest: false }, 500, ['snake_neon']],
    // ...but a guest's go with the player into the account they sign in with.
    ['last merged with a guest account', { uid: 'u2', guest: true }, 530, ['frame_rose', 'snake_neon']],
  ])('%s', (_name, last, coins, items) => {
    const plan = planOf(cloud, phone({}), 1, me, last)!;
    expect(plan.stored.kesa_v08_wallet).toMatchObject({ coins });
    expect(Object.keys(plan.stored.kesa_v08_owned as object).sort()).toEqual(items);
    // The current account is stored in every case, so the next synchronisation compares against
    // it.
    expect(plan.stored.kesa_records_account).toEqual(me);
  });

  // Neither side has a wallet book here, only plain balances. Each takes the higher value, so
  // coins become 70 rather than 110, while points stay 900 and diamonds 3.
  it('an older phone’s first synchronisation moves no balance or item backwards', () => {
    const older = { points: 900, coins: 40, diamonds: 3, day: '2026-12-30', streak: 4 };
    const plan = planOf(
      {
        wallet: { points: 100, coins: 70, diamonds: 0, day: '', streak: 0 },
        inventory: { goti_shiny: true },
      },
      readSide({ ...local(), kesa_v08_wallet: older, kesa_v08_owned: { frame_rose: true } }),
      1,
      { uid: 'u1', guest: false },
    )!;
    expect(plan.stored.kesa_v08_wallet).toEqual({ ...older, coins: 70 });
    expect(plan.stored.kesa_v08_owned).toEqual({ frame_rose: true, goti_shiny: true });
    // The item the cloud lacks is written at its own path below inventory.
    expect(plan.changes).toMatchObject({ wallet: { ...older, coins: 70 }, 'inventory/frame_rose': true });
  });
});
