/*
 * Drives the app in a browser through its wallet dialog, shop, garden and account synchronisation.
 * A test starts from given records, acts through the page's controls, then compares the header
 * balance, the toasts and the saved records. The last group signs in to emulator accounts: each
 * `phone` is its own browser context, so two phones share nothing but the account, and `admin`
 * reads the cloud record independently of either page. Balances there build on one another, so the
 * order of steps matters. Prices show in the differences: 100 points give 10 coins, the Neon snake
 * costs 150 coins and the royal frame 5 diamonds.
 */
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import { openWith, stored, walletButton, walletRecord } from './page-helpers.ts';

/**
 * Derived from what the fixture resolves to, so a change to the fixture's fields reaches `signIn`
 * as a type error.
 */
type Account = Awaited<ReturnType<typeof emulatorAccount>>;

test.describe('wallet dialog', () => {
  test('opens from the header button and converts points to coins', async ({ page }) => {
    await openWith(page, { kesa_v08_wallet: walletRecord(1250, 5, 2) });
    const button = walletButton(page);
    await expect(button).toHaveText('⭐ 1,250  🪙 5  💎 2');
    // Announced with the balances it shows, so a spoken "Wallet" or the text both find it.
    await expect(button).toHaveAccessibleName('Wallet: ⭐ 1,250  🪙 5  💎 2');

    await button.click();
    const dialog = page.locator('#dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('💖 My Wallet');
    // The dialog writes the balance without digit grouping, 1250, while the header button writes
    // 1,250; the two texts can't share one expected string.
    await expect(dialog).toContainText('⭐ 1250 · 🪙 5 · 💎 2');
    const field = dialog.getByLabel('How many points would you like to convert? (100 = 10 🪙)');
    await expect(field).toHaveValue('100');
    await page.screenshot({ path: 'test-results/wallet-dialog.png' });

    // 250 and 50 are within the balance but not multiples of 100; 1300 is a multiple but exceeds
    // the 1250 points held. A refusal keeps the dialog open, which is why the loop can refill the
    // same field each time.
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
    // Read after all three refusals and before the accepted amount, so points taken by a refused
    // attempt would show here.
    await expect(button).toHaveText('⭐ 1,250  🪙 5  💎 2');

    // 1200 points give 120 coins: points go from 1250 to 50, coins from 5 to 125, and the diamonds
    // stay at 2.
    await field.fill('1200');
    await dialog.getByRole('button', { name: 'Convert' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Coins added 🪙');
    await expect(button).toHaveText('⭐ 50  🪙 125  💎 2');
    expect(await stored(page, 'kesa_v08_wallet')).toMatchObject({ points: 50, coins: 125, diamonds: 2 });
  });

  test('Shop leads to the shop and Close only closes', async ({ page }) => {
    await openWith(page, { kesa_v08_wallet: walletRecord(0, 0) });
    const dialog = page.locator('#dialog');
    await walletButton(page).click();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#home$/);

    await walletButton(page).click();
    await dialog.getByRole('button', { name: '🛒 Shop' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#shop$/);
    await expect(page.locator('#screen h1')).toHaveText('🛒 KESA Shop');
  });

  test('with too few points nothing is converted', async ({ page }) => {
    // The field starts at 100, a valid multiple, so pressing Convert untouched with 90 points
    // reaches the balance check and not the multiple check.
    await openWith(page, { kesa_v08_wallet: walletRecord(90, 3) });
    await walletButton(page).click();
    await page.locator('#dialog').getByRole('button', { name: 'Convert' }).click();
    await expect(page.locator('#toast')).toHaveText('Not enough points');
    await expect(walletButton(page)).toHaveText('⭐ 90  🪙 3  💎 0');
  });
});

test.describe('shop', () => {
  test('buys and equips, and the header balance follows', async ({ page }) => {
    // Enough for both purchases below: 1150 coins less 150 for the Neon snake leaves 1000, and 5
    // diamonds less 5 for the frame leaves 0.
    await openWith(page, { kesa_v08_wallet: walletRecord(0, 1150, 5) }, '#shop');
    const screen = page.locator('#screen');
    await expect(screen.locator('h1')).toHaveText('🛒 KESA Shop');
    await expect(screen).toContainText('Use your earned coins to personalize your games.');
    // Given an array, `toHaveText` requires the same number of headings in the same order, so
    // adding or moving a shop card means editing this list.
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
    // With no selection saved, no item is marked, not even the classic ones that need no purchase.
    await expect(screen).not.toContainText('Selected ✓');
    await page.screenshot({ path: 'test-results/shop.png' });

    await page.locator('#shopSnakeNeon').click();
    await expect(page.locator('#toast')).toHaveText('Select ho gaya ✓');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Selected ✓');
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 1,000  💎 5');

    // Classic is equipped without payment, and the bought Neon falls back to "Select", not "Buy":
    // changing the selection keeps ownership.
    await page.locator('#shopSnakeClassic').click();
    await expect(page.locator('#shopSnakeClassic')).toHaveText('Selected ✓');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Select');
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 1,000  💎 5');

    // The diamond frame is paid in diamonds; the scroll position survives the repaint.
    await page.locator('#shopFrameRoyal').scrollIntoViewIfNeeded();
    // Measured after the scroll into view, since that scroll moves `scrollTop` itself. The second
    // reading waits until the button says "Selected ✓", so it is taken after the repaint.
    const before = await screen.evaluate((el) => el.scrollTop);
    await page.locator('#shopFrameRoyal').click();
    await expect(page.locator('#shopFrameRoyal')).toHaveText('Selected ✓');
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 1,000  💎 0');
    expect(await screen.evaluate((el) => el.scrollTop)).toBe(before);
    await page.screenshot({ path: 'test-results/shop-bought.png' });

    // `toEqual` is exact: the owned record lists the two purchases and leaves out the free classic
    // skin. The selection keeps one entry per kind, so "classic" has replaced "neon" under
    // `snake`.
    expect(await stored(page, 'kesa_v08_owned')).toEqual({ snake_neon: true, frame_royal: true });
    expect(await stored(page, 'kesa_v08_selected')).toEqual({ snake: 'classic', frame: 'royal' });

    // A fresh load has no page state left, so these button labels have to come from the saved
    // records.
    await page.reload();
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Select');
    await expect(page.locator('#shopFrameRoyal')).toHaveText('Selected ✓');
  });

  test('too few coins: refused, nothing changes', async ({ page }) => {
    // One coin below the price of 150, the highest whole balance that must be refused. The 5000
    // points make sure that points aren't accepted in place of coins.
    await openWith(page, { kesa_v08_wallet: walletRecord(5000, 149) }, '#shop');
    await page.locator('#shopSnakeNeon').click();
    await expect(page.locator('#toast')).toHaveText('Not enough balance');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Buy');
    await expect(walletButton(page)).toHaveText('⭐ 5,000  🪙 149  💎 0');
    expect(await stored(page, 'kesa_v08_owned')).toBeNull();
  });

  test('broken records fall back to a fresh shop', async ({ page }) => {
    // The init script runs before the page's own scripts, so the app meets the cut-off JSON on its
    // very first read. Setting the values after `goto` would come too late for that.
    await page.addInitScript(() => {
      for (const key of ['kesa_v08_wallet', 'kesa_v08_owned', 'kesa_v08_selected'])
        localStorage.setItem(key, '{"broken":');
    });
    await page.goto('/#shop');
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 0  💎 0');
    await expect(page.locator('#shopSnakeClassic')).toHaveText('Select');
    await expect(page.locator('#shopSnakeNeon')).toHaveText('Buy');
  });
});

test.describe('Memory Garden', () => {
  // One finished level's record, shared by the tests below; a test that needs an unfinished level
  // spreads it and overrides `completed`.
  const won = { stars: 3, score: 900, completed: true };

  test('grows a heart from completed levels and tells the story', async ({ page }) => {
    // Builds records for levels 1 to n, keyed by the level number as a string: `levels(3)` has the
    // keys "1", "2" and "3".
    const levels = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), won]));
    // Seven rounds count: four in bubble and three in snake, as snake level 4 has stars and a
    // score but isn't completed. Seven rounds make one heart, with two towards the next, hence "3
    // more rounds".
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
    await expect(screen).toContainText('💖 1 Garden Hearts');
    await expect(screen).toContainText('Next heart: 3 more rounds');
    await expect(screen.locator('.garden-plant')).toHaveCount(3);
    await expect(screen.getByAltText('KESA dil')).toHaveCount(1);
    await expect(screen.getByAltText('Couple dil')).toHaveCount(1);
    // An image element is present even when its file fails to load; a natural width above zero
    // shows that the picture was really decoded.
    expect(
      await screen.getByAltText('KESA dil').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // Exactly seven lines in this order, grouped by game and then by level; an eighth line for the
    // unfinished snake level would fail the match.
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
    // Three plants stand even with no hearts, the same number as with one heart in the test above.
    await expect(screen.locator('.garden-plant')).toHaveCount(3);
    await expect(screen.locator('img')).toHaveCount(0);
    await expect(screen.locator('.garden-memory')).toHaveText(['Finish a level to grow your first heart 💖']);
    await page.screenshot({ path: 'test-results/garden-empty.png' });
  });

  test('a full garden has six plants, all with hearts', async ({ page }) => {
    // Forty rounds are worth eight hearts, more than the six plants shown, and forty memories,
    // more than the ten listed. The last one being level 40 shows that the list keeps the end of
    // the record, not its start.
    const levels = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [String(i + 1), won]));
    await openWith(page, { kesa_v08_progress: { tetris: levels } }, '#rewards');
    const screen = page.locator('#screen');
    await expect(screen.locator('.garden-plant.has-heart')).toHaveCount(6);
    await expect(screen.locator('.garden-memory')).toHaveCount(10);
    await expect(screen.locator('.garden-memory').last()).toHaveText(
      '💖 You earned this heart in Tetris Level 40!',
    );
    await page.screenshot({ path: 'test-results/garden-full.png' });
  });
});

