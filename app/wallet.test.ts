/*
 * Runs the wallet module against fake storage, a fake cloud and a fake toast, then checks
 * balances, stored JSON, messages and cloud writes. The module reads its book while it loads, so a
 * test hands its starting wallet to boot, which fills storage before importing a fresh copy. The
 * fakes record into the variables declared at the top, which are reset before each test. Claim
 * dates are passed in as local times, so results do not depend on the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeServices } from '../tests/unit/fake-services.ts';
import { installStorage } from '../tests/unit/fake-storage.ts';
import type { OnlineApi } from './globals.ts';

/**
 * Only a type, erased before running: a real import here would load the wallet before boot has
 * filled the storage.
 */
type WalletModule = typeof import('./wallet.ts');

let storage: Storage;
let toasts: string[];
let cloud: Map<string, unknown>;
let writes: unknown[];
let signed: boolean;
let queued: number;

const online: OnlineApi = {
  // A getter, so a test can set the flag after this object is built and the module still sees the
  // current value at its next change.
  get signed() {
    return signed;
  },
  uid: 'u1',
  async db(path, _method, value) {
    // The value is kept by reference, not copied, so two writes show different balances only if
    // the caller passed separate objects.
    writes.push(value);
    cloud.set(path, value);
    return value;
  },
  query: async () => null,
};

const toastEl = {
  // Collects the texts in order, so a test can check how many messages appeared as well as their
  // wording.
  set textContent(text: string) {
    toasts.push(text);
  },
  classList: { add() {}, remove() {} },
};

/** A fresh module over the given local storage, as when the page loads. */
async function boot(stored: Record<string, string> = {}): Promise<WalletModule> {
  // The balance record and the listeners live at module level; without the reset, a later import
  // would return the cached module with the previous test's state.
  vi.resetModules();
  storage = installStorage();
  // Must come before the import below, since the balance is first taken from storage while the
  // module is evaluated.
  for (const [key, text] of Object.entries(stored)) storage.setItem(key, text);
  // The queue stub only counts requests for a synchronisation; none is carried out.
  await useFakeServices({ cloud: online, account: { queue: () => void queued++ } });
  return import('./wallet.ts');
}

/**
 * Fields left out of the record come out as zero or empty, so a test names only the balances it
 * needs.
 */
const walletJson = (record: object) => ({ kesa_v08_wallet: JSON.stringify(record) });
/** This phone has merged the account's records once. */
const merged = { kesa_records_account: JSON.stringify({ uid: 'u1', guest: false }) };
const stored = () => JSON.parse(storage.getItem('kesa_v08_wallet') ?? 'null');
/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The default hour is
 * noon, and a day past the month's end rolls over: 29 February 2026 becomes 1 March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

