/*
 * Tests the shop's price table, ownership, purchases, stored records and painted screen against
 * fake storage, services and DOM. Each test calls `boot`, which fills the storage first and then
 * imports fresh shop and wallet modules, so whatever they read while loading is that test's data.
 * The variables below are reset before each test and record what the shop does to the outside:
 * toasts shown, animation frames requested and cards held back. Screen tests add a fake kit that
 * collects the painted HTML and the wired click handlers, so a click is a plain function call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorage } from '../tests/unit/fake-storage.ts';
import { useFakeServices } from '../tests/unit/fake-services.ts';
import type { ScreenKit } from './screen-kit.ts';

type Modules = typeof import('./shop.ts') & { walletModule: typeof import('./wallet.ts') };

let storage: Storage;
let toasts: string[];
/**
 * Read through a getter in the fake account, so a test sets it before acting and the shop sees the
 * current value.
 */
let owner: boolean;
/**
 * Frame callbacks wait here until a test runs them, which lets it look at the state before and
 * after a frame.
 */
let frames: Array<() => void>;
/**
 * Stand for the hidden cards in the document: the `querySelectorAll` stub hands out this list for
 * exactly one selector.
 */
let held: Array<{ hidden: boolean }>;

/**
 * Assigning the text is what counts as showing a toast, so the setter logs each one in order.
 */
const toastEl = {
  set textContent(text: string) {
    toasts.push(text);
  },
  classList: { add() {}, remove() {} },
};

/**
 * `stored` values are written as JSON; `raw` texts go in untouched, which is the only way to plant
 * broken JSON.
 */
async function boot(
  stored: Record<string, unknown> = {},
  raw: Record<string, string> = {},
): Promise<Modules> {
  // Without the reset, a second import would return the cached modules with the previous test's
  // purchases still in memory.
  vi.resetModules();
  storage = installStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, JSON.stringify(value));
  for (const [key, text] of Object.entries(raw)) storage.setItem(key, text);
  await useFakeServices({
    account: {
      get admin() {
        return owner;
      },
      main: false,
    },
  });
  const shop = await import('./shop.ts');
  // Imported after the same reset, so this is the wallet instance the shop itself charges.
  return { ...shop, walletModule: await import('./wallet.ts') };
}

const withWallet = (record: object) => ({ kesa_v08_wallet: record });
/**
 * A missing key reads as null instead of throwing in `JSON.parse`.
 */
const saved = (key: string) => JSON.parse(storage.getItem(key) ?? 'null');

