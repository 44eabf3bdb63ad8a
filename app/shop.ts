// Cosmetic items: the price table, what the player owns and has selected, buying, and the shop screen.
import type { ScreenKit } from './screen-kit.ts';
import { visitSignal } from './dom.ts';
import { KEY } from './storage-keys.ts';
import { $, esc, isOwner, load, persist, save, toast } from './store.ts';
import { onWallet, spend } from './wallet.ts';
import { RECORDS } from '../shared/records.ts';
import './wallet.css';

export interface ShopItem {
  id: string;
  label: string;
  price: number;
  currency: 'coins' | 'diamonds';
}

export type ShopCategory =
  'snake' | 'food' | 'board' | 'goti' | 'dice' | 'bubble' | 'tube' | 'bottle' | 'frame' | 'gift';

export const OWNED_KEY = KEY.owned;
export const SELECTED_KEY = KEY.selected;

const coins = (id: string, label: string, price: number): ShopItem => ({
  id,
  label,
  price,
  currency: 'coins',
});

/** Every category's first item is free and belongs to everybody. Key order is the shop's order. */
export const SHOP: Readonly<Record<ShopCategory, readonly ShopItem[]>> = {
  snake: [
    coins('classic', 'Classic Green', 0),
    coins('neon', 'Neon', 150),
    coins('rainbow', 'Rainbow', 300),
    coins('golden', 'Golden', 400),
    coins('fire', 'Fire', 350),
  ],
  food: [
    coins('apple', 'Apple', 0),
    coins('heart', 'Heart 💖', 50),
    coins('star', 'Star ⭐', 75),
    coins('diamond', 'Diamond 💎', 100),
  ],
  board: [
    coins('classic', 'Classic', 0),
    coins('neon', 'Neon', 200),
    coins('royal', 'Royal', 350),
    coins('candy', 'Candy', 250),
    coins('sunset', 'Sunset', 300),
  ],
  goti: [coins('classic', 'Classic', 0), coins('shiny', '3D Shiny', 150), coins('emoji', 'Emoji faces', 200)],
  dice: [coins('classic', 'Classic', 0), coins('neon', 'Neon', 100), coins('golden', 'Golden', 200)],
  bubble: [coins('classic', 'Classic', 0), coins('neon', 'Neon', 150), coins('pastel', 'Pastel', 100)],
  tube: [
    coins('lab', 'Lab', 0),
    coins('candy', 'Candy', 150),
    coins('neon', 'Neon', 200),
    coins('golden', 'Golden', 300),
  ],
  bottle: [coins('emerald', 'Emerald', 0), coins('neon', 'Neon', 200), coins('golden', 'Golden', 350)],
  frame: [
    coins('plain', 'Plain', 0),
    coins('rose', 'Rose', 120),
    coins('violet', 'Violet', 220),
    { id: 'royal', label: 'Royal 💎', price: 5, currency: 'diamonds' },
  ],
  gift: [
    coins('classic', 'Classic', 0),
    coins('royal', 'Royal', 200),
    coins('cute', 'Cute', 150),
    coins('romantic', 'Romantic', 250),
  ],
};

export const SHOP_HEADINGS: Readonly<Record<ShopCategory, string>> = {
  snake: '🐍 Snake skins',
  food: '🍎 Food skins',
  board: '🎲 Ludo board',
  goti: '🔴 Goti',
  dice: '🎲 Dice',
  bubble: '🎈 Bubble',
  tube: '🧪 Tubes',
  bottle: '🍾 Bottle',
  frame: '🖼️ Frames',
  gift: '🎁 Gift box',
};

export const SHOP_CATEGORIES = Object.keys(SHOP) as ShopCategory[];

const isCategory = (category: string): category is ShopCategory => Object.hasOwn(SHOP, category);

export function shopItem(category: string, id: string): ShopItem | undefined {
  return isCategory(category) ? SHOP[category].find((item) => item.id === id) : undefined;
}

// Stored maps are trusted only entry by entry: a broken or foreign value must not unlock or select anything.
function storedMap<T>(key: string, keep: (value: unknown) => value is T): Record<string, T> {
  const stored = load<unknown>(key, null);
  const map: Record<string, T> = {};
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return map;
  for (const [name, value] of Object.entries(stored)) if (keep(value)) map[name] = value;
  return map;
}

const readOwned = () => RECORDS.owned.fromLocal((key) => load<unknown>(key, null));

/** "<category>_<item id>" → true for every bought item, on any phone of the account. */
export const owned: Record<string, true> = readOwned();

// A synchronisation that brought items bought on another phone (or another account's list) also
// announces the wallet; the wallet's listener rather than a window one, as this module may arrive
// in the middle of a game, which must leave no listener of its own behind.
onWallet(() => {
  const now = readOwned();
  for (const key of Object.keys(owned)) if (!now[key]) delete owned[key];
  Object.assign(owned, now);
});
/** Category → selected item id; absent means the category's first item. */
export const selected: Record<string, string> = storedMap(
  SELECTED_KEY,
  (v): v is string => typeof v === 'string',
);