test.describe('the wallet follows the account', () => {
  // The page globals these tests call, typed for use inside `evaluate`. The type exists at compile
  // time alone, so the page must have set the objects before a call.
  type Cloudy = Window & {
    KesaCloud: {
      ready: boolean;
      sync(): Promise<void>;
      sign(e: string, p: string, c: boolean): Promise<unknown>;
    };
    Online: { importSession(s: unknown): Promise<unknown> };
  };
  // Contexts opened by `phone` during the current test. `splice(0)` empties the list while handing
  // its contents over for closing, so the next test starts with none and no context is closed
  // twice.
  const opened: BrowserContext[] = [];
  test.afterEach(async () => {
    await Promise.all(opened.splice(0).map((c) => c.close()));
  });

  // A new context has its own local storage, which makes it a separate device. The wait for
  // `ready` comes before returning, because `signIn` and `sync` call `KesaCloud` directly.
  async function phone(browser: Browser, records: Record<string, unknown> = {}): Promise<Page> {
    const context = await browser.newContext();
    opened.push(context);
    const page = await context.newPage();
    await openWith(page, records, '#home');
    await page.waitForFunction(() => (window as unknown as Cloudy).KesaCloud?.ready === true);
    return page;
  }
  const signIn = (page: Page, account: Account) =>
    page.evaluate((a) => (window as unknown as Cloudy).KesaCloud.sign(a.email, a.password, false), account);
  // `evaluate` waits for the promise returned in the page, so awaiting `sync` means awaiting the
  // synchronisation call itself.
  const sync = (page: Page) => page.evaluate(() => (window as unknown as Cloudy).KesaCloud.sync());

  // Expects an amount that will be accepted: a refused one leaves the dialog open, and the last
  // line would then time out.
  async function convert(page: Page, points: number): Promise<void> {
    await walletButton(page).click();
    const dialog = page.locator('#dialog');
    await dialog.getByLabel(/How many points/).fill(String(points));
    await dialog.getByRole('button', { name: 'Convert' }).click();
    await expect(dialog).toBeHidden();
  }

  test('a guest who signs in to an account takes the coins along; another account does not get them', async ({
    browser,
  }) => {
    const [first, second] = [await emulatorAccount(), await emulatorAccount()];
    const page = await phone(browser);
    await page.evaluate(() =>
      (window as unknown as { KesaCloud: { guest(): Promise<unknown> } }).KesaCloud.guest(),
    );
    await page.locator('#homeDaily').click();
    await expect(walletButton(page)).toHaveText('⭐ 50  🪙 0  💎 0');
    // Waits until the records are marked as a guest's before signing in, since the sign-in below
    // must start from a guest's records.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kesa_records_account')))
      .toContain('"guest":true');

    await signIn(page, first);
    // The cloud is written asynchronously, so its value is polled, while the header has a retrying
    // assertion of its own.
    await expect.poll(() => admin(`users/${first.uid}/wallet`)).toMatchObject({ points: 50 });
    await expect(walletButton(page)).toHaveText('⭐ 50  🪙 0  💎 0');

    // The first account's coins stay with it when another account signs in on this phone.
    await signIn(page, second);
    await expect(walletButton(page)).toHaveText('⭐ 0  🪙 0  💎 0');
    await expect.poll(() => admin(`users/${second.uid}/wallet`)).toMatchObject({ points: 0 });
    // A single read is enough here: the second account's wallet has already arrived in the cloud,
    // and the first must still hold its 50 points.
    expect(await admin(`users/${first.uid}/wallet`)).toMatchObject({ points: 50 });
  });

  test('coins and items reach a second and a third phone; a second phone overwrites nothing', async ({
    browser,
  }) => {
    const account = await emulatorAccount();
    // A function, not a value, so that each poll reads the account's wallet afresh.
    const cloudWallet = () => admin(`users/${account.uid}/wallet`);

    // Phone A holds an older wallet, signs in, buys the Neon snake and converts points.
    const a = await phone(browser, { kesa_v08_wallet: walletRecord(500, 200) });
    await signIn(a, account);
    await expect.poll(cloudWallet).toMatchObject({ points: 500, coins: 200 });
    await a.evaluate(() => (location.hash = '#shop'));
    await a.locator('#shopSnakeNeon').click();
    await expect(a.locator('#shopSnakeNeon')).toHaveText('Selected ✓');
    // Coins go 200 − 150 for the snake + 30 for 300 points = 80, and points go 500 − 300 = 200.
    await convert(a, 300);
    await expect(walletButton(a)).toHaveText('⭐ 200  🪙 80  💎 0');
    await expect.poll(cloudWallet).toMatchObject({ points: 200, coins: 80 });

    // Phone B, new: its session arrives without a synchronisation, and it claims the daily bonus
    // before it has read the account. Every write it sends must keep A's coins.
    const b = await phone(browser);
    // Bodies of B's writes to this account. The listener is attached before the session is
    // imported, so even the first write is recorded.
    const sent: string[] = [];
    b.on('request', (req) => {
      if (req.method() !== 'GET' && req.url().includes(`/users/${account.uid}`))
        sent.push(req.postData() ?? '');
    });
    await b.evaluate((s) => (window as unknown as Cloudy).Online.importSession(s), {
      uid: account.uid,
      token: account.token,
      refresh: account.refresh,
    });
    await b.locator('#homeDaily').click();
    await expect(b.locator('#toast')).toHaveText('Daily Bonus: +50 ⭐');
    // The change asks for a synchronisation, which brings A's balance and items in.
    await expect(walletButton(b)).toHaveText('⭐ 250  🪙 80  💎 0');
    await expect.poll(cloudWallet).toMatchObject({ points: 250, coins: 80 });
    // Without at least one recorded write, the two checks below would pass on an empty list. They
    // look for B's own balance of 50 points and 0 coins, first nested under "wallet" in a larger
    // body, then as the start of a body that is the wallet itself.
    expect(sent.length).toBeGreaterThan(0);
    for (const body of sent) expect(body).not.toMatch(/"wallet":\{"points":50,"coins":0/);
    expect(sent.filter((body) => /^\{"points":50,"coins":0/.test(body))).toEqual([]);
    await b.evaluate(() => (location.hash = '#shop'));
    // "Select" and not "Buy" shows that ownership reached B; A's choice of the Neon snake as
    // equipped did not come with it.
    await expect(b.locator('#shopSnakeNeon')).toHaveText('Select');

    // The day's bonus is the account's: A, once synchronised, is told it was claimed.
    await sync(a);
    await expect(walletButton(a)).toHaveText('⭐ 250  🪙 80  💎 0');
    await a.evaluate(() => (location.hash = '#home'));
    await a.locator('#homeDaily').click();
    await expect(a.locator('#toast')).toHaveText('Daily bonus already claimed');

    // Both phones earn at the same time; both amounts count on both.
    await Promise.all([convert(a, 100), convert(b, 100)]);
    await Promise.all([sync(a), sync(b)]);
    // In the parallel round, one phone may have read the account before the other's change got
    // there. Another turn for each lets both pick up the combined balance.
    await sync(a);
    await sync(b);
    for (const page of [a, b]) await expect(walletButton(page)).toHaveText('⭐ 50  🪙 100  💎 0');
    await expect.poll(cloudWallet).toMatchObject({ points: 50, coins: 100, diamonds: 0 });

    // A third phone signed in afresh sees the same.
    const c = await phone(browser);
    await signIn(c, account);
    await expect(walletButton(c)).toHaveText('⭐ 50  🪙 100  💎 0');
    await c.evaluate(() => (location.hash = '#shop'));
    await expect(c.locator('#shopSnakeNeon')).toHaveText('Select');
    // Exact equality: the account's inventory holds the one item bought on A and nothing added by
    // B or C.
    expect(await admin(`users/${account.uid}/inventory`)).toEqual({ snake_neon: true });
  });
});