beforeEach(() => {
  toasts = [];
  cloud = new Map();
  writes = [];
  queued = 0;
  // Signed out by default, so a change stops after storage and listeners; tests of cloud writes
  // switch this on.
  signed = false;
  vi.useFakeTimers();
  vi.stubGlobal('window', { dispatchEvent: () => true });
  vi.stubGlobal('document', { querySelector: (s: string) => (s === '#toast' ? toastEl : null) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading the wallet', () => {
  it.each([
    ['absent', {}],
    ['broken JSON', { kesa_v08_wallet: '{"points":' }],
    ['JSON null', { kesa_v08_wallet: 'null' }],
    ['a bare number', { kesa_v08_wallet: '42' }],
  ])('%s falls back to the empty wallet', async (_label, data) => {
    const { wallet } = await boot(data);
    expect(wallet()).toEqual({ points: 0, coins: 0, diamonds: 0, day: '', streak: 0 });
  });

  it('cleans negative, fractional and non-numeric balances', async () => {
    const { wallet } = await boot(
      walletJson({ points: -20, coins: 12.7, diamonds: 'lots', day: 5, streak: 3, freeze: 1 }),
    );
    expect(wallet()).toEqual({ points: 0, coins: 12, diamonds: 0, day: '', streak: 3, freeze: 1 });
  });
});

describe('changeWallet', () => {
  const start = { points: 100, coins: 50, diamonds: 2, day: '', streak: 0 };

  it.each([
    ['adds to each balance', { points: 30, coins: 5, diamonds: 1 }, { points: 130, coins: 55, diamonds: 3 }],
    ['treats missing currencies as 0', { coins: -20 }, { points: 100, coins: 30, diamonds: 2 }],
    ['floors a too large take at 0', { coins: -80 }, { points: 100, coins: 0, diamonds: 2 }],
    ['floors every currency at 0', { points: -101, diamonds: -9 }, { points: 0, coins: 50, diamonds: 0 }],
    ['ignores a non-number delta', { points: Number.NaN }, { points: 100, coins: 50, diamonds: 2 }],
  ])('%s', async (_label, delta, expected) => {
    const { changeWallet, wallet } = await boot(walletJson(start));
    // For the case of -80 coins, 50 - 80 = -30 is floored to 0, while the 100 points and 2
    // diamonds stay as they were.
    await changeWallet(delta);
    expect(wallet()).toMatchObject(expected);
    expect(stored()).toMatchObject(expected);
  });

  it('tells every listener until it is removed', async () => {
    const { changeWallet, onWallet } = await boot();
    const seen: number[] = [];
    const off = onWallet((w) => seen.push(w.points));
    await changeWallet({ points: 10 });
    off();
    // This change still raises the points to 20, but the removed listener hears nothing, so only
    // the first 10 is recorded.
    await changeWallet({ points: 10 });
    expect(seen).toEqual([10]);
  });

  it('writes the whole record to the cloud as it was when sent', async () => {
    signed = true;
    const { changeWallet } = await boot({ ...walletJson({ ...start, streak: 4 }), ...merged });
    // Both changes start before either is awaited. The first saves 60 coins and copies the record
    // for the cloud before the second raises it to 70, so the writes must differ. The merged
    // marker is needed here, or no balance would be written.
    await Promise.all([changeWallet({ coins: 10 }), changeWallet({ coins: 10 })]);
    expect(writes).toEqual([
      { ...start, coins: 60, streak: 4 },
      { ...start, coins: 70, streak: 4 },
    ]);
    expect(queued).toBe(2);
  });

  // A second phone's first change must not put its near-empty wallet over the account's.
  it.each([
    ['never merged', {}],
    ['merged with another account', { kesa_records_account: JSON.stringify({ uid: 'u2', guest: false }) }],
  ])('a phone %s writes no balance, and asks for a synchronisation instead', async (_name, marker) => {
    signed = true;
    const { changeWallet, wallet } = await boot({ ...walletJson(start), ...marker });
    // The marker's account is missing or is u2, which does not match the signed-in u1. The 5 coins
    // are therefore kept on the phone, and only the queue is asked to bring them up.
    await changeWallet({ coins: 5 });
    expect(wallet().coins).toBe(55);
    expect(writes).toEqual([]);
    expect(queued).toBe(1);
  });
});

describe('spend', () => {
  it.each([
    ['coins', 30, true, 20],
    ['coins', 50, true, 0],
    ['coins', 51, false, 50],
  ] as const)('%s %d of 50 → %s', async (currency, amount, ok, left) => {
    const { spend, wallet } = await boot(walletJson({ points: 0, coins: 50, diamonds: 0 }));
    // No await is needed before reading the balance: the change updates the record synchronously,
    // before its first wait. Spending exactly 50 of 50 is allowed; 51 is refused and takes
    // nothing.
    expect(spend(currency, amount)).toBe(ok);
    expect(wallet().coins).toBe(left);
    expect(toasts).toEqual(ok ? [] : ['Not enough balance']);
  });

  it('takes diamonds and points from their own balances', async () => {
    const { spend, wallet } = await boot(walletJson({ points: 10, coins: 10, diamonds: 10 }));
    expect(spend('diamonds', 4)).toBe(true);
    expect(spend('points', 10)).toBe(true);
    expect(wallet()).toMatchObject({ points: 0, coins: 10, diamonds: 6 });
  });

  it('refuses a negative amount instead of paying it out', async () => {
    const { spend, wallet } = await boot(walletJson({ coins: 10 }));
    // The balance check alone would let this through, as 10 is not less than -100, and subtracting
    // -100 would then add 100 coins.
    expect(spend('coins', -100)).toBe(false);
    expect(wallet().coins).toBe(10);
  });
});

describe('claimDaily', () => {
  it('first claim ever: streak 1, +50 points, no diamonds; again the same day is refused', async () => {
    const { claimDaily, wallet } = await boot();
    expect(claimDaily(at(2026, 3, 10, 9))).toMatchObject({ claimed: true, streak: 1, diamonds: 0 });
    expect(wallet()).toMatchObject({ points: 50, diamonds: 0, day: '2026-03-10', streak: 1 });
    // Almost 15 hours later but on the same local date, so neither points nor streak may move.
    expect(claimDaily(at(2026, 3, 10, 23, 59)).claimed).toBe(false);
    expect(wallet().points).toBe(50);
    expect(toasts).toEqual(['Daily Bonus: +50 ⭐', 'Daily bonus already claimed']);
    expect(stored()).toMatchObject({ day: '2026-03-10', streak: 1, points: 50 });
  });

  it('pays 2 diamonds on the 7th and 14th consecutive day', async () => {
    const { claimDaily, wallet } = await boot();
    // The claims run in order from 24 February to 9 March, each building on the streak the one
    // before it stored.
    const days = Array.from({ length: 14 }, (_, i) => claimDaily(at(2026, 2, 24 + i)));
    expect(days.map((d) => d.streak)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(days.filter((d) => d.diamonds === 2).map((d) => d.streak)).toEqual([7, 14]);
    expect(toasts[6]).toBe('Daily Bonus: +50 ⭐ and +2 💎');
    expect(toasts[5]).toBe('Daily Bonus: +50 ⭐');
    // 14 claims of 50 points make 700, and the two seventh days pay 2 diamonds each.
    expect(wallet()).toMatchObject({ points: 700, diamonds: 4, streak: 14 });
  });

  it.each([
    // last claim, held protections, now → new streak, protections left, protection used
    ['yesterday', '2026-03-09', 0, 6, undefined, false],
    ['yesterday, protection kept', '2026-03-09', 2, 6, 2, false],
    ['two days ago with one protection', '2026-03-08', 1, 6, 0, true],
    ['two days ago without protection', '2026-03-08', 0, 1, 0, false],
    ['three days ago with protections', '2026-03-07', 3, 1, 3, false],
    ['long ago', '2025-12-01', 1, 1, 1, false],
  ])('last claim %s', async (_label, day, freeze, streak, freezeAfter, used) => {
    // A protection covers exactly one missed day. From a streak of 5, a last claim on 8 March with
    // one protection gives 6 and leaves 0; one on 7 March restarts at 1 and leaves all 3 unspent.
    const { claimDaily, wallet } = await boot(walletJson({ points: 0, day, streak: 5, freeze }));
    expect(claimDaily(at(2026, 3, 10)).protectedStreak).toBe(used);
    expect(wallet().streak).toBe(streak);
    // An absent count of protections is none.
    expect(wallet().freeze ?? 0).toBe(freezeAfter === undefined ? freeze : freezeAfter);
    expect(stored()).toMatchObject({ day: '2026-03-10', streak, points: 50 });
  });

  it.each([
    ['just before and after midnight', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), 2],
    ['across a month end', at(2026, 1, 31, 20), at(2026, 2, 1, 7), 2],
    ['across a year end', at(2025, 12, 31, 22), at(2026, 1, 1, 0, 5), 2],
    ['late one day, early two days later', at(2026, 3, 8, 23, 59), at(2026, 3, 10, 0, 1), 1],
  ])('local dates decide, %s', async (_label, first, second, streak) => {
    const { claimDaily } = await boot();
    claimDaily(first);
    // Two minutes across midnight count as consecutive days, while 24 hours and 2 minutes that
    // skip the whole of 9 March restart the streak.
    expect(claimDaily(second)).toMatchObject({ claimed: true, streak });
  });

  describe('around a clock change', () => {
    // Read while the tests are being collected, before the hook below changes it, so the original
    // zone can be put back.
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Europe/Berlin';
    });
    afterEach(() => {
      process.env.TZ = zone;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
    });

    // 29 March 2026 has 23 hours in Berlin; 24 hours before 00:30 on the 30th is the 28th.
    it('a claim yesterday still counts just after midnight following the short day', async () => {
      const { claimDaily } = await boot(walletJson({ day: '2026-03-29', streak: 3 }));
      // Proves the zone change took effect: Berlin is two hours ahead of UTC in summer. In a zone
      // without this short day the next check could pass without testing anything.
      expect(new Date(2026, 2, 30, 0, 30).getTimezoneOffset()).toBe(-120);
      expect(claimDaily(new Date(2026, 2, 30, 0, 30)).streak).toBe(4);
    });
  });
});

