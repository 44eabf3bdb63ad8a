/*
 * Runs raw stored values along the path a synchronisation takes: `fromCloud` and `fromLocal` clean
 * each side, `merge` combines them, and `changes` turns the result into the paths to write. The
 * tables give both sides as they might be stored, damage included, so cleaning and merging are
 * checked together. The closing block skips the cleaning and merges ready-made values, since it
 * checks the merge alone.
 */
import { describe, expect, it } from 'vitest';
import { RECORDS, type PlayerRecord } from './records.ts';
import { applyChange, emptyBook } from './wallet-book.ts';

/**
 * Stands in for local storage: an absent key, or one holding undefined, reads as null, so
 * `fromLocal` has to cope with null when the phone has nothing.
 */
const read = (store: Record<string, unknown>) => (key: string) => store[key] ?? null;

describe('owned items', () => {
  const row = RECORDS.owned;
  it.each<[string, unknown, unknown, string[]]>([
    ['nothing on either side', undefined, undefined, []],
    [
      'damaged entries are dropped',
      { goti_shiny: true },
      { frame_rose: 'yes', 'bad key': true, snake_neon: true },
      ['goti_shiny', 'snake_neon'],
    ],
    ['a list is no map', ['frame_rose'], { snake_neon: true }, ['snake_neon']],
    [
      'both sides bought: the union',
      { frame_rose: true, bottle_neon: true },
      { frame_rose: true, snake_neon: true },
      ['bottle_neon', 'frame_rose', 'snake_neon'],
    ],
  ])('%s', (_name, cloud, local, expected) => {
    // The storage key is spelled out rather than taken from `SHARED_KEY`, so renaming it there
    // makes the local side read as empty and fails these cases.
    const merged = row.merge(
      row.fromCloud({ inventory: cloud }),
      row.fromLocal(read({ kesa_v08_owned: local })),
      0,
    );
    expect(Object.keys(merged ?? {}).sort()).toEqual(expected);
  });

  it('sends only what the cloud lacks, one item per path', () => {
    const user = { inventory: { frame_rose: true } };
    expect(row.changes({ frame_rose: true, snake_neon: true }, user, 0)).toEqual({
      'inventory/snake_neon': true,
    });
  });
});

describe('level progress', () => {
  const row = RECORDS.progress;
  // Field order matters: `changes` compares records as JSON text, and cleaned records hold stars,
  // score, completed in this order. Another order here would make equal levels look changed.
  const won = (stars: number, score: number) => ({ stars, score, completed: true });
  it.each<[string, unknown, unknown, unknown]>([
    ['nothing on either side', undefined, undefined, {}],
    [
      'both sides won levels: best stars and best score of each',
      { bubble: { '3': won(3, 100), '4': won(1, 50) } },
      { bubble: { '3': won(2, 300) }, snake: { '1': won(1, 10) } },
      { bubble: { '3': won(3, 300), '4': won(1, 50) }, snake: { '1': won(1, 10) } },
    ],
    // The database hands levels 0..n back as a list.
    ['a level list from the database', { tetris: [null, won(2, 20)] }, {}, { tetris: { '1': won(2, 20) } }],
    [
      'damaged stars are held to 0..3',
      {},
      { match3: { '2': { stars: 9, score: 5, completed: true }, x: 7 } },
      { match3: { '2': won(3, 5) } },
    ],
  ])('%s', (_name, cloud, local, expected) => {
    // Stars and score are judged apart: bubble 3 takes 3 stars from the cloud and 300 points from
    // the phone, a pair neither side held.
    expect(
      row.merge(row.fromCloud({ progress: cloud }), row.fromLocal(read({ kesa_v08_progress: local })), 0),
    ).toEqual(expected);
  });

  it('sends won levels the cloud lacks or holds worse, each on its own path; never a level no game has', () => {
    const user = { progress: { bubble: { '3': won(3, 300) } } };
    const merged = {
      bubble: { '3': won(3, 300), '4': won(2, 10), '51': won(1, 1) },
      snake: { '2': { stars: 0, score: 0, completed: false } },
    };
    // Bubble 3 equals the cloud's copy and snake 2 was not won. Level 51 is won with a star, so
    // `LEVEL_NUMBER` alone keeps it out.
    expect(row.changes(merged, user, 0)).toEqual({ 'progress/bubble/4': won(2, 10) });
  });
});

describe('rounds completed', () => {
  const row = RECORDS.stats;
  it.each<[string, unknown, unknown, number]>([
    ['the larger side wins', { gamesPlayed: 30, createdAt: 5 }, '12', 30],
    ['a local count above the cloud’s', { gamesPlayed: 3 }, 40, 40],
    ['a damaged local count counts 0', { gamesPlayed: 3 }, 'lots', 3],
    ['no cloud record', undefined, '7', 7],
  ])('%s', (_name, stats, completed, expected) => {
    const merged = row.merge(row.fromCloud({ stats }), row.fromLocal(read({ sefo_completed: completed })), 0);
    expect(merged?.gamesPlayed).toBe(expected);
  });

  it('keeps the cloud’s creation time and stamps this visit', () => {
    const merged = row.merge(
      row.fromCloud({ stats: { gamesPlayed: 1, createdAt: 5 } }),
      { gamesPlayed: 0 },
      9,
    )!;
    // The time passed is 9, so a creation time lost in the merge would show up as 9 instead of 5.
    expect(row.changes(merged, {}, 9)).toEqual({ stats: { gamesPlayed: 1, lastActive: 9, createdAt: 5 } });
  });
});

// Phones merge in whatever order their synchronisations run: for the records kept as sets and
// counters the order must not matter, nor a copy seen twice.
describe.each<[string, PlayerRecord<unknown>, unknown[]]>([
  [
    'owned',
    RECORDS.owned as PlayerRecord<unknown>,
    [{}, { frame_rose: true }, { frame_rose: true, snake_neon: true }],
  ],
  [
    'walletBook',
    RECORDS.walletBook as PlayerRecord<unknown>,
    [
      emptyBook(),
      applyChange(emptyBook(), 'phoneaaaa', { coins: 9 }),
      applyChange(emptyBook(), 'phonebbbb', { coins: 4, points: -2 }),
    ],
  ],
])('%s merges', (_name, row, values) => {
  it('in either order, and a copy seen twice changes nothing', () => {
    for (const a of values)
      for (const b of values) {
        // `toEqual` ignores the order of keys, which for owned items does depend on the side
        // merged first.
        expect(row.merge(a, b, 0)).toEqual(row.merge(b, a, 0));
        expect(row.merge(row.merge(a, b, 0), b, 0)).toEqual(row.merge(a, b, 0));
      }
  });
});
