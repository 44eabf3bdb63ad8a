// The wallet as counters that every phone of one account can merge without losing or doubling a
// coin: each phone keeps running totals of what it earned and spent, daily bonuses are kept per
// date (so a day pays once per account), and balances are what the totals add up to.

type Rec = Record<string, unknown>;

/** What a balance counts. Streak protections held count like one: bought on one phone, used on another. */
export const COUNTED = ['points', 'coins', 'diamonds', 'freeze'] as const;
export type Counted = (typeof COUNTED)[number];
export type Counts = Record<Counted, number>;

export interface DeviceTotals {
  earned: Counts;
  spent: Counts;
}

export const DAILY_FIELDS = ['points', 'diamonds', 'streak'] as const;
export interface DailyClaim {
  points: number;
  diamonds: number;
  streak: number;
}

/** Balances from before the counters existed (an older phone's wallet), merged by maximum. */
export interface Base extends Counts {
  day: string;
  streak: number;
}

export interface WalletBook {
  base: Base;
  devices: Record<string, DeviceTotals>;
  daily: Record<string, DailyClaim>;
}

/** The wallet record as screens and the cloud's `wallet` child hold it: the current balance. */
export interface Balance {
  points: number;
  coins: number;
  diamonds: number;
  day: string;
  streak: number;
  freeze?: number;
}

export const DEVICE_ID = /^[a-z0-9]{8,32}$/;
export const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;
const dayOf = (v: unknown): string => (typeof v === 'string' && DATE.test(v) ? v : '');

const zero = (): Counts => ({ points: 0, coins: 0, diamonds: 0, freeze: 0 });
const counts = (v: unknown): Counts => {
  const raw = isRec(v) ? v : {};
  return {
    points: count(raw.points),
    coins: count(raw.coins),
    diamonds: count(raw.diamonds),
    freeze: count(raw.freeze),
  };
};
const maxCounts = (a: Counts, b: Counts): Counts => {
  const out = zero();
  for (const c of COUNTED) out[c] = Math.max(a[c], b[c]);
  return out;
};

export const emptyBook = (): WalletBook => ({
  base: { ...zero(), day: '', streak: 0 },
  devices: {},
  daily: {},
});

function base(v: unknown): Base {
  const raw = isRec(v) ? v : {};
  return { ...counts(raw), day: dayOf(raw.day), streak: count(raw.streak) };
}

function claim(v: unknown): DailyClaim {
  const raw = isRec(v) ? v : {};
  return { points: count(raw.points), diamonds: count(raw.diamonds), streak: count(raw.streak) };
}

/** A valid book from anything stored: unknown devices, dates and fields are dropped, counts made whole. */
export function normaliseBook(raw: unknown): WalletBook {
  const book = emptyBook();
  if (!isRec(raw)) return book;
  book.base = base(raw.base);
  if (isRec(raw.devices))
    for (const [id, totals] of Object.entries(raw.devices)) {
      if (!DEVICE_ID.test(id) || !isRec(totals)) continue;
      book.devices[id] = { earned: counts(totals.earned), spent: counts(totals.spent) };
    }
  if (isRec(raw.daily))
    for (const [day, value] of Object.entries(raw.daily)) if (DATE.test(day)) book.daily[day] = claim(value);
  return book;
}

/** The book an older phone's wallet record stands for: its balances as the base. */
export const bookFromBalance = (wallet: unknown): WalletBook => ({ ...emptyBook(), base: base(wallet) });

// Later day wins with its streak; on the same day the longer streak.
function laterBase(a: Base, b: Base): Pick<Base, 'day' | 'streak'> {
  if (a.day !== b.day) return a.day > b.day ? a : b;
  return { day: a.day, streak: Math.max(a.streak, b.streak) };
}

/**
 * Commutative, associative and idempotent: totals only grow, so the larger of two copies is the
 * newer one, and a daily claim seen twice is one claim.
 */