export function hasItem(category: string, id: string): boolean {
  if (isOwner()) return true;
  if (isCategory(category) && SHOP[category][0]?.id === id) return true;
  return Object.hasOwn(owned, `${category}_${id}`) && owned[`${category}_${id}`] === true;
}

/** The item a game should use: the stored selection when the player may still use it, else the default. */
export function selectedItem(category: ShopCategory): string {
  const id = Object.hasOwn(selected, category) ? selected[category] : undefined;
  const first = SHOP[category][0]?.id ?? '';
  return id !== undefined && shopItem(category, id) && hasItem(category, id) ? id : first;
}

export function buy(category: string, id: string): boolean {
  const item = shopItem(category, id);
  if (!item) return false;
  if (!hasItem(category, id)) {
    if (!spend(item.currency, item.price)) return false;
    const key = `${category}_${id}`;
    // Read again, so items a synchronisation stored since are kept.
    Object.assign(owned, readOwned(), { [key]: true });
    save(OWNED_KEY, owned);
    void persist(`inventory/${key}`, true);
  }
  selected[category] = id;
  save(SELECTED_KEY, selected);
  toast('Select ho gaya ✓');
  return true;
}

const title = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
export const shopButtonId = (category: string, id: string) => `shop${title(category)}${title(id)}`;

export function priceText(item: ShopItem): string {
  if (item.price === 0) return 'Free';
  return `${item.price} ${item.currency === 'diamonds' ? '💎' : '🪙'}`;
}

export function buttonText(category: ShopCategory, id: string): string {
  if (Object.hasOwn(selected, category) && selected[category] === id) return 'Selected ✓';
  return hasItem(category, id) ? 'Select' : 'Buy';
}

function itemRow(category: ShopCategory, item: ShopItem): string {
  const label = buttonText(category, item.id);
  const state = label === 'Buy' ? 'buy' : label === 'Select' ? 'select' : 'chosen';
  return `<li class="shop-item ${state}">
    <span class="shop-item-text"><strong>${esc(item.label)}</strong><small>${esc(priceText(item))}</small></span>
    <button id="${esc(shopButtonId(category, item.id))}" type="button" class="shop-button ${state}">${esc(label)}</button>
  </li>`;
}

// A phone's first screenful: the cards below it wait for the next frame, so a tap lays out only
// what it shows (the list is long, and its first showing is slow on a phone).
const FIRST_CARDS = 2;

const card = (
  category: ShopCategory,
  later = false,
) => `<section class="card shop-card"${later ? ' hidden' : ''}>
    <h2>${esc(SHOP_HEADINGS[category])}</h2>
    <ul class="shop-items">${SHOP[category].map((item) => itemRow(category, item)).join('')}</ul>
  </section>`;

const INTRO = '<p class="shop-intro">Use your earned coins to personalize your games.</p>';

/** The whole screen; with `later`, the cards below the first screenful come hidden, to be shown next. */
export function shopMarkup(head: string, later = false): string {
  const cards = SHOP_CATEGORIES.map((category, i) => card(category, later && i >= FIRST_CARDS));
  return `<div class="shop">${head}${INTRO}${cards.join('')}</div>`;
}

/** The shop's text in its own styles, one category at a time, for laying out ahead of the first visit. */
export function warmUp(): string[] {
  return SHOP_CATEGORIES.map(
    (category, i) => `<div class="shop">${i ? '' : `<h1>🛒 KESA Shop</h1>${INTRO}`}${card(category)}</div>`,
  );
}

/** Shows the cards held back, once the first frame is drawn, unless the visit has ended. */
function revealLater(signal: AbortSignal): void {
  const reveal = () => {
    if (signal.aborted) return;
    for (const held of document.querySelectorAll<HTMLElement>('.shop .shop-card[hidden]'))
      held.hidden = false;
  };
  requestAnimationFrame(() => setTimeout(reveal, 0));
}

/** Paints the shop; a repaint after a purchase (`whole`) shows every card at once, to keep the scroll. */
export function shopScreen(kit: ScreenKit, whole = false): void {
  kit.paint(shopMarkup(kit.head('🛒 KESA Shop'), !whole));
  if (!whole) revealLater(visitSignal());
  for (const category of SHOP_CATEGORIES) {
    for (const item of SHOP[category]) {
      kit.wire(shopButtonId(category, item.id), () => {
        if (!buy(category, item.id)) return;
        // Painting scrolls to the top; keep the player where they were in the long list.
        const top = $('#screen')?.scrollTop ?? 0;
        shopScreen(kit, true);
        const screen = $('#screen');
        if (screen) screen.scrollTop = top;
      });
    }
  }
}