describe('protectStreak', () => {
  it('refuses with fewer than 50 coins', async () => {
    const { protectStreak, wallet } = await boot(walletJson({ coins: 49 }));
    expect(protectStreak()).toBe(false);
    expect(wallet()).toMatchObject({ coins: 49 });
    expect(wallet().freeze).toBeUndefined();
    expect(toasts).toEqual(['You need 50 coins']);
  });

  it('turns 50 coins into one protection that saves a missed day', async () => {
    signed = true;
    const { protectStreak, claimDaily, wallet } = await boot({
      ...walletJson({ coins: 120, day: '2026-03-08', streak: 9 }),
      ...merged,
    });
    expect(protectStreak()).toBe(true);
    // The purchase returns a boolean and leaves its cloud write running, so pending work must
    // finish before the cloud copy is read.
    await vi.runAllTimersAsync();
    expect(wallet()).toMatchObject({ coins: 70, freeze: 1 });
    expect(stored()).toMatchObject({ coins: 70, freeze: 1 });
    expect(cloud.get('users/u1/wallet')).toMatchObject({ coins: 70, freeze: 1 });
    expect(toasts).toEqual(['Your streak is protected for one day 🔥']);
    // The last claim was two days earlier, so the protection bought above bridges 9 March: 9 + 1 =
    // 10, and the count drops from 1 to 0.
    expect(claimDaily(at(2026, 3, 10))).toMatchObject({ streak: 10, protectedStreak: true });
    expect(wallet().freeze ?? 0).toBe(0);
  });
});

