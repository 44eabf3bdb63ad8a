/*
 * Builds local phone records and cloud trees, has planSync work out the changes, and feeds those
 * to the compiled database rules, expecting them to be accepted. The raw rules source is read as
 * well, to check that each record with a cloud name has a shape and a key of that name under
 * users/$uid. Nothing is written to a database: the tree after a change is computed in memory by
 * setAt and handed to canWrite beside the old one.
 */
import { describe, expect, it } from 'vitest';
import { planSync } from '../cloud/sync.ts';
import { RECORDS } from '../shared/records.ts';
import { addClaim, applyChange, emptyBook } from '../shared/wallet-book.ts';
import { compileRules, type Json } from './rules.ts';
import { databaseRules } from './rules-source.ts';

// The records table against the rules of users/<uid>: every record has its place there, and what
// a synchronisation writes for it is accepted, from clean, older and damaged local copies alike.
const source = databaseRules().rules as { users: { $uid: Record<string, unknown> } };
const rules = compileRules(databaseRules() as unknown as Json);
const alice = {
  uid: 'alice',
  provider: 'password',
  token: { sub: 'alice', firebase: { sign_in_provider: 'password' } },
};

/**
 * Copies each map along the path instead of changing it, so the tree before the write stays intact
 * for comparison. A null, a leaf or an array in the way gives place to an empty map: setAt(null,
 * ['users', 'alice'], 5) gives { users: { alice: 5 } }.
 */
function setAt(tree: Json, path: string[], value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  const base: { [k: string]: Json } =
    tree && typeof tree === 'object' && !Array.isArray(tree) ? { ...tree } : {};
  base[key] = setAt(base[key] ?? null, rest, value);
  return base;
}

/** Whether the rules take this PATCH of users/alice on top of `tree`. */
function accepted(tree: Json, changes: Record<string, unknown>): boolean {
  // A change key may itself be a path: 'wallet/coins' becomes users, alice, wallet, coins.
  const paths = Object.keys(changes).map((k) => ['users', 'alice', ...k.split('/')]);
  // Changes are laid on one after another, each over the result of the last; paths and values
  // match by position because both come from the same object's key order.
  const root = paths.reduce((t, p, i) => setAt(t, p, Object.values(changes)[i] as Json), tree);
  return rules.canWrite(paths, alice, tree, root, Date.now());
}

const items = { frame_royal: true, snake_golden: true, bottle_neon: true, gift_romantic: true };
const book = addClaim(applyChange(emptyBook(), 'phoneaaaa1', { coins: 40, freeze: 1 }), '2027-01-04', {
  points: 50,
  diamonds: 2,
  streak: 7,
});

describe('the records table and the rules of users/<uid>', () => {
  const rows = Object.entries(RECORDS).filter(([, row]) => row.cloud !== null);
  it.each(rows)('%s has its shape in the rules', (_name, row) => {
    expect(row.shape).toBeDefined();
    expect(Object.keys(source.users.$uid)).toContain(row.cloud);
  });

  // Each row holds a title, the local records by storage key, and the whole database tree, not
  // just alice's part.
  it.each<[string, Record<string, unknown>, Json]>([
    ['a phone with a book and items, cloud empty', { kesa_wallet_book: book, kesa_v08_owned: items }, null],
    [
      'an older phone: a wallet and items, no book',
      {
        kesa_v08_wallet: { points: 7, coins: 3, diamonds: 1, day: '2026-12-01', streak: 2, freeze: 1 },
        kesa_v08_owned: { frame_rose: true },
      },
      { users: { alice: { wallet: { points: 1, coins: 900, diamonds: 0, day: '', streak: 0 } } } },
    ],
    [
      'damaged local copies',
      {
        kesa_wallet_book: {
          base: { coins: -3, day: 'soon' },
          devices: { 'X!': 1, phonebbbb2: { earned: { coins: 2.5 } } },
          daily: { x: 1 },
        },
        kesa_v08_owned: { frame_rose: 'yes', 'bad key': true, snake_neon: true },
        kesa_v08_wallet: 'broken',
      },
      {
        users: {
          alice: { walletBook: { base: { ...book.base, coins: 12 } }, inventory: { frame_violet: true } },
        },
      },
    ],
  ])('a synchronisation of %s is accepted', (_name, local, tree) => {
    const plan = planSync(
      tree && (tree as { users: { alice: unknown } }).users.alice,
      (k: string) => local[k] ?? null,
      Date.now(),
      { uid: 'alice', guest: false },
    );
    // An empty plan would leave the rules nothing to judge, so the next check could pass without
    // testing a write.
    expect(Object.keys(plan!.changes).length).toBeGreaterThan(0);
    expect(accepted(tree, plan!.changes)).toBe(true);
  });
});