export function mergeBooks(a: WalletBook, b: WalletBook): WalletBook {
  const later = laterBase(a.base, b.base);
  const out: WalletBook = {
    base: { ...maxCounts(a.base, b.base), day: later.day, streak: later.streak },
    devices: {},
    daily: {},
  };
  for (const id of new Set([...Object.keys(a.devices), ...Object.keys(b.devices)])) {
    const x = a.devices[id];
    const y = b.devices[id];
    out.devices[id] =
      x && y
        ? { earned: maxCounts(x.earned, y.earned), spent: maxCounts(x.spent, y.spent) }
        : structuredClone((x ?? y) as DeviceTotals);
  }
  for (const day of new Set([...Object.keys(a.daily), ...Object.keys(b.daily)])) {
    const x = a.daily[day];
    const y = b.daily[day];
    out.daily[day] =
      x && y
        ? {
            points: Math.max(x.points, y.points),
            diamonds: Math.max(x.diamonds, y.diamonds),
            streak: Math.max(x.streak, y.streak),
          }
        : { ...((x ?? y) as DailyClaim) };
  }
  return out;
}

/** The current balance: base plus every phone's earnings and bonuses minus its spending, never below 0. */
export function balanceOf(book: WalletBook): Balance {
  const total: Counts = { ...book.base };
  for (const { earned, spent } of Object.values(book.devices))
    for (const c of COUNTED) total[c] += earned[c] - spent[c];
  let last: Pick<Base, 'day' | 'streak'> = book.base;
  for (const [day, bonus] of Object.entries(book.daily)) {
    total.points += bonus.points;
    total.diamonds += bonus.diamonds;
    last = laterBase(last as Base, { ...zero(), day, streak: bonus.streak });
  }
  const balance: Balance = {
    points: Math.max(0, total.points),
    coins: Math.max(0, total.coins),
    diamonds: Math.max(0, total.diamonds),
    day: last.day,
    streak: last.streak,
  };
  if (total.freeze > 0) balance.freeze = total.freeze;
  return balance;
}

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * This phone's change of balances: a gain adds to its earnings, a loss to its spending, but never
 * more than the balance holds (a loss of 80 coins from 50 spends 50).
 */
export function applyChange(book: WalletBook, device: string, delta: Partial<Counts>): WalletBook {
  const out = mergeBooks(book, emptyBook());
  const balance = balanceOf(out);
  const own = (out.devices[device] ??= { earned: zero(), spent: zero() });
  for (const c of COUNTED) {
    const step = whole(delta[c]);
    if (step > 0) own.earned[c] += step;
    else if (step < 0) own.spent[c] += Math.min(-step, balance[c] ?? 0);
  }
  return out;
}

/** The daily bonus of `day`, paid once however many phones claim it. */
export function addClaim(book: WalletBook, day: string, bonus: DailyClaim): WalletBook {
  return mergeBooks(book, { ...emptyBook(), daily: { [day]: claim(bonus) } });
}

/**
 * Takes in a change made to the stored balance by something other than the book (an older edition
 * of the app, a restored backup) as this phone's own, so the book and the record agree again.
 */
export function reconcile(book: WalletBook, device: string, stored: unknown): WalletBook {
  if (!isRec(stored)) return book;
  const shown = balanceOf(book);
  const seen = base(stored);
  const delta: Partial<Counts> = {};
  for (const c of COUNTED) delta[c] = seen[c] - (shown[c] ?? 0);
  const out = COUNTED.some((c) => delta[c] !== 0) ? applyChange(book, device, delta) : book;
  if (seen.day <= shown.day) return out;
  return mergeBooks(out, { ...emptyBook(), base: { ...zero(), day: seen.day, streak: seen.streak } });
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What the cloud lacks of a merged book, as paths below `users/<uid>`: each device's totals and each
 * day on its own path, so one phone's write never replaces another's; and the balance it adds up to.
 */
export function bookChanges(merged: WalletBook, cloud: WalletBook, cloudWallet: unknown): Rec {
  const out: Rec = {};
  if (!same(merged.base, cloud.base)) out['walletBook/base'] = merged.base;
  for (const [id, totals] of Object.entries(merged.devices))
    if (!same(totals, cloud.devices[id])) out[`walletBook/devices/${id}`] = totals;
  for (const [day, bonus] of Object.entries(merged.daily))
    if (!same(bonus, cloud.daily[day])) out[`walletBook/daily/${day}`] = bonus;
  const balance = balanceOf(merged);
  if (!isRec(cloudWallet) || !same(balance, balanceOf(bookFromBalance(cloudWallet)))) out.wallet = balance;
  return out;
}

/** The book a user record holds; a record from before the book has its wallet as the base. */
export function cloudBook(user: unknown): WalletBook {
  const record = isRec(user) ? user : {};
  if (isRec(record.walletBook)) return normaliseBook(record.walletBook);
  return isRec(record.wallet) ? bookFromBalance(record.wallet) : emptyBook();
}