describe('walletText', () => {
  it('groups points and coins, shows diamonds plain, two spaces apart', async () => {
    const { walletText } = await boot(walletJson({ points: 12345, coins: 1000, diamonds: 1234 }));
    // Uses the machine's own locale, as the module does, so the check holds whatever the thousands
    // separator is.
    const group = (n: number) => n.toLocaleString();
    expect(walletText()).toBe(`⭐ ${group(12345)}  🪙 ${group(1000)}  💎 1234`);
  });

  it('shows an empty wallet as zeros', async () => {
    const { walletText } = await boot();
    expect(walletText()).toBe('⭐ 0  🪙 0  💎 0');
  });
});

describe('convertPoints', () => {
  const MULTIPLE = 'Choose a multiple of 100 points';
  it.each([
    [250, MULTIPLE],
    [50, MULTIPLE],
    [0, MULTIPLE],
    [-100, MULTIPLE],
    [100.5, MULTIPLE],
    [Number.NaN, MULTIPLE],
    [400, 'Not enough points'],
    [1000, 'Not enough points'],
  ])('refuses %s with 300 points held: %s', async (n, message) => {
    const { convertPoints, wallet } = await boot(walletJson({ points: 300, coins: 5 }));
    // The multiple is checked before the balance, so 250 gets the first message and 400 the
    // second. For -100 the remainder test alone would pass, as -100 % 100 equals 0; the minimum of
    // 100 is what refuses it.
    expect(convertPoints(n)).toBe(false);
    expect(wallet()).toMatchObject({ points: 300, coins: 5 });
    expect(toasts).toEqual([message]);
  });

  it('turns 300 of 300 points into 30 coins', async () => {
    const { convertPoints, wallet } = await boot(walletJson({ points: 300, coins: 5 }));
    // Converting the entire balance is allowed: 300 / 10 = 30 coins, added to the 5 held.
    expect(convertPoints(300)).toBe(true);
    expect(wallet()).toMatchObject({ points: 0, coins: 35 });
    expect(toasts).toEqual(['Coins added 🪙']);
  });
});

it('the dialog shows plain balances and the conversion field', async () => {
  const { walletDialogMarkup } = await boot(walletJson({ points: 12345, coins: 7, diamonds: 1 }));
  const html = walletDialogMarkup();
  expect(html).toContain('💖 My Wallet');
  // Unlike the header text, the dialog leaves 12345 ungrouped.
  expect(html).toContain('⭐ 12345 · 🪙 7 · 💎 1');
  expect(html).toContain('How many points would you like to convert? (100 = 10 🪙)');
  // The field's limits mirror the rule convertPoints enforces: at least 100, in steps of 100.
  expect(html).toMatch(/min="100" step="100" value="100"/);
  expect(html).toContain('data-route="shop"');
});
