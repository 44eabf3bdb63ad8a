/*
 * Plays levels against the progress and wallet modules and checks payouts, locks, stored records
 * and cloud writes. Before each test, fresh builds new storage, a new in-memory cloud and newly
 * loaded modules, and puts them in the shared variables below. A test that needs stored data calls
 * fresh again with a seed, and one that needs the cloud then sets online.signed, since each call
 * to fresh signs the player out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeServices } from '../tests/unit/fake-services.ts';
import { installStorage } from '../tests/unit/fake-storage.ts';

type Progress = typeof import('./progress.ts');
type Wallet = typeof import('./wallet.ts');
/**
 * Assigned by fresh on each load, so tests must go through these variables; a module reference
 * kept from before a reload would still hold the old state.
 */
let p: Progress;
let w: Wallet;
let cloud: Map<string, unknown>;
let online: {
  signed: boolean;
  uid: string;
  db: (path: string, method?: string, v?: unknown) => Promise<unknown>;
};

async function fresh(seed: Record<string, unknown> = {}) {
  const storage = installStorage();
  // Strings are stored as they are, which lets a test plant broken JSON; other values are encoded
  // first.
  for (const [k, v] of Object.entries(seed))
    storage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  cloud = new Map();
  online = {
    signed: false,
    uid: 'u1',
    // Only PUT changes the map. Each call then returns what the path holds, undefined if nothing
    // was put there.
    async db(path, method = 'GET', v) {
      if (method === 'PUT') cloud.set(path, v);
      return cloud.get(path);
    },
  };
  vi.stubGlobal('window', { dispatchEvent: () => true });
  vi.stubGlobal('document', { querySelector: () => null, getElementById: () => null });
  // Drops the cached modules so that the imports below run them again. Storage, globals and
  // services are in place by then, so whatever the modules read while loading belongs to this
  // test.
  vi.resetModules();
  await useFakeServices({ cloud: online, account: { queue: () => undefined } });
  p = await import('./progress.ts');
  w = await import('./wallet.ts');
}

beforeEach(() => fresh());

describe('stars and payouts', () => {
  // Without stars in the stats, the score decides: 150 of 100 earns two and 250 earns three. Given
  // stars win over the score but are held between 1 and 3, so 0 pays as 1 and 7 as 3. A target of
  // 0 still gives a usable result.
  it.each([
    [100, 100, {}, 1, 30],
    [150, 100, {}, 2, 45],
    [250, 100, {}, 3, 70],
    [100, 100, { stars: 3 }, 3, 70],
    [100, 100, { stars: 0 }, 1, 30],
    [100, 100, { stars: 7 }, 3, 70],
    [5, 0, {}, 3, 70],
    [0, 100, {}, 1, 30],
  ])('score %i of target %i with %j → %i stars, %i points', async (score, target, stats, stars, points) => {
    const before = w.wallet().points;
    const result = await p.completeLevel('bubble', 3, score, target, stats);
    expect(result).toMatchObject({ stars, points, score });
    expect(w.wallet().points - before).toBe(points);
  });

  it('a replay with a lower score keeps the best record but pays this play', async () => {
    await p.completeLevel('tetris', 2, 300, 100);
    // The replay earns one star and 30 points by itself, while the record keeps the three stars
    // and 300 from the first play, both in memory and in storage.
    const r = await p.completeLevel('tetris', 2, 100, 100);
    expect(r.points).toBe(30);
    expect(p.progress.tetris?.['2']).toEqual({ stars: 3, score: 300, completed: true });
    expect(JSON.parse(localStorage.getItem('kesa_v08_progress') ?? '{}').tetris['2'].score).toBe(300);
  });

  it('level 50 pays 3 diamonds on the first win only', async () => {
    await p.completeLevel('snake', 50, 1, 1);
    await p.completeLevel('snake', 50, 1, 1);
    // Two wins would give 6 if the reward were repeated.
    expect(w.wallet().diamonds).toBe(3);
  });
});

describe('failures and penalty', () => {
  it('three failures on level 7 send the player to 6 and lock 7 until 6 is won', async () => {
    // Level 6 is won beforehand, so the win that later lifts the lock is a replay.
    await p.completeLevel('match3', 6, 1, 1);
    expect(p.failLevel('match3', 7)).toBeUndefined();
    expect(p.failLevel('match3', 7)).toBeUndefined();
    expect(p.failLevel('match3', 7)).toBe(6);
    // The penalty holds the locked level, 7, whereas failLevel returned the level to go back to,
    // 6.
    expect(p.penalty.match3).toBe(7);
    await p.completeLevel('match3', 6, 1, 1);
    expect(p.penalty.match3).toBeUndefined();
  });

  it('failures on level 1 never lock', () => {
    for (let i = 0; i < 7; i++) expect(p.failLevel('sort', 1)).toBeUndefined();
    expect(p.penalty.sort).toBeUndefined();
    // Counting goes on past three even where no lock can follow; the key joins game and level.
    expect(p.failures.sort_1).toBe(7);
  });

  it('a win clears every failure counter of the game', async () => {
    p.failLevel('sort', 4);
    p.failLevel('sort', 9);
    p.failLevel('snake', 2);
    // The win is on level 1, yet the counters of levels 4 and 9 go too; only the other game's
    // counter stays.
    await p.completeLevel('sort', 1, 1, 1);
    expect(Object.keys(p.failures)).toEqual(['snake_2']);
  });
});

