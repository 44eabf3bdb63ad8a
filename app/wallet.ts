// The player's balances, the daily bonus with its streak, streak protection and the wallet dialog.
import { byId, setText, visitSignal, wire } from './dom.ts';
import { KEY } from './storage-keys.ts';
import { load, localDate, modal, persist, save, toast } from './store.ts';
import './wallet.css';

export interface Wallet {
  points: number;
  coins: number;
  diamonds: number;
  day: string;
  streak: number;
  freeze?: number;
}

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

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;

// A hand-edited or half-written record must not put NaN or negative balances on screen.
function fromStored(stored: unknown): Wallet {
  const raw = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const record: Wallet = {
    points: count(raw.points),
    coins: count(raw.coins),
    diamonds: count(raw.diamonds),
    day: typeof raw.day === 'string' ? raw.day : '',
    streak: count(raw.streak),
  };
  if (raw.freeze !== undefined) record.freeze = count(raw.freeze);
  return record;
}

const record: Wallet = fromStored(load<unknown>(WALLET_KEY, null));
const listeners = new Set<WalletListener>();

export function wallet(): Wallet {
  return record;
}

export function onWallet(listener: WalletListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const step = (value: number | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

/** The one way balances change: floored at 0, saved, announced, then sent to the cloud. */
export async function changeWallet(delta: WalletDelta): Promise<void> {
  for (const currency of CURRENCIES) record[currency] = Math.max(0, record[currency] + step(delta[currency]));
  save(WALLET_KEY, record);
  for (const listener of [...listeners]) listener(record);
  // A copy, so a later change cannot alter what this write carries.
  await persist('wallet', { ...record });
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
  const freeze = record.freeze ?? 0;
  const protectedStreak = freeze > 0 && record.day === daysBefore(now, 2);
  record.streak = record.day === daysBefore(now, 1) || protectedStreak ? record.streak + 1 : 1;
  if (protectedStreak) record.freeze = freeze - 1;
  record.day = today;
  const diamonds = record.streak % 7 === 0 ? STREAK_DIAMONDS : 0;
  void changeWallet({ points: DAILY_POINTS, diamonds });
  toast(`Daily Bonus: +${DAILY_POINTS} ⭐${diamonds ? ` and +${diamonds} 💎` : ''}`);
  return { claimed: true, streak: record.streak, diamonds, protectedStreak };
}

/** The "Protect Streak" purchase: one protection for 50 coins. */
export function protectStreak(): boolean {
  if (record.coins < PROTECTION_PRICE) {
    toast(`You need ${PROTECTION_PRICE} coins`);
    return false;
  }
  // Counted before the coin change so the cloud copy written with it already holds the protection.
  record.freeze = (record.freeze ?? 0) + 1;
  void changeWallet({ coins: -PROTECTION_PRICE });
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
