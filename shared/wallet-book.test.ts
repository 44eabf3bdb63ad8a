/*
 * Checks the arithmetic of the wallet book, in which each phone adds its own changes and merging
 * must count each of them once. Most cases build books with `applyChange` or `addClaim`, merge
 * them along different routes, and compare both the whole books and the balance read from them.
 * The later cases cover what enters a book from outside, such as damaged data, a plain wallet or
 * an edited balance, and what `bookChanges` then sends to the cloud.
 */
import { describe, expect, it } from 'vitest';
import {
  addClaim,
  applyChange,
  balanceOf,
  bookChanges,
  cloudBook,
  emptyBook,
  mergeBooks,
  normaliseBook,
  reconcile,
  type Counts,
  type WalletBook,
} from './wallet-book.ts';

const PHONES = ['phoneaaaa', 'phonebbbb', 'phonecccc'];

/**
 * Puts each item first in turn and recurses on the rest, so four books give 24 orders.
 */
const permutations = <T>(items: T[]): T[][] =>
  items.length <= 1
    ? [items]
    : items.flatMap((item, i) =>
        permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((p) => [item, ...p]),
      );

/** Each phone starts from the same book and makes its own changes before any of them merges. */
function concurrently(start: WalletBook, changes: Array<Array<Partial<Counts>>>): WalletBook[] {
  // A phone's id comes from its position in `changes`, so `PHONES` must be at least as long as
  // that list. All phones fold from the same `start`, which `applyChange` must therefore leave
  // unaltered.
  return changes.map((steps, i) =>
    steps.reduce((book, delta) => applyChange(book, PHONES[i]!, delta), start),
  );
}

const mergeAll = (books: WalletBook[]) => books.reduce(mergeBooks, emptyBook());

describe('wallet book merge', () => {
  // The opening 100 coins are booked to the first phone, which is also the one making the first
  // list of changes in each case. Its later steps thus add to totals that the other phones already
  // hold.
  const start = applyChange(emptyBook(), 'phoneaaaa', { coins: 100, points: 40 });
  it.each<[string, Array<Array<Partial<Counts>>>, Partial<Record<keyof Counts, number>>]>([
    ['two phones earning at once both count', [[{ coins: 30 }], [{ coins: 20 }]], { coins: 150, points: 40 }],
    ['one earns while the other spends', [[{ coins: 50 }], [{ coins: -80 }]], { coins: 70 }],
    ['both spend the whole balance: never below 0', [[{ coins: -100 }], [{ coins: -100 }]], { coins: 0 }],
    [
      'three phones earning and spending',
      [
        [{ coins: 10 }, { points: -40 }],
        [{ coins: -60 }, { diamonds: 3 }],
        [{ coins: 5 }, { freeze: 1 }, { coins: -50 }],
      ],
      { coins: 5, points: 0, diamonds: 3, freeze: 1 },
    ],
    [
      'a loss larger than the balance spends only what is held',
      [[{ coins: -500 }], [{ coins: 7 }]],
      { coins: 7 },
    ],
  ])('%s, in every order of merging', (_name, changes, expected) => {
    // For three phones the coins are 100 + 10 - 60 + 5 - 50 = 5. When two phones each spend 100 of
    // the same 100, the sum is -100 and the balance shows 0.
    const books = concurrently(start, changes);
    const results = permutations([start, ...books]).map(mergeAll);
    // Whole books are compared, not balances, because two books can show the same balance and
    // still differ in a later merge.
    for (const result of results) expect(result).toEqual(results[0]);
    const merged = results[0]!;
    expect(balanceOf(merged)).toMatchObject(expected);
    // Seen again, by any phone, nothing changes.
    for (const book of [start, ...books]) expect(mergeBooks(merged, book)).toEqual(merged);
    expect(mergeBooks(merged, merged)).toEqual(merged);
    // `freeze` is left out because a balance without any carries no number for it to compare.
    for (const c of ['points', 'coins', 'diamonds'] as const)
      expect(balanceOf(merged)[c]).toBeGreaterThanOrEqual(0);
  });

  it('a phone that merged half-way counts each change once when the rest arrives', () => {
    const [a, b, c] = concurrently(start, [[{ coins: 10 }], [{ coins: 20 }], [{ coins: 30 }]]) as [
      WalletBook,
      WalletBook,
      WalletBook,
    ];
    // B has seen A and then earns more; A later merges C, then B.
    const bAfter = applyChange(mergeBooks(b, a), 'phonebbbb', { coins: 1 });
    // The second route meets A's book twice, once inside `bAfter` and once directly. The sum is
    // 100 + 10 + 20 + 30 + 1 = 161; counting A's 10 again would give 171.
    const final = [mergeBooks(mergeBooks(a, c), bAfter), mergeBooks(bAfter, mergeBooks(c, a))];
    expect(final[0]).toEqual(final[1]);
    expect(balanceOf(final[0]!).coins).toBe(161);
  });

  it('a daily bonus claimed on two phones the same day pays once; another day pays again', () => {
    const bonus = { points: 50, diamonds: 0, streak: 1 };
    const a = addClaim(emptyBook(), '2027-01-04', bonus);
    const b = addClaim(emptyBook(), '2027-01-04', bonus);
    expect(balanceOf(mergeBooks(a, b))).toMatchObject({ points: 50, day: '2027-01-04', streak: 1 });
    const next = addClaim(mergeBooks(a, b), '2027-01-05', { points: 50, diamonds: 0, streak: 2 });
    // Merging the older book `a` back in must neither pay its day again nor return the day and
    // streak to the 4th.
    expect(balanceOf(mergeBooks(next, a))).toMatchObject({ points: 100, day: '2027-01-05', streak: 2 });
  });
});