describe('levelAt', () => {
  // The open level is the one after the highest won, capped at 50: 49 wins open 50, and 50 wins
  // still give 50.
  it.each([
    [0, 1],
    [49, 50],
    [50, 50],
  ])('with levels 1..%i won it is %i', async (won, open) => {
    const levels = Object.fromEntries(
      Array.from({ length: won }, (_, i) => [String(i + 1), { stars: 1, score: 1, completed: true }]),
    );
    await fresh({ kesa_v08_progress: { bubble: levels } });
    expect(p.levelAt('bubble')).toBe(open);
  });

  it('broken stored progress falls back to nothing won', async () => {
    // Two values are not valid JSON; the third parses, but to a string instead of a record.
    await fresh({ kesa_v08_progress: '{oops', kesa_v08_failures: '[', kesa_v08_penalty: '"x"' });
    expect(p.levelAt('bubble')).toBe(1);
    expect(p.failLevel('bubble', 2)).toBeUndefined();
  });
});

describe('daily challenge and tournament', () => {
  it('pays the daily challenge once', async () => {
    const { localDate } = await import('./store.ts');
    await fresh({ kesa_daily_challenge: { game: 'bubble', level: 4, day: localDate(), claimed: false } });
    await p.completeLevel('bubble', 4, 1, 1);
    await p.completeLevel('bubble', 4, 1, 1);
    // Two plays at 30 each plus the challenge's 30, paid once, make 90; a second payment would
    // make 120.
    expect(w.wallet().points).toBe(30 + 30 + 30);
  });

  it('raises the tournament entry only for a strictly higher score', async () => {
    online.signed = true;
    const path = `games/tournaments/${p.weekKey()}/u1`;
    await p.completeLevel('bubble', 1, 500, 100);
    expect(cloud.get(path)).toMatchObject({ score: 500, name: 'KESA Player', game: 'bubble' });
    // The lower score comes from a different level, which shows that the entry is one per player
    // and week, not one per level.
    await p.completeLevel('bubble', 2, 400, 100);
    expect(cloud.get(path)).toMatchObject({ score: 500 });
  });

  it.each([
    ['a new player without a stored profile', undefined, 'KESA Player'],
    ['a named player', { name: 'Sam' }, 'Sam'],
    ['a blank stored name', { name: '  ' }, 'KESA Player'],
    ['a profile stored without a name', { avatar: '🌸' }, 'KESA Player'],
  ])('the entry of %s carries the profile name', async (_, stored, name) => {
    await fresh(stored ? { sefo_profile: stored } : {});
    online.signed = true;
    await p.completeLevel('bubble', 1, 500, 100);
    expect(cloud.get(`games/tournaments/${p.weekKey()}/u1`)).toMatchObject({ name });
  });
});

describe('week key', () => {
  // Weeks are counted in sevens from 1 January, whatever the weekday, so 8 January opens week 2.
  // The last day of the year, day 365 or 366, falls in week 53.
  it.each([
    ['2026-01-01T00:00:00Z', '2026W1'],
    ['2026-01-07T23:59:59Z', '2026W1'],
    ['2026-01-08T00:00:00Z', '2026W2'],
    ['2026-12-31T12:00:00Z', '2026W53'],
    ['2024-12-31T12:00:00Z', '2024W53'],
  ])('%s → %s', (iso, key) => expect(p.weekKey(new Date(iso))).toBe(key));
});

describe('mergeProgress', () => {
  it('takes the higher stars and score from each side', async () => {
    await fresh({ kesa_v08_progress: { bubble: { '3': { stars: 2, score: 300, completed: true } } } });
    online.signed = true;
    cloud.set('users/u1/progress', {
      bubble: {
        '3': { stars: 3, score: 200, completed: true },
        '4': { stars: 1, score: 9, completed: true },
      },
    });
    await p.mergeProgress();
    // Level 3 combines both sides, stars from the cloud and score from the device; level 4, known
    // only to the cloud, is added whole.
    expect(p.progress.bubble).toEqual({
      '3': { stars: 3, score: 300, completed: true },
      '4': { stars: 1, score: 9, completed: true },
    });
  });

  it('signed out or failing, nothing changes', async () => {
    // Replaced on the object the services already hold, so no reload is needed. The merge must
    // also settle without throwing, or the awaited call would fail the test.
    online.db = async () => {
      throw new Error('offline');
    };
    online.signed = true;
    await p.mergeProgress();
    expect(p.progress).toEqual({});
  });
});
