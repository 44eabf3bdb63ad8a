/*
 * Checks the wallet dialog, the shop and the Memory Garden by starting from stored records,
 * pressing the real buttons and comparing the screen with storage afterwards. `openWith` takes the
 * starting records under their storage keys, and `stored` reads one back. The header's wallet
 * button is the common witness: after a purchase or a conversion it must show the new balance, and
 * after a refusal the old one. Playwright gives each test its own context, so no balance or
 * purchase carries over to the next.
 */
import { test, expect } from '@playwright/test';
import { openWith, stored, walletButton, walletRecord } from './page-helpers.ts';

test.describe('wallet dialog', () => {
  test('opens from the header button and converts points to coins', async ({ page }) => {
    // The arguments are points, coins and diamonds; with the last left out, the wallet shows 0
    // diamonds.
    await openWith(page, { kesa_v08_wallet: walletRecord(1250, 5, 2) });
    // A locator looks the element up again at each use, so it keeps working after the header is
    // redrawn.
    const button = walletButton(page);
    await expect(button).toHaveText('⭐ 1,250  🪙 5  💎 2');
    // Announced with the balances it shows, so a spoken "Wallet" or the text both find it.
    await expect(button).toHaveAccessibleName('Wallet: ⭐ 1,250  🪙 5  💎 2');

    await button.click();
    const dialog = page.locator('#dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('💖 My Wallet');
    // The dialog writes the number without the thousands comma that the header button uses.
    await expect(dialog).toContainText('⭐ 1250 · 🪙 5 · 💎 2');
    const field = dialog.getByLabel('How many points would you like to convert? (100 = 10 🪙)');
    await expect(field).toHaveValue('100');
    await page.screenshot({ path: 'test-results/wallet-dialog.png' });

    // 250 and 50 are not multiples of 100. 1300 is one, but exceeds the 1250 points held, so it
    // gets the other message. A refusal keeps the dialog open for another try.
    for (const [refused, message] of [
      ['250', 'Choose a multiple of 100 points'],
      ['50', 'Choose a multiple of 100 points'],
      ['1300', 'Not enough points'],
    ] as const) {
      await field.fill(refused);
      await dialog.getByRole('button', { name: 'Convert' }).click();
      await expect(page.locator('#toast')).toHaveText(message);
      await expect(dialog).toBeVisible();
    }
    await expect(button).toHaveText('⭐ 1,250  🪙 5  💎 2');

    // 100 points give 10 coins, so 1200 give 120: points fall to 1250 − 1200 = 50 and coins rise
    // to 5 + 120 = 125.
    await field.fill('1200');
    await dialog.getByRole('button', { name: 'Convert' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Coins added 🪙');
    await expect(button).toHaveText('⭐ 50  🪙 125  💎 2');
    // `toMatchObject` allows the record to hold further fields.
    expect(await stored(page, 'kesa_v08_wallet')).toMatchObject({ points: 50, coins: 125, diamonds: 2 });
  });

  test('Shop leads to the shop and Close only closes', async ({ page }) => {
    await openWith(page, { kesa_v08_wallet: walletRecord(0, 0) });
    const dialog = page.locator('#dialog');
    await walletButton(page).click();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    // Closing leaves the route alone, in contrast to the Shop button below.
    await expect(page).toHaveURL(/#home$/);

    await walletButton(page).click();
    await dialog.getByRole('button', { name: '🛒 Shop' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#shop$/);
    await expect(page.locator('#screen h1')).toHaveText('🛒 KESA Shop');
  });

  test('with too few points nothing is converted', async ({ page }) => {
    // The amount field keeps its default of 100, a valid multiple, so the refusal comes from
    // holding only 90.
    await openWith(page, { kesa_v08_wallet: walletRecord(90, 3) });
    await walletButton(page).click();
    await page.locator('#dialog').getByRole('button', { name: 'Convert' }).click();
    await expect(page.locator('#toast')).toHaveText('Not enough points');
    await expect(walletButton(page)).toHaveText('⭐ 90  🪙 3  💎 0');
  });
});

test.describe('shop', () => {
  test('buys and equips, and the header balance follows', async ({ page }) => {
    await openWith(page, { kesa_v08_wallet: walletRecord(0, 1150, 5) }, '#shop');
    const screen = page.locator('#screen');
    await expect(screen.locator('h1')).toHaveText('🛒 KESA Shop');
    await expect(screen).toContainText('Use your earned coins to personalize your games.');
    // Given an array, `toHaveText` checks the number of cards and their order as well as the
    // texts.
    await expect(screen.locator('.shop-card h2')).toHaveText([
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
    // Before the first choice nothing is marked as selected, not even the free classic items.
    await expect(screen).not.toContainText('Selected ✓');
    await page.screenshot({ path: 'test-results/shop.png' });

    // One click both buys and equips. The skin costs 150 coins: 1150 − 150 = 1000.
    await page.locator('#shopSnakeNeon').click();
    await expect(page.locator('#toast')).toHaveText('Select ho gaya ✓');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Selected ✓');
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 1,000  💎 5');

    // The classic skin is free, so the balance stays. The neon one changes to Select and not back
    // to Buy, because it is still owned.
    await page.locator('#shopSnakeClassic').click();
    await expect(page.locator('#shopSnakeClassic')).toHaveText('Selected ✓');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Select');
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 1,000  💎 5');

    // The diamond frame is paid in diamonds; the scroll position survives the repaint.
    await page.locator('#shopFrameRoyal').scrollIntoViewIfNeeded();
    // Read after the button is in view, since Playwright would otherwise scroll during the click
    // and change the value itself.
    const before = await screen.evaluate((el) => el.scrollTop);
    await page.locator('#shopFrameRoyal').click();
    await expect(page.locator('#shopFrameRoyal')).toHaveText('Selected ✓');
    // Five diamonds are spent and the coins are untouched.
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 1,000  💎 0');
    expect(await screen.evaluate((el) => el.scrollTop)).toBe(before);
    await page.screenshot({ path: 'test-results/shop-bought.png' });

    // Owned items are stored by kind and name together, and only bought ones appear, so the
    // classic skin is missing. The selection holds one name for each kind.
    expect(await stored(page, 'kesa_v08_owned')).toEqual({ snake_neon: true, frame_royal: true });
    expect(await stored(page, 'kesa_v08_selected')).toEqual({ snake: 'classic', frame: 'royal' });

    // After a reload the page has only its stored records to draw from, so this proves that
    // ownership and selection were both saved.
    await page.reload();
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Select');
    await expect(page.locator('#shopFrameRoyal')).toHaveText('Selected ✓');
  });

  test('too few coins: refused, nothing changes', async ({ page }) => {
    // 149 is one coin below the price of 150, and the 5000 points do not make up for it.
    await openWith(page, { kesa_v08_wallet: walletRecord(5000, 149) }, '#shop');
    await page.locator('#shopSnakeNeon').click();
    await expect(page.locator('#toast')).toHaveText('Not enough balance');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Buy');
    await expect(walletButton(page)).toHaveText('⭐ 5,000  🪙 149  💎 0');
    // Null means the record was never written, not that it was written empty.
    expect(await stored(page, 'kesa_v08_owned')).toBeNull();
  });

  test('broken records fall back to a fresh shop', async ({ page }) => {
    // The text is cut off and cannot be parsed as JSON. It is stored before the page's scripts
    // run, so the page meets it on its first read.
    await page.addInitScript(() => {
      for (const key of ['kesa_v08_wallet', 'kesa_v08_owned', 'kesa_v08_selected'])
        localStorage.setItem(key, '{"broken":');
    });
    await page.goto('/#shop');
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 0  💎 0');
    // Select and not Buy: the classic skin needs no ownership record, so it stays available when
    // that record is unreadable.
    await expect(page.locator('#shopSnakeClassic')).toHaveText('Select');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Buy');
  });
});

test.describe('Memory Garden', () => {
  const won = { stars: 3, score: 900, completed: true };

  test('grows a heart from completed levels and tells the story', async ({ page }) => {
    // Builds a record of finished levels keyed from "1", so `levels(3)` has the keys "1", "2" and
    // "3".
    const levels = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), won]));
    // Four bubble levels and three snake levels count, which makes 7. Snake level 4 has the same
    // stars and score but is not completed, so it must not add an eighth.
    await openWith(page, {
      kesa_v08_progress: { bubble: levels(4), snake: { ...levels(3), 4: { ...won, completed: false } } },
    });
    await page.locator('#nav [data-route="rewards"]').click();
    await expect(page).toHaveURL(/#rewards$/);
    const screen = page.locator('#screen');
    await expect(screen.locator('h1')).toHaveText('🌷 Memory Garden');
    await expect(screen.locator('.back')).toHaveCount(0);
    await expect(screen).toContainText('A KESA heart grows every five completed rounds 💖');
    await expect(screen).toContainText('🎮 7 Rounds');
    // One heart for each full five rounds: 7 gives one, and the next is due at 10, three rounds
    // away.
    await expect(screen).toContainText('💖 1 Garden Hearts');
    await expect(screen).toContainText('Next heart: 3 more rounds');
    // Three plants are drawn even with a single heart; the empty garden below has three as well.
    await expect(screen.locator('.garden-plant')).toHaveCount(3);
    await expect(screen.getByAltText('KESA dil')).toHaveCount(1);
    await expect(screen.getByAltText('Couple dil')).toHaveCount(1);
    // A natural width above 0 proves that the picture has loaded; a broken image would still be
    // found by its alternative text.
    expect(
      await screen.getByAltText('KESA dil').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // There is one line for each completed level, not for each heart, and the unfinished snake
    // level has none.
    await expect(screen.locator('.garden-memory')).toHaveText([
      '💖 You earned this heart in Bubble Shooter Level 1!',
      '💖 You earned this heart in Bubble Shooter Level 2!',
      '💖 You earned this heart in Bubble Shooter Level 3!',
      '💖 You earned this heart in Bubble Shooter Level 4!',
      '💖 You earned this heart in Snake Level 1!',
      '💖 You earned this heart in Snake Level 2!',
      '💖 You earned this heart in Snake Level 3!',
    ]);
    await expect(page.locator('#nav .active')).toContainText('Rewards');
    await page.screenshot({ path: 'test-results/garden.png', fullPage: true });
  });

  test('an empty garden asks for a first level', async ({ page }) => {
    await openWith(page, {}, '#rewards');
    const screen = page.locator('#screen');
    await expect(screen).toContainText('🎮 0 Rounds');
    await expect(screen).toContainText('Next heart: 5 more rounds');
    await expect(screen.locator('.garden-plant')).toHaveCount(3);
    // Without a heart the plants carry no pictures at all.
    await expect(screen.locator('img')).toHaveCount(0);
    await expect(screen.locator('.garden-memory')).toHaveText(['Finish a level to grow your first heart 💖']);
    await page.screenshot({ path: 'test-results/garden-empty.png' });
  });

  test('a full garden has six plants, all with hearts', async ({ page }) => {
    // Forty levels earn 40 / 5 = 8 hearts, more than the garden has room for, so both limits show:
    // six plants and ten memory lines.
    const levels = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [String(i + 1), won]));
    await openWith(page, { kesa_v08_progress: { tetris: levels } }, '#rewards');
    const screen = page.locator('#screen');
    await expect(screen.locator('.garden-plant.has-heart')).toHaveCount(6);
    await expect(screen.locator('.garden-memory')).toHaveCount(10);
    // The ten lines end with level 40 and not level 10, so the list keeps the latest level when it
    // is cut.
    await expect(screen.locator('.garden-memory').last()).toHaveText(
      '💖 You earned this heart in Tetris Level 40!',
    );
    await page.screenshot({ path: 'test-results/garden-full.png' });
  });
});
