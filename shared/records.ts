// The player's records that follow the account, one row each: where the cloud keeps it below
// users/<uid>, where the phone keeps it, what a valid value is, and how two copies combine.
import {
  DEVICE_ID,
  balanceOf,
  bookChanges,
  bookFromBalance,
  cloudBook,
  mergeBooks,
  normaliseBook,
  reconcile,
  type WalletBook,
} from './wallet-book.ts';

type Rec = Record<string, unknown>;

export interface PlayerRecord<T> {
  /** Child of users/<uid>. */
  cloud: string;
  /** Local storage key. */
  local: string;
  /** Whether a phone signed in to the account takes the cloud's copy in. */
  followsAccount: boolean;
  /** What a valid value is; anything stored or received goes through it. */
  normalise(raw: unknown): T;
  /** The cloud's copy from the whole user record, older shapes included. */
  fromCloud(user: Rec): T;
  /** The phone's copy, older local keys included. */
  fromLocal(read: (key: string) => unknown): T;
  /** How two copies combine: commutative and idempotent, so phones may merge in any order. */
  merge(a: T, b: T): T;
  /** What the cloud lacks of the merged value, as paths below users/<uid>. */
  changes(merged: T, user: Rec): Rec;
  /** Local records the merged value is kept as. */
  toLocal(merged: T): Array<[key: string, value: unknown]>;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export type Owned = Record<string, true>;
export const ITEM_KEY = /^[a-z0-9]+_[a-z0-9]+$/;

/** Local key of the balances' record (the current balance, as screens read it). */
export const WALLET_KEY = 'kesa_v08_wallet';
/** Local key of this phone's id in the wallet book. */
export const DEVICE_KEY = 'kesa_device_id';

const owned: PlayerRecord<Owned> = {
  cloud: 'inventory',
  local: 'kesa_v08_owned',
  followsAccount: true,
  normalise(raw) {
    const out: Owned = {};
    if (isRec(raw))
      for (const [key, value] of Object.entries(raw))
        if (ITEM_KEY.test(key) && value === true) out[key] = true;
    return out;
  },
  fromCloud: (user) => owned.normalise(user.inventory),
  fromLocal: (read) => owned.normalise(read(owned.local)),
  // An item bought on any phone is owned on all.
  merge: (a, b) => ({ ...a, ...b }),
  changes(merged, user) {
    const cloud = owned.fromCloud(user);
    const out: Rec = {};
    for (const key of Object.keys(merged)) if (!cloud[key]) out[`inventory/${key}`] = true;
    return out;
  },
  toLocal: (merged) => [[owned.local, merged]],
};

/**
 * The phone's book; before there was one, the stored balance stands for it, and a balance changed
 * behind the book's back counts as this phone's change.
 */
export function localBook(read: (key: string) => unknown): WalletBook {
  const stored = read(walletBook.local);
  if (!isRec(stored)) return bookFromBalance(read(WALLET_KEY));
  const device = read(DEVICE_KEY);
  const book = normaliseBook(stored);
  return typeof device === 'string' && DEVICE_ID.test(device)
    ? reconcile(book, device, read(WALLET_KEY))
    : book;
}

const walletBook: PlayerRecord<WalletBook> = {
  cloud: 'walletBook',
  local: 'kesa_wallet_book',
  followsAccount: true,
  normalise: normaliseBook,
  fromCloud: cloudBook,
  fromLocal: localBook,
  merge: mergeBooks,
  changes: (merged, user) => bookChanges(merged, cloudBook(user), user.wallet),
  // The balance record stays what readers of it expect: the current balance.
  toLocal: (merged) => [
    [walletBook.local, merged],
    [WALLET_KEY, balanceOf(merged)],
  ],
};

export const RECORDS = { owned, walletBook } as const;
export type RecordName = keyof typeof RECORDS;

/** Local key naming the account this phone's records were last merged with. */
export const RECORDS_ACCOUNT_KEY = 'kesa_records_account';
