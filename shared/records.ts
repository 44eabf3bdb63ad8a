// The player's records, one row each: where the cloud keeps it below users/<uid>, where the phone
// keeps it, what a valid value is, how a cloud copy and a local copy combine, and whether it
// follows the account. The synchronisation runs the table; the rules of users/<uid> are made from it.
import { isRec, mergeLevels, mergeLists, num, type Rec } from './merges.ts';
import { SHARED_KEY } from './storage-keys.ts';
import { LEVEL_NUMBER } from './games.ts';
import {
  count,
  counts,
  dateOrEmpty,
  fieldNames,
  fields,
  isTrue,
  map,
  number,
  oneOf,
  pattern,
  rule,
  text,
  type Shape,
} from './shapes.ts';
import {
  COUNTED,
  DAILY_FIELDS,
  DATE,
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

export interface PlayerRecord<T> {
  /** Child of users/<uid>; null for a record kept on the phone only. */
  cloud: string | null;
  /** Local storage key. */
  local: string;
  /** Whether the record travels with the account to its other phones. */
  followsAccount: boolean;
  /** Whether the phone's copy belongs to the account it was merged with, not to the next one. */
  perAccount?: boolean;
  /** What the rules take at the cloud path. */
  shape?: Shape;
  /** What a valid value is; anything stored or received goes through it. */
  normalise(raw: unknown): T;
  /** The cloud's copy from the whole user record, older shapes included. */
  fromCloud(user: Rec): T;
  /** The phone's copy, older local keys included. */
  fromLocal(read: (key: string) => unknown): T;
  /** How the two copies combine; null when the record may not be synchronised at all. */
  merge(cloud: T, local: T, now: number): T | null;
  /** What the one write carries for the merged value, as paths below users/<uid>. */
  changes(merged: T, user: Rec, now: number): Rec;
  /** Local records the merged value is kept as. */
  toLocal(merged: T): Array<[key: string, value: unknown]>;
}

// ---------------------------------------------------------------- profile

export const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

/** A new player's profile, on the phone and in the cloud. */
export const PROFILE_DEFAULTS = Object.freeze({
  name: 'KESA Player',
  gender: 'girl',
  avatar: '💖',
  font: 'modern',
  frame: 'plain',
});

const PHOTO_MAX = 80_000;
const PROFILE_SHAPE = fields(
  {
    name: text(30),
    gender: oneOf('girl', 'boy'),
    avatar: text(16),
    // The same cap as the public copy, which is made from this one.
    photoData: text(PHOTO_MAX),
    font: text(20),
    frame: text(20),
    friendCode: pattern(CODE),
    updatedAt: number,
    createdAt: number,
  },
  ['gender'],
);

/** The profile and the time of its last change on the phone (0: never stamped). */
export interface ProfileSide {
  profile: Rec;
  updated: number;
}

const validGender = (g: unknown) => g === 'girl' || g === 'boy';

/** The cloud copy of a profile: the fields the rules take, and a photo only while it fits the cap. */
export function cloudCopy(profile: Rec): Rec {
  const out: Rec = {};
  for (const field of fieldNames(PROFILE_SHAPE))
    if (profile[field] !== undefined) out[field] = profile[field];
  if (typeof out.photoData !== 'string' || out.photoData.length > PHOTO_MAX) delete out.photoData;
  return out;
}

const profile: PlayerRecord<ProfileSide> = {
  cloud: 'profile',
  local: SHARED_KEY.profile,
  followsAccount: true,
  shape: PROFILE_SHAPE,
  normalise: (raw) => ({ profile: isRec(raw) ? raw : {}, updated: 0 }),
  fromCloud: (user) => {
    const cloud = isRec(user.profile) ? user.profile : {};
    return { profile: cloud, updated: num(cloud.updatedAt, -Infinity) };
  },
  // A player who never saved a profile is synchronised, and seen by friends, with the defaults.
  fromLocal: (read) => ({
    profile: isRec(read(SHARED_KEY.profile)) ? (read(SHARED_KEY.profile) as Rec) : { ...PROFILE_DEFAULTS },
    updated: Number(read(PROFILE_UPDATED_KEY)) || 0,
  }),
  // The newer side wins whole; a local profile never stamped is as new as now.
  merge(cloud, local, now) {
    const known = Object.keys(cloud.profile).length > 0;
    const merged: Rec =
      known && cloud.updated > local.updated
        ? { ...cloud.profile }
        : {
            ...local.profile,
            updatedAt: local.updated || now,
            createdAt: known && cloud.profile.createdAt !== undefined ? cloud.profile.createdAt : now,
          };
    if (!validGender(merged.gender)) {
      if (!validGender(local.profile.gender)) return null;
      merged.gender = local.profile.gender;
    }
    return { profile: merged, updated: num(merged.updatedAt) };
  },
  changes: (merged) => ({ profile: cloudCopy(merged.profile) }),
  toLocal: (merged) => [
    [SHARED_KEY.profile, merged.profile],
    [PROFILE_UPDATED_KEY, merged.updated],
  ],
};

/** Time (ms) of the last local profile change; decides the direction of the profile's sync. */
export const PROFILE_UPDATED_KEY = SHARED_KEY.profileUpdated;

// ---------------------------------------------------------------- progress records

// List positions as keys: at most 500 trees or songs, 100 rewards.
const BELOW_500 = /^(0|[1-9][0-9]?|[1-4][0-9][0-9])$/;
const BELOW_100 = /^(0|[1-9][0-9]?)$/;

const levels: PlayerRecord<Record<string, number>> = {
  cloud: 'levelProgress',
  local: SHARED_KEY.levels,
  followsAccount: true,
  shape: map('game', rule('newData.isNumber() && newData.val() >= 0')),
  normalise: (raw) => (isRec(raw) ? (raw as Record<string, number>) : {}),
  fromCloud: (user) => levels.normalise(user.levelProgress),
  fromLocal: (read) => levels.normalise(read(levels.local)),
  // Each game's highest level; a missing or damaged side counts as level 1.
  merge: (cloud, local) => mergeLevels(cloud, local),
  changes: (merged) => ({ levelProgress: merged }),
  toLocal: (merged) => [[levels.local, merged]],
};

const listRecord = (
  cloud: string,
  local: string,
  keep: number,
  shape: Shape,
  cloudOf: (user: Rec) => unknown,
  write: (list: Rec[]) => Rec,
): PlayerRecord<unknown> => ({
  cloud,
  local,
  followsAccount: true,
  shape,
  normalise: (raw) => raw,
  fromCloud: cloudOf,
  fromLocal: (read) => read(local),
  // One entry per id, the newest `keep` kept.
  merge: (a, b) => mergeLists(a, b, keep),
  changes: (merged) => write(merged as Rec[]),
  toLocal: (merged) => [[local, merged]],
});

// The sync keeps any item with an id and sorts a missing time as 0, so a time is not required.
const garden = listRecord(
  'garden',
  SHARED_KEY.trees,
  500,
  fields({ trees: map('i', rule("newData.hasChild('id')"), BELOW_500) }),
  (user) => (isRec(user.garden) ? user.garden.trees : undefined),
  (trees) => ({ garden: { trees } }),
);

const rewards = listRecord(
  'rewards',
  SHARED_KEY.rewards,
  100,
  map('i', rule("newData.hasChild('id')"), BELOW_100),
  (user) => user.rewards,
  (list) => ({ rewards: list }),
);

/** Rounds completed, and when the account's record was first made. */
export interface Stats {
  gamesPlayed: number;
  createdAt?: unknown;
}

const stats: PlayerRecord<Stats> = {
  cloud: 'stats',
  local: SHARED_KEY.completed,
  followsAccount: true,
  shape: fields({ gamesPlayed: count, lastActive: number, createdAt: number }),
  normalise: (raw) => ({ gamesPlayed: Number(raw) || 0 }),
  fromCloud: (user) => {
    const cloud = isRec(user.stats) ? user.stats : {};
    return { gamesPlayed: num(cloud.gamesPlayed), createdAt: cloud.createdAt };
  },
  fromLocal: (read) => stats.normalise(read(stats.local)),
  merge: (cloud, local) => ({ ...cloud, gamesPlayed: Math.max(cloud.gamesPlayed, local.gamesPlayed) }),
  changes: (merged, _user, now) => ({
    stats: { gamesPlayed: merged.gamesPlayed, lastActive: now, createdAt: merged.createdAt ?? now },
  }),
  toLocal: (merged) => [[stats.local, merged.gamesPlayed]],
};

// The device's own list, written whole by every sync; no cap is given for it.
const songs: PlayerRecord<unknown[]> = {
  cloud: 'songs',
  local: SHARED_KEY.songMetadata,
  followsAccount: false,
  shape: map('i', rule("newData.child('name').isString()"), BELOW_500),
  normalise: (raw) => (Array.isArray(raw) ? raw : []),
  fromCloud: (user) => songs.normalise(user.songs),
  fromLocal: (read) => songs.normalise(read(songs.local)),
  // This phone's list replaces the cloud's, even an empty one.
  merge: (_cloud, local) => local,
  changes: (merged) => ({ songs: merged }),
  toLocal: () => [],
};

/** One won level: its best stars and score. */
export interface LevelRecord {
  stars: number;
  score: number;
  completed: boolean;
}
export type Progress = Record<string, Record<string, LevelRecord>>;

function levelRecord(v: unknown): LevelRecord | null {
  if (!isRec(v)) return null;
  return {
    stars: Math.min(3, Math.max(0, Math.floor(num(v.stars)))),
    score: num(v.score),
    completed: v.completed === true,
  };
}

const progress: PlayerRecord<Progress> = {
  cloud: 'progress',
  local: SHARED_KEY.progress,
  followsAccount: true,
  shape: map(
    'game',
    map(
      'level',
      fields(
        {
          stars: rule('newData.val() === 1 || newData.val() === 2 || newData.val() === 3'),
          score: number,
          completed: isTrue,
        },
        ['stars', 'score', 'completed'],
      ),
      LEVEL_NUMBER,
    ),
  ),
  normalise(raw) {
    const out: Progress = {};
    if (!isRec(raw)) return out;
    for (const [game, levels] of Object.entries(raw)) {
      // A level list written as 1..n may come back from the database as an array.
      const entries = Array.isArray(levels)
        ? levels.map((v, i) => [String(i), v] as const)
        : Object.entries(isRec(levels) ? levels : {});
      for (const [level, value] of entries) {
        const record = levelRecord(value);
        if (record) (out[game] ??= {})[level] = record;
      }
    }
    return out;
  },
  fromCloud: (user) => progress.normalise(user.progress),
  fromLocal: (read) => progress.normalise(read(progress.local)),
  // Per level the best stars and the best score; won on any phone is won.
  merge(a, b) {
    const out: Progress = progress.normalise(a);
    for (const [game, levels] of Object.entries(b))
      for (const [level, mine] of Object.entries(levels)) {
        const other = out[game]?.[level];
        (out[game] ??= {})[level] = other
          ? {
              stars: Math.max(other.stars, mine.stars),
              score: Math.max(other.score, mine.score),
              completed: other.completed || mine.completed,
            }
          : { ...mine };
      }
    return out;
  },
  // Only won levels are kept in the cloud, each on its own path.
  changes(merged, user) {
    const cloud = progress.fromCloud(user);
    const out: Rec = {};
    for (const [game, levels] of Object.entries(merged))
      for (const [level, record] of Object.entries(levels))
        if (
          record.completed &&
          record.stars >= 1 &&
          LEVEL_NUMBER.test(level) &&
          JSON.stringify(cloud[game]?.[level]) !== JSON.stringify(record)
        )
          out[`progress/${game}/${level}`] = record;
    return out;
  },
  toLocal: (merged) => [[progress.local, merged]],
};

// ---------------------------------------------------------------- wallet and items

export type Owned = Record<string, true>;
export const ITEM_KEY = /^[a-z0-9]+_[a-z0-9]+$/;

/** Local key of the balances' record (the current balance, as screens read it). */
export const WALLET_KEY = SHARED_KEY.wallet;
/** Local key of this phone's id in the wallet book. */
export const DEVICE_KEY = SHARED_KEY.device;

const owned: PlayerRecord<Owned> = {
  cloud: 'inventory',
  local: SHARED_KEY.owned,
  followsAccount: true,
  perAccount: true,
  shape: map('item', isTrue, ITEM_KEY),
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
  const stored = read(WALLET_BOOK_KEY);
  if (!isRec(stored)) return bookFromBalance(read(WALLET_KEY));
  const device = read(DEVICE_KEY);
  const book = normaliseBook(stored);
  return typeof device === 'string' && DEVICE_ID.test(device)
    ? reconcile(book, device, read(WALLET_KEY))
    : book;
}
const WALLET_BOOK_KEY = SHARED_KEY.walletBook;

/** The current balance, as screens and older readers of `users/<uid>/wallet` expect it. */
export const WALLET_SHAPE = fields(
  { points: count, coins: count, diamonds: count, day: dateOrEmpty, streak: count, freeze: count },
  ['points', 'coins', 'diamonds'],
);

const walletBook: PlayerRecord<WalletBook> = {
  cloud: 'walletBook',
  local: WALLET_BOOK_KEY,
  followsAccount: true,
  perAccount: true,
  // Each phone's running totals, each day's bonus: merged by the phones, summed into `wallet`.
  shape: fields({
    base: fields({ ...fieldsOf(counts(COUNTED)), day: dateOrEmpty, streak: count }, [
      ...COUNTED,
      'day',
      'streak',
    ]),
    devices: map(
      'device',
      fields({ earned: counts(COUNTED), spent: counts(COUNTED) }, ['earned', 'spent']),
      DEVICE_ID,
    ),
    daily: map('day', counts(DAILY_FIELDS), DATE),
  }),
  normalise: normaliseBook,
  fromCloud: cloudBook,
  fromLocal: localBook,
  merge: mergeBooks,
  changes: (merged, user) => bookChanges(merged, cloudBook(user), user.wallet),
  // The balance record stays what its readers expect: the current balance.
  toLocal: (merged) => [
    [WALLET_BOOK_KEY, merged],
    [WALLET_KEY, balanceOf(merged)],
  ],
};

function fieldsOf(shape: Shape): Record<string, Shape> {
  return shape.kind === 'fields' ? { ...shape.fields } : {};
}

// ---------------------------------------------------------------- kept on the phone

const phoneOnly = (local: string): PlayerRecord<unknown> => ({
  cloud: null,
  local,
  followsAccount: false,
  normalise: (raw) => raw,
  fromCloud: () => undefined,
  fromLocal: (read) => read(local),
  merge: (_cloud, mine) => mine,
  changes: () => ({}),
  toLocal: () => [],
});

export const RECORDS = {
  profile,
  progress,
  levels,
  garden,
  rewards,
  stats,
  songs,
  walletBook,
  owned,
  /** Category → selected item id. */
  selected: phoneOnly(SHARED_KEY.selected),
  /** Sound, background music, effects volume. */
  soundPrefs: phoneOnly(SHARED_KEY.soundPrefs),
  notifications: phoneOnly(SHARED_KEY.notifications),
  privacy: phoneOnly(SHARED_KEY.privacy),
} as const;
export type RecordName = keyof typeof RECORDS;

/** Local key naming the account this phone's records were last merged with. */
export const RECORDS_ACCOUNT_KEY = SHARED_KEY.recordsAccount;

/** The account a phone's records were merged with, and whether it was a guest. */
export interface RecordsAccount {
  uid: string;
  guest: boolean;
}

/** The stored account, or null when the phone never merged one. */
export function recordsAccount(raw: unknown): RecordsAccount | null {
  return isRec(raw) && typeof raw.uid === 'string' && raw.uid
    ? { uid: raw.uid, guest: raw.guest === true }
    : null;
}

/** The current balance's rule shape sits beside the book it is summed from. */
export const USER_SHAPES: Readonly<Record<string, Shape>> = {
  ...Object.fromEntries(
    Object.values(RECORDS as Record<string, PlayerRecord<unknown>>)
      .filter((row) => row.cloud && row.shape)
      .map((row) => [row.cloud as string, row.shape as Shape]),
  ),
  wallet: WALLET_SHAPE,
};