describe('older shapes and damaged values', () => {
  it.each<[string, unknown, ReturnType<typeof balanceOf>]>([
    ['nothing', undefined, { points: 0, coins: 0, diamonds: 0, day: '', streak: 0 }],
    ['a list', [1, 2], { points: 0, coins: 0, diamonds: 0, day: '', streak: 0 }],
    [
      'damaged counts, a foreign device and a bad date',
      {
        base: { points: -5, coins: 12.7, diamonds: 'x', day: 'today', streak: 2 },
        devices: {
          'bad id!': { earned: { coins: 99 } },
          phoneaaaa: { earned: { coins: 3 }, spent: { coins: 'z' } },
        },
        daily: { yesterday: { points: 50 }, '2027-01-02': { points: 50, streak: 4 } },
      },
      { points: 50, coins: 15, diamonds: 0, day: '2027-01-02', streak: 4 },
    ],
  ])('a book from %s', (_name, raw, expected) => {
    // In the damaged book, coins are 12.7 cut to 12 plus the 3 earned by `phoneaaaa`; the 99 under
    // the malformed id are dropped. Points, day and streak come from the one daily entry with a
    // valid date.
    expect(balanceOf(normaliseBook(raw))).toEqual(expected);
  });

  it('a user record from before the book has its wallet as the base', () => {
    const wallet = { points: 300, coins: 40, diamonds: 2, day: '2026-12-31', streak: 5, freeze: 1 };
    expect(balanceOf(cloudBook({ wallet }))).toEqual(wallet);
    // Once the book exists, a wallet written by an older phone is not counted a second time.
    expect(balanceOf(cloudBook({ wallet, walletBook: { base: { coins: 40 } } })).coins).toBe(40);
  });

  it('an older phone with more than the cloud keeps it: bases merge by maximum', () => {
    const cloud = cloudBook({ wallet: { points: 10, coins: 500, diamonds: 0, day: '', streak: 0 } });
    const phone = cloudBook({
      wallet: { points: 80, coins: 300, diamonds: 1, day: '2027-01-01', streak: 3 },
    });
    // Coins stay at 500, not 800: both wallets may describe the same earnings, so adding them
    // could count those twice. Day and streak come together from the side with the later day.
    expect(balanceOf(mergeBooks(cloud, phone))).toEqual({
      points: 80,
      coins: 500,
      diamonds: 1,
      day: '2027-01-01',
      streak: 3,
    });
  });

  it('a balance changed behind the book counts as this phone’s change', () => {
    const book = applyChange(emptyBook(), 'phoneaaaa', { coins: 100 });
    // Coins going from 100 to 60 are booked as 40 spent, and points from 0 to 5 as 5 earned.
    const edited = reconcile(book, 'phoneaaaa', {
      points: 5,
      coins: 60,
      diamonds: 0,
      day: '2027-01-03',
      streak: 2,
    });
    expect(balanceOf(edited)).toEqual({ points: 5, coins: 60, diamonds: 0, day: '2027-01-03', streak: 2 });
    // `localBook` reconciles whenever it reads a stored book with a valid device id, so a balance
    // that already matches must add nothing, or each read would book the change again.
    expect(reconcile(edited, 'phoneaaaa', balanceOf(edited))).toEqual(edited);
  });
});

describe('what the cloud is sent', () => {
  it('only what it lacks, each phone on its own path, and the balance it adds up to', () => {
    const shared = applyChange(emptyBook(), 'phoneaaaa', { coins: 10 });
    const mine = applyChange(shared, 'phonebbbb', { coins: 5 });
    const user = { walletBook: shared, wallet: balanceOf(shared) };
    // The first phone's totals are equal on both sides, so its path is not sent. The wallet is,
    // because its coins go from 10 to 15.
    const changes = bookChanges(mergeBooks(cloudBook(user), mine), cloudBook(user), user.wallet);
    expect(changes).toEqual({
      'walletBook/devices/phonebbbb': mine.devices.phonebbbb,
      wallet: { points: 0, coins: 15, diamonds: 0, day: '', streak: 0 },
    });
    const merged = mergeBooks(cloudBook(user), mine);
    // With nothing new the result is an empty object, without even the wallet.
    expect(bookChanges(merged, merged, balanceOf(merged))).toEqual({});
  });
});