beforeEach(() => {
  toasts = [];
  owner = false;
  frames = [];
  held = [];
  vi.useFakeTimers();
  vi.stubGlobal('window', { dispatchEvent: () => true });
  // Queues the callback instead of running it; the new queue length returned by `push` serves as
  // the handle.
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
  vi.stubGlobal('document', {
    querySelector: (s: string) => (s === '#toast' ? toastEl : null),
    querySelectorAll: (s: string) => (s === '.shop .shop-card[hidden]' ? held : []),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('SHOP table', () => {
  it('holds the ten categories in order with their headings', async () => {
    const { SHOP, SHOP_CATEGORIES, SHOP_HEADINGS } = await boot();
    expect(SHOP_CATEGORIES).toEqual([
      'snake',
      'food',
      'board',
      'goti',
      'dice',
      'bubble',
      'tube',
      'bottle',
      'frame',
      'gift',
    ]);
    expect(Object.keys(SHOP)).toEqual(SHOP_CATEGORIES);
    expect(SHOP_CATEGORIES.map((c) => SHOP_HEADINGS[c])).toEqual([
      '🐍 Snake skins',
      '🍎 Food skins',
      '🎲 Ludo board',
      '🔴 Goti',
      '🎲 Dice',
      '🎈 Bubble',
      '🧪 Tubes',
      '🍾 Bottle',
      '🖼️ Frames',
      '🎁 Gift box',
    ]);
  });

  // The expected table, written out apart from the shop's own so that a changed price or label
  // fails. Each row reads category, id, label, price, and a price ending in `d` is in diamonds.
  const rows =
    `snake classic Classic Green 0|snake neon Neon 150|snake rainbow Rainbow 300|snake golden Golden 400|snake fire Fire 350|food apple Apple 0|food heart Heart 💖 50|food star Star ⭐ 75|food diamond Diamond 💎 100|board classic Classic 0|board neon Neon 200|board royal Royal 350|board candy Candy 250|board sunset Sunset 300|goti classic Classic 0|goti shiny 3D Shiny 150|goti emoji Emoji faces 200|dice classic Classic 0|dice neon Neon 100|dice golden Golden 200|bubble classic Classic 0|bubble neon Neon 150|bubble pastel Pastel 100|tube lab Lab 0|tube candy Candy 150|tube neon Neon 200|tube golden Golden 300|bottle emerald Emerald 0|bottle neon Neon 200|bottle golden Golden 350|frame plain Plain 0|frame rose Rose 120|frame violet Violet 220|frame royal Royal 💎 5d|gift classic Classic 0|gift royal Royal 200|gift cute Cute 150|gift romantic Romantic 250`
      .split('|')
      .map((row) => {
        // The price is taken off the end first because labels may hold spaces: `frame royal Royal
        // 💎 5d` gives price `5d`, category `frame`, id `royal` and label `Royal 💎`. `parseInt`
        // then stops at the `d` and yields 5.
        const words = row.split(' ');
        const price = words.pop() ?? '';
        const [category = '', id = '', ...label] = words;
        return [
          category,
          id,
          label.join(' '),
          parseInt(price, 10),
          price.endsWith('d') ? 'diamonds' : 'coins',
        ] as const;
      });

  it.each(rows)('%s %s is "%s" for %d %s', async (category, id, label, price, currency) => {
    const { shopItem } = await boot();
    expect(shopItem(category, id)).toEqual({ id, label, price, currency });
  });

  it('lists exactly these items, each category starting with a free one', async () => {
    const { SHOP, SHOP_CATEGORIES } = await boot();
    const all = SHOP_CATEGORIES.flatMap((c) => SHOP[c].map((item) => `${c} ${item.id}`));
    // Compares the whole ordered list, so an extra item fails here although the row tests above
    // would miss it.
    expect(all).toEqual(rows.map(([c, id]) => `${c} ${id}`));
    // The first item matters beyond its price: it counts as owned by everyone and is the fallback
    // selection.
    for (const c of SHOP_CATEGORIES) expect(SHOP[c][0]?.price).toBe(0);
  });

  it.each([
    [{ id: 'x', label: 'X', price: 0, currency: 'coins' }, 'Free'],
    [{ id: 'x', label: 'X', price: 150, currency: 'coins' }, '150 🪙'],
    [{ id: 'x', label: 'X', price: 5, currency: 'diamonds' }, '5 💎'],
  ] as const)('price of %o reads %s', async (item, text) => {
    const { priceText } = await boot();
    expect(priceText(item)).toBe(text);
  });
});

describe('hasItem', () => {
  // The `food classic` row shows that the free id is looked up per category, and `constructor`
  // that names inherited from `Object.prototype` do not pass for categories.
  it.each([
    ['the first item of a category', 'snake', 'classic', true],
    ['the free frame', 'frame', 'plain', true],
    ['an owned item', 'snake', 'neon', true],
    ['an item not bought', 'snake', 'rainbow', false],
    ['a first id in another category', 'food', 'classic', false],
    ['an unknown category', 'hat', 'classic', false],
    ['a prototype name', 'constructor', 'classic', false],
  ])('%s → %s', async (_label, category, id, expected) => {
    const { hasItem } = await boot({ kesa_v08_owned: { snake_neon: true } });
    expect(hasItem(category, id)).toBe(expected);
  });

  it('lets an owner use everything', async () => {
    owner = true;
    const { hasItem, SHOP, SHOP_CATEGORIES } = await boot();
    for (const c of SHOP_CATEGORIES) for (const item of SHOP[c]) expect(hasItem(c, item.id)).toBe(true);
  });
});

describe('buy', () => {
  // One coin short of the price of 150. Besides the refusal, nothing may be left behind: no coins
  // taken, no ownership, no selection and no stored record.
  it('refuses the Neon snake with 149 coins', async () => {
    const { buy, owned, selected, walletModule } = await boot(withWallet({ coins: 149 }));
    expect(buy('snake', 'neon')).toBe(false);
    expect(toasts).toEqual(['Not enough balance']);
    expect(walletModule.wallet().coins).toBe(149);
    expect(owned).toEqual({});
    expect(selected).toEqual({});
    expect(storage.getItem('kesa_v08_owned')).toBeNull();
  });

  it('buys the Neon snake with 150 coins: owned, selected, saved', async () => {
    const { buy, hasItem, selected, walletModule } = await boot(withWallet({ coins: 150 }));
    expect(buy('snake', 'neon')).toBe(true);
    expect(walletModule.wallet().coins).toBe(0);
    expect(hasItem('snake', 'neon')).toBe(true);
    expect(selected.snake).toBe('neon');
    expect(saved('kesa_v08_owned')).toEqual({ snake_neon: true });
    expect(saved('kesa_v08_selected')).toEqual({ snake: 'neon' });
    // Each purchase also gets a key of its own next to the combined `kesa_v08_owned` record.
    expect(saved('kesa_v08_inventory/snake_neon')).toBe(true);
    expect(toasts).toEqual(['Select ho gaya ✓']);
  });

  // Both balances would cover a price of 5, so only the remaining amounts show which one was
  // charged: 6 - 5 leaves 1 diamond and the coins stay at 1000.
  it('charges the Royal frame in diamonds, not coins', async () => {
    const { buy, walletModule } = await boot(withWallet({ coins: 1000, diamonds: 6 }));
    expect(buy('frame', 'royal')).toBe(true);
    expect(walletModule.wallet()).toMatchObject({ coins: 1000, diamonds: 1 });
  });

  it('only selects what the player already has, free of charge', async () => {
    const { buy, selected, walletModule } = await boot({
      ...withWallet({ coins: 500 }),
      kesa_v08_owned: { board_royal: true },
      kesa_v08_selected: { board: 'royal' },
    });
    // Free as the first item of its category; `royal` on the next line is free because it is
    // already owned. The last call decides the selection.
    expect(buy('board', 'classic')).toBe(true);
    expect(buy('board', 'royal')).toBe(true);
    expect(selected.board).toBe('royal');
    expect(walletModule.wallet().coins).toBe(500);
  });

  it('lets an owner select anything without paying or owning it', async () => {
    owner = true;
    const { buy, owned, selected, walletModule } = await boot(withWallet({ coins: 0, diamonds: 0 }));
    expect(buy('snake', 'golden')).toBe(true);
    expect(buy('frame', 'royal')).toBe(true);
    // Owner access is not turned into ownership: the items are selected, but nothing is recorded
    // as bought.
    expect(owned).toEqual({});
    expect(selected).toEqual({ snake: 'golden', frame: 'royal' });
    expect(walletModule.wallet()).toMatchObject({ coins: 0, diamonds: 0 });
  });

  // Unknown items are told apart from unaffordable ones: 999 coins would pay for any coin item,
  // and no balance message appears. `__proto__` must not reach the prototype through a plain
  // property lookup.
  it.each([
    ['hat', 'classic'],
    ['snake', 'purple'],
    ['__proto__', 'classic'],
  ])('yields false without a message for %s/%s', async (category, id) => {
    const { buy } = await boot(withWallet({ coins: 999 }));
    expect(buy(category, id)).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('stored records', () => {
  // The last two cases are valid JSON of the wrong shape, so catching parse errors alone would not
  // be enough.
  it.each([
    ['broken JSON', '{"snake_neon":'],
    ['a list', '["snake_neon"]'],
    ['a text', '"snake_neon"'],
  ])('%s in owned and selected falls back to nothing', async (_label, text) => {
    const { owned, selected, hasItem, buttonText } = await boot(
      {},
      { kesa_v08_owned: text, kesa_v08_selected: text },
    );
    expect(owned).toEqual({});
    expect(selected).toEqual({});
    expect(hasItem('snake', 'neon')).toBe(false);
    // The free item is usable without any record, yet reads "Select" because no choice is stored.
    expect(buttonText('snake', 'classic')).toBe('Select');
  });

  it('keeps only true ownership and text selections', async () => {
    const { owned, selected } = await boot({
      kesa_v08_owned: { snake_neon: 'yes', snake_fire: true },
      kesa_v08_selected: { snake: 4, board: 'neon' },
    });
    // Only the literal `true` counts, so the text `yes` is dropped, as is the number 4 among the
    // selections. `board: 'neon'` stays although it was never bought; whether a selection is
    // usable is settled later, in `selectedItem`.
    expect(owned).toEqual({ snake_fire: true });
    expect(selected).toEqual({ board: 'neon' });
  });

  it('selectedItem falls back to the default for a missing or unusable selection', async () => {
    const { selectedItem } = await boot({
      kesa_v08_owned: { bottle_neon: true },
      kesa_v08_selected: { bottle: 'neon', snake: 'golden', gift: 'nope' },
    });
    // In turn: owned and kept, a real item that is not owned, an id that does not exist, and no
    // selection at all. The last three fall back to the first item of their category.
    expect([
      selectedItem('bottle'),
      selectedItem('snake'),
      selectedItem('gift'),
      selectedItem('tube'),
    ]).toEqual(['neon', 'classic', 'classic', 'lab']);
  });
});

describe('shop screen', () => {
  // A kit without a DOM. Handlers are stored by button id and called without a real event, so shop
  // handlers must not depend on one here.
  function fakeKit() {
    const handlers = new Map<string, () => void>();
    const paints: string[] = [];
    const kit: ScreenKit = {
      paint: (html) => {
        // A repaint replaces the buttons, so old handlers go too; a screen that forgot to wire
        // itself again would leave the map empty.
        handlers.clear();
        paints.push(html);
      },
      go: () => {},
      head: (title) => `<header><h1>${title}</h1></header>`,
      wire: (id, handler) => void handlers.set(id, () => handler({} as MouseEvent)),
    };
    return { kit, handlers, paints };
  }

  // Returns the text directly inside the element with this id, or undefined when there is none.
  const buttonOf = (html: string, id: string) => new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];

  it('paints the title, the line and one card per category with its rows', async () => {
    const { shopScreen, SHOP, SHOP_CATEGORIES, SHOP_HEADINGS } = await boot();
    const { kit, handlers, paints } = fakeKit();
    shopScreen(kit);
    const html = paints[0] ?? '';
    expect(html).toContain('<h1>🛒 KESA Shop</h1>');
    expect(html).toContain('Use your earned coins to personalize your games.');
    const positions = SHOP_CATEGORIES.map((c) => html.indexOf(SHOP_HEADINGS[c]));
    // Each heading must come after the one before it. A missing heading has position -1 and fails
    // too, even as the first, since that is compared with -1.
    expect(positions.every((p, i) => p > (positions[i - 1] ?? -1))).toBe(true);
    // One handler per item. The map is keyed by id, so two items sharing a button id would also
    // make the count too small.
    expect(handlers.size).toBe(SHOP_CATEGORIES.reduce((n, c) => n + SHOP[c].length, 0));
    expect(html).toContain('<small>5 💎</small>');
    expect(html).not.toContain('Selected ✓');
  });

  it('shows Buy, Select and Selected ✓ and repaints after a purchase', async () => {
    const { shopScreen, shopButtonId, walletModule } = await boot({
      ...withWallet({ coins: 200 }),
      kesa_v08_owned: { dice_golden: true },
    });
    const { kit, handlers, paints } = fakeKit();
    shopScreen(kit);
    const neon = shopButtonId('dice', 'neon');
    expect(buttonOf(paints[0] ?? '', neon)).toBe('Buy');
    expect(buttonOf(paints[0] ?? '', shopButtonId('dice', 'golden'))).toBe('Select');
    // Nothing is selected yet, so even the free default offers "Select".
    expect(buttonOf(paints[0] ?? '', shopButtonId('dice', 'classic'))).toBe('Select');
    handlers.get(neon)?.();
    // The click alone causes the second paint: 200 coins less the price of 100 leave 100, and the
    // new HTML already shows the item as selected.
    expect(paints).toHaveLength(2);
    expect(buttonOf(paints[1] ?? '', neon)).toBe('Selected ✓');
    expect(walletModule.wallet().coins).toBe(100);
  });

  it('does not repaint when the purchase is refused', async () => {
    const { shopScreen, shopButtonId } = await boot(withWallet({ coins: 10 }));
    const { kit, handlers, paints } = fakeKit();
    shopScreen(kit);
    handlers.get(shopButtonId('gift', 'romantic'))?.();
    // Still the first paint only; the refusal is told by the toast.
    expect(paints).toHaveLength(1);
    expect(toasts).toEqual(['Not enough balance']);
  });

  it('warms up with every text it paints, a category a piece, under the shop root its styles need', async () => {
    // The stored data is chosen so that the screen shows all three button texts at once: one item
    // selected, one owned and the rest for sale.
    const { shopScreen, warmUp, SHOP_CATEGORIES } = await boot({
      ...withWallet({ coins: 500 }),
      kesa_v08_owned: { dice_golden: true },
      kesa_v08_selected: { snake: 'classic' },
    });
    const { kit, paints } = fakeKit();
    shopScreen(kit);
    const pieces = warmUp();
    expect(pieces).toHaveLength(SHOP_CATEGORIES.length);
    // `[^]` matches line breaks as well, so the wrapper is checked around the whole piece.
    for (const piece of pieces) expect(piece).toMatch(/^<div class="shop">[^]*<\/div>$/);
    // Collects every text between two tags, trimmed, with blank ones dropped.
    const texts = [...(paints[0] ?? '').matchAll(/>([^<]+)</g)].map((m) => m[1]?.trim()).filter(Boolean);
    // Guards the check below, which would pass without proving anything if the list of texts were
    // empty.
    expect(texts).toEqual(expect.arrayContaining(['🛒 KESA Shop', 'Selected ✓', 'Select', 'Buy', '5 💎']));
    const warm = pieces.join('');
    // Looks for each text with its surrounding brackets, so a text that occurs only inside a
    // longer one does not count.
    expect(texts.filter((text) => !warm.includes(`>${text ?? ''}<`))).toEqual([]);
  });

  it('paints the first screenful at once and shows the cards below it after the frame', async () => {
    const { shopScreen, SHOP_CATEGORIES } = await boot();
    // Imported after `boot`, so it is the same module instance the shop uses; one from before the
    // reset would count visits the shop never sees.
    const nextVisit = (await import('./dom.ts')).nextVisit;
    const heldIn = (html: string) =>
      [...html.matchAll(/<section class="card shop-card"( hidden)?>/g)].map((m) => Boolean(m[1]));
    // Fills up to one flag per category: the two given are visible, and each category after them
    // is expected hidden.
    const cards = (first: boolean[]) => SHOP_CATEGORIES.map((_, i) => first[i] ?? true);

    const { kit, paints } = fakeKit();
    shopScreen(kit);
    expect(heldIn(paints[0] ?? '')).toEqual(cards([false, false]));
    held = [{ hidden: true }, { hidden: true }];
    vi.runAllTimers();
    // Running the timers alone reveals nothing, because the frame has not come yet.
    expect(held.every((card) => card.hidden)).toBe(true);
    // `splice(0)` empties the queue while handing it over, so no callback runs a second time in
    // the later round.
    frames.splice(0).forEach((frame) => frame());
    vi.runAllTimers();
    expect(held.some((card) => card.hidden)).toBe(false);

    // Left before the frame: the next screen's cards are not touched.
    shopScreen(kit);
    // Ends the visit while its frame is still queued. The callback then runs late and must leave
    // the cards now in the document hidden.
    nextVisit();
    held = [{ hidden: true }];
    frames.splice(0).forEach((frame) => frame());
    vi.runAllTimers();
    expect(held[0]?.hidden).toBe(true);
  });

  it('repaints a purchase whole, so the scroll position can be kept', async () => {
    const { shopScreen, shopButtonId } = await boot(withWallet({ coins: 500 }));
    const { kit, handlers, paints } = fakeKit();
    shopScreen(kit);
    // Drops the frames asked for by the first paint, so the last check sees only what the repaint
    // requests.
    frames = [];
    handlers.get(shopButtonId('gift', 'royal'))?.();
    expect(paints[1]).toContain('Selected ✓');
    // With cards held back, the page would be shorter for a moment and the scroll position could
    // be lost.
    expect(paints[1]).not.toContain(' hidden');
    expect(frames).toEqual([]);
  });

  it('gives an owner no Buy button', async () => {
    owner = true;
    const { shopScreen } = await boot();
    const { kit, paints } = fakeKit();
    shopScreen(kit);
    // Matches the button text exactly, as an owner can select every item without paying.
    expect(paints[0]).not.toMatch(/>Buy</);
  });
});
