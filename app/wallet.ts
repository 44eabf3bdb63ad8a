// The player's balances, the daily bonus with its streak, streak protection and the wallet dialog.
import { byId, setText, visitSignal, wire } from './dom.ts';
import { KEY } from './storage-keys.ts';
import { load, localDate, modal, persist, save, toast } from './store.ts';
import { services } from './services.ts';
import { cryptoBytes } from './profile-rules.ts';
import { DEVICE_KEY, RECORDS, RECORDS_ACCOUNT_KEY, localBook, recordsAccount } from '../shared/records.ts';
import {
  DEVICE_ID,
  addClaim,
  applyChange,
  balanceOf,
  type Balance,
  type WalletBook,
} from '../shared/wallet-book.ts';
import './wallet.css';

export type Wallet = Balance;
export type Currency = 'points' | 'coins' | 'diamonds';
export type WalletDelta = Partial<Record<Currency, number>>;
export type WalletListener = (record: Wallet) => void;

export const WALLET_KEY = KEY.wallet;
export const DAILY_POINTS = 50;
export const STREAK_DIAMONDS = 2;
export const PROTECTION_PRICE = 50;
export const POINTS_PER_COIN = 10;
export const NOT_ENOUGH_POINTS = 'Not enough points';
const CURRENCIES: readonly Currency[] = ['points', 'coins', 'diamonds'];

/** This phone's name in the account's wallet book, made the first time it is needed. */
function deviceId(): string {
  const stored = load<unknown>(DEVICE_KEY, null);
  if (typeof stored === 'string' && DEVICE_ID.test(stored)) return stored;
  const id = Array.from(cryptoBytes(16), (byte) => DEVICE_ALPHABET[byte % 32]).join('');
  save(DEVICE_KEY, id);
  return id;
}
const DEVICE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';

// The book is read from storage at every change, so a synchronisation that stored a merged copy
// in between is never written over.
const readBook = () => localBook((key) => load<unknown>(key, null));

const record: Wallet = { points: 0, coins: 0, diamonds: 0, day: '', streak: 0 };
const listeners = new Set<WalletListener>();

function show(balance: Balance): void {
  delete record.freeze;
  Object.assign(record, balance);
}

function keep(book: WalletBook): void {
  for (const [key, value] of RECORDS.walletBook.toLocal(book)) save(key, value);
  show(balanceOf(book));
}

show(balanceOf(readBook()));
// A synchronisation brought the other phones' changes in: show them.
globalThis.addEventListener?.('kesa-sync-complete', () => {
  show(balanceOf(readBook()));
  for (const listener of [...listeners]) listener(record);
});

export function wallet(): Wallet {
  return record;
}

export function onWallet(listener: WalletListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Saves the book, shows and announces the balance, then hands it to the cloud. */
async function commit(book: WalletBook): Promise<void> {
  keep(book);
  for (const listener of [...listeners]) listener(record);
  const { cloud, account } = services();
  if (!cloud.signed) return;
  // The book goes up with the synchronisation. A phone that has not yet read the account's wallet
  // would write its own, near-empty one over it, so only one that has writes the balance at once.
  account.queue();
  if (recordsAccount(load<unknown>(RECORDS_ACCOUNT_KEY, null))?.uid === cloud.uid)
    await persist('wallet', { ...record });
}

/** The one way balances change: floored at 0, saved, announced, then sent to the cloud. */
export async function changeWallet(delta: WalletDelta, freeze = 0): Promise<void> {
  await commit(applyChange(readBook(), deviceId(), { ...delta, freeze }));
}

export function spend(currency: Currency, amount: number): boolean {
  if (!CURRENCIES.includes(currency) || !Number.isFinite(amount) || amount < 0) return false;
  if (record[currency] < amount) {
    toast('Not enough balance');
    return false;
  }
  void changeWallet({ [currency]: -amount });
  return true;
}

export interface DailyResult {
  claimed: boolean;
  streak: number;
  diamonds: number;
  protectedStreak: boolean;
}

// Calendar arithmetic rather than "now minus 24 hours": on the night after a clock change the
// 24-hour step lands two dates back and would break a streak that was kept.
const daysBefore = (now: Date, days: number): string =>
  localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12));

export function claimDaily(now: Date = new Date()): DailyResult {
  const today = localDate(now);
  if (record.day === today) {
    toast('Daily bonus already claimed');
    return { claimed: false, streak: record.streak, diamonds: 0, protectedStreak: false };
  }
  const protectedStreak = (record.freeze ?? 0) > 0 && record.day === daysBefore(now, 2);
  const streak = record.day === daysBefore(now, 1) || protectedStreak ? record.streak + 1 : 1;
  const diamonds = streak % 7 === 0 ? STREAK_DIAMONDS : 0;
  // Kept by date, so a day claimed on two phones before they synchronise pays once.
  let book = addClaim(readBook(), today, { points: DAILY_POINTS, diamonds, streak });
  if (protectedStreak) book = applyChange(book, deviceId(), { freeze: -1 });
  void commit(book);
  toast(`Daily Bonus: +${DAILY_POINTS} ⭐${diamonds ? ` and +${diamonds} 💎` : ''}`);
  return { claimed: true, streak, diamonds, protectedStreak };
}

/** The "Protect Streak" purchase: one protection for 50 coins. */
export function protectStreak(): boolean {
  if (record.coins < PROTECTION_PRICE) {
    toast(`You need ${PROTECTION_PRICE} coins`);
    return false;
  }
  void changeWallet({ coins: -PROTECTION_PRICE }, 1);
  toast('Your streak is protected for one day 🔥');
  return true;
}

// Below 1,000 there is nothing to group; skipping the locale formatter there keeps its one-off
// start-up cost out of the first paint.
const grouped = (n: number) => (n < 1000 ? String(n) : n.toLocaleString());

export function walletText(w: Wallet = record): string {
  return `⭐ ${grouped(w.points)}  🪙 ${grouped(w.coins)}  💎 ${w.diamonds}`;
}

/** The header button shows the balances and is announced as "Wallet: " followed by them. */
export function showWallet(button: HTMLElement, w: Wallet = record): void {
  const text = walletText(w);
  setText(button, text);
  button.setAttribute('aria-label', `Wallet: ${text}`);
}

/** Points to coins at 10:1; refuses anything but a held multiple of 100. */
export function convertPoints(n: number): boolean {
  if (!Number.isInteger(n) || n < 100 || n % 100 !== 0) {
    toast('Choose a multiple of 100 points');
    return false;
  }
  if (n > record.points) {
    toast(NOT_ENOUGH_POINTS);
    return false;
  }
  void changeWallet({ points: -n, coins: n / POINTS_PER_COIN });
  toast('Coins added 🪙');
  return true;
}

export function walletDialogMarkup(w: Wallet = record): string {
  return `<div class="wallet-dialog">
  <h2>💖 My Wallet</h2>
  <p class="wallet-balance">⭐ ${w.points} · 🪙 ${w.coins} · 💎 ${w.diamonds}</p>
  <label class="wallet-convert" for="walletAmount">How many points would you like to convert? (100 = 10 🪙)</label>
  <input id="walletAmount" type="number" inputmode="numeric" min="100" step="100" value="100" />
  <div class="wallet-actions">
    <button id="walletConvert" type="button" class="primary">Convert</button>
    <button id="walletShop" type="button" data-route="shop">🛒 Shop</button>
    <button id="walletClose" type="button" class="ghost">Close</button>
  </div>
</div>`;
}

export function openWalletDialog(): void {
  const dialog = modal(walletDialogMarkup());
  // "🛒 Shop" needs no handler: the shell's click routing follows its data-route and closes the dialog.
  wire(
    {
      walletConvert: () => {
        const field = byId<HTMLInputElement>('walletAmount', dialog);
        if (convertPoints(Number(field?.value ?? ''))) dialog.close();
      },
      walletClose: () => dialog.close(),
    },
    visitSignal(),
    dialog,
  );
}
