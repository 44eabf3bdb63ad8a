/*
 * Drives the home screen and the games catalogue in a browser, with the page's date fixed in March
 * 2025 so that whatever depends on the day comes out the same on each run. A test first calls
 * open, which must set the clock and the seeding script before the page loads, then acts through
 * clicks or KESA.go. Results are read in three places: the visible text, the location hash and the
 * JSON records in local storage. The errors array that open hands back keeps filling during the
 * test, so checking it last covers the whole run. The closing screenshot tests write pictures
 * without comparing them.
 */
import { test, expect, type Page } from '@playwright/test';

type Pages = Window & { KESA: { go(name: string, arg?: string): void } };
/**
 * A type for the callbacks passed to page.evaluate, which run in the browser; it produces no code
 * in the test process.
 */
declare const window: Pages;

/** Seeds local storage once per test, with the page clock standing on `day` of March 2025 at noon. */
async function open(page: Page, hash: string, day = 12, records: Record<string, unknown> = {}) {
  // The array is returned while the listener still pushes into it, so errors raised after open
  // returns are seen too.
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // Months count from 0, so 2 is March. Noon leaves almost twelve hours on both sides before a
  // time zone difference could change the date, and a fixed time still lets the page's timers run.
  await page.clock.setFixedTime(new Date(2025, 2, day, 12, 0, 0));
  // Registered before goto, because an init script runs ahead of the page's own scripts and the
  // app must find the records at its first read.
  await page.addInitScript((entries) => {
    // Session storage survives a reload, so this mark keeps a second load from overwriting what
    // the app, or the test, has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
  await page.goto(`/${hash}`);
  // Holds the test until the navigation is drawn; the helpers below call into the running app and
  // would fail on a page that is still starting.
  await expect(page.locator('#nav .tab')).toHaveCount(5);
  return errors;
}

/**
 * Read once without retrying: the checks expect the route to have changed by the time the click or
 * go call has returned.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * The name and the argument travel as one array because evaluate passes a single value into the
 * page.
 */
const go = (page: Page, name: string, arg = '') =>
  page.evaluate(([n, a]) => window.KESA.go(n as string, a), [name, arg]);
/**
 * A missing key gives null, since the fallback text 'null' parses to it; a caller can tell "no
 * record" from an empty one.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const screen = (page: Page) => page.locator('#screen');
const toast = (page: Page) => page.locator('#toast');
/**
 * Empties the toast so that a later check for the same wording cannot pass on the message that is
 * already there.
 */
const hideToast = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('toast') as HTMLElement;
    t.textContent = '';
    t.classList.remove('show');
  });
/**
 * The extra fields are spread last and so replace the defaults, as in wallet(120, { points: 340,
 * streak: 3 }).
 */
const wallet = (coins = 0, extra: Record<string, unknown> = {}) => ({
  points: 0,
  coins,
  diamonds: 0,
  day: '',
  streak: 0,
  ...extra,
});

test.describe('Home', () => {
  test('the cards from top to bottom, with their routes', async ({ page }) => {
    const errors = await open(page, '#home');
    // Given an array, toHaveText compares the number and the order of the matches as well, so an
    // additional or moved heading fails here.
    await expect(screen(page).locator('h1, h2')).toHaveText([
      'Welcome to KESA 💖',
      '💖 Question of the Day',
      '👥 Friends’ activity',
      '🔥 0 day streak',
      '🎮 Today’s Pick',
    ]);
    await expect(screen(page)).toContainText('Play, laugh and make memories together.');
    await expect(screen(page)).toContainText('Invite friends to see their game activity here.');
    await expect(screen(page)).toContainText('What should we play today?');
    await expect(screen(page).locator('.poll button')).toHaveText(['🎲 Ludo', '🍾 Bottle', '💖 Quiz']);
    await expect(screen(page).locator('.tile b')).toHaveText(['🎁 Daily Bonus', '🛒 Shop']);
    await expect(screen(page).locator('.tile').first()).toContainText('+50 ⭐');
    await screen(page).getByRole('button', { name: 'Play Love Quiz →' }).click();
    expect(await hash(page)).toBe('#levels=lovequiz');
    await go(page, 'home');
    await screen(page).locator('.tile', { hasText: '🛒 Shop' }).click();
    expect(await hash(page)).toBe('#shop');
    expect(errors).toEqual([]);
  });

  // Days twelve or twenty-four apart share a pick: 12 and 24, 1 and 25. The question and the
  // challenge come round sooner: day 6 has those of 12 and 24 but another pick, and day 31 has
  // those of 1 and 25. Changing the length of either cycle breaks at least one row.
  for (const [day, pick, target, question, challenge] of [
    [12, '🎲 Ludo Pro Play', '#game=ludo', 'What is your favorite memory of when you first met?', 'sort'],
    [24, '🎲 Ludo Pro Play', '#game=ludo', 'What is your favorite memory of when you first met?', 'sort'],
    [1, '🎈 Bubble Shooter Play', '#levels=bubble', 'What matters most in friendship?', 'bubble'],
    [25, '🎈 Bubble Shooter Play', '#levels=bubble', 'What matters most in friendship?', 'bubble'],
    [6, '🍾 Bottle Spin Play', '#game=bottle', 'What is your favorite memory of when you first met?', 'sort'],
    [31, '🧪 Ball Sort Play', '#levels=sort', 'What matters most in friendship?', 'bubble'],
    [2, '🧱 Tetris Play', '#levels=tetris', 'Where would your dream trip take you?', 'match3'],
  ] as const) {
    test(`on day ${day}: pick ${pick}, question and challenge ${challenge}`, async ({ page }) => {
      await open(page, '#home', day);
      await expect(screen(page).locator('.qotd')).toHaveText(question);
      const pickButton = screen(page).getByRole('button', { name: pick, exact: true });
      await expect(pickButton).toBeVisible();
      await pickButton.click();
      expect(await hash(page)).toBe(target);

      // The pick button has left the home screen, so the challenge button must be brought back
      // first.
      await go(page, 'home');
      await screen(page).getByRole('button', { name: 'Daily Challenge 🎯' }).click();
      // The route argument is the game and level joined by a colon, which appears in the address
      // as %3A: sort:1 becomes #game=sort%3A1. The level is 1 because no progress was seeded.
      expect(await hash(page)).toBe(`#game=${challenge}%3A1`);
      const date = `2025-03-${String(day).padStart(2, '0')}`;
      expect(await stored(page, 'kesa_daily_challenge')).toEqual({
        game: challenge,
        level: 1,
        day: date,
        claimed: false,
      });
    });
  }

  test('the challenge starts at the level the player has reached and replaces a claimed record', async ({
    page,
  }) => {
    // Day 6 is a Ball Sort day in the table above. Level 1 is already won and its challenge
    // claimed, so the button has to move on to level 2 and write a record with claimed back at
    // false, although the date is the same.
    await open(page, '#home', 6, {
      kesa_v08_progress: { sort: { 1: { stars: 3, score: 475, completed: true } } },
      kesa_daily_challenge: { game: 'sort', level: 1, day: '2025-03-06', claimed: true },
    });
    await screen(page).getByRole('button', { name: 'Daily Challenge 🎯' }).click();
    expect(await hash(page)).toBe('#game=sort%3A2');
    expect(await stored(page, 'kesa_daily_challenge')).toEqual({
      game: 'sort',
      level: 2,
      day: '2025-03-06',
      claimed: false,
    });
  });

  test('daily bonus pays once a day and the streak card follows', async ({ page }) => {
    // The last claim is dated 11 March and the clock shows the 12th, so this claim continues the
    // streak, 4 to 5, instead of starting a new one.
    await open(page, '#home', 12, { kesa_v08_wallet: wallet(0, { day: '2025-03-11', streak: 4 }) });
    await expect(screen(page).locator('.streak-card h2')).toHaveText('🔥 4 day streak');
    await screen(page).locator('#homeDaily').click();
    await expect(toast(page)).toHaveText('Daily Bonus: +50 ⭐');
    // The whitespace after the number matters: without it, 500 points would also match.
    await expect(page.getByRole('button', { name: 'Wallet' })).toHaveText(/^⭐ 50\s/);
    await expect(screen(page).locator('.streak-card h2')).toHaveText('🔥 5 day streak');
    await screen(page).locator('#homeDaily').click();
    await expect(toast(page)).toHaveText('Daily bonus already claimed');
    // Read after the second press: 50 and not 100 shows that the refused claim paid nothing.
    expect((await stored(page, 'kesa_v08_wallet')).points).toBe(50);
  });

  test('"Protect Streak · 50 🪙": refused with too few coins, bought with enough', async ({ page }) => {
    // 49 is one coin below the price, the closest amount that must still be refused.
    await open(page, '#home', 12, { kesa_v08_wallet: wallet(49) });
    const protect = screen(page).getByRole('button', { name: 'Protect Streak · 50 🪙' });
    await protect.click();
    await expect(toast(page)).toHaveText('You need 50 coins');
    expect(await stored(page, 'kesa_v08_wallet')).toMatchObject({ coins: 49 });
    // A wallet without a freeze field and one with zero both count as unprotected.
    expect((await stored(page, 'kesa_v08_wallet')).freeze ?? 0).toBe(0);

    // Clearing local storage leaves the session mark in place, so the reload below does not seed
    // the 49 coins again and the app starts from the wallet written next.
    await page.evaluate(() => localStorage.clear());
    // The record is spelled out because this callback runs in the page, where the wallet helper
    // does not exist.
    await page.evaluate(() =>
      localStorage.setItem(
        'kesa_v08_wallet',
        JSON.stringify({ points: 0, coins: 60, diamonds: 0, day: '', streak: 0 }),
      ),
    );
    await page.reload();
    await hideToast(page);
    // A locator looks its element up at each use, so protect still works after the reload. 60
    // coins less the price of 50 leave 10.
    await protect.click();
    await expect(toast(page)).toHaveText('Your streak is protected for one day 🔥');
    expect(await stored(page, 'kesa_v08_wallet')).toMatchObject({ coins: 10, freeze: 1 });
  });

  test('the poll stores the day’s vote, a later vote replaces it', async ({ page }) => {
    const errors = await open(page, '#home', 12);
    await screen(page).getByRole('button', { name: '🍾 Bottle' }).click();
    await expect(toast(page)).toHaveText('Your vote was saved 💖');
    expect(await stored(page, 'kesa_poll_2025-03-12')).toBe('bottle');
    // Both votes raise the same words; without clearing them the second toast check could pass
    // before the second vote is handled.
    await hideToast(page);
    await screen(page).getByRole('button', { name: '💖 Quiz' }).click();
    await expect(toast(page)).toHaveText('Your vote was saved 💖');
    expect(await stored(page, 'kesa_poll_2025-03-12')).toBe('lovequiz');
    // Votes stay on the device and the screen stays where it is.
    expect(await hash(page)).toBe('#home');
    expect(errors).toEqual([]);
  });
});

test.describe('catalogue', () => {
  const cards = (page: Page) => page.locator('#gameGrid .game-card');
  const titles = (page: Page) => page.locator('#gameGrid .game-card b');
  const search = (page: Page) => page.getByPlaceholder('Search games');
  const filter = (page: Page, name: string) =>
    screen(page).locator('.filters').getByRole('button', { name, exact: true });

  test('twelve cards in order with type labels; the eleventh and twelfth are NEW', async ({ page }) => {
    const errors = await open(page, '#games');
    await expect(screen(page).locator('h1')).toHaveText('🎮 Games');
    await expect(titles(page)).toHaveText([
      'Ludo Pro',
      'Bubble Shooter',
      'Tetris',
      'Match-3',
      'Love Quiz',
      'Love Test',
      'Bottle Spin',
      'Ball Sort',
      'Snake',
      'Surprise Gift',
      'Friendsi Quiz',
      'Friend Test',
    ]);
    await expect(cards(page).locator('small')).toHaveText([
      'Friends',
      'Solo',
      'Solo',
      'Solo',
      'Couple',
      'Couple',
      'Friends',
      'Solo',
      'Solo',
      'Couple',
      'Friends',
      'Friends',
    ]);
    // Narrows the cards to those that contain a badge and reads their titles, so the check tells
    // which cards are marked and not just how many.
    await expect(
      cards(page)
        .filter({ has: page.locator('.badge') })
        .locator('b'),
    ).toHaveText(['Friendsi Quiz', 'Friend Test']);
    await expect(cards(page).locator('.badge').first()).toHaveText('NEW');
    await expect(filter(page, 'All')).toHaveClass(/active/);
    await expect(page.getByRole('button', { name: '🏆 Weekly Tournament' })).toBeVisible();
    // A level game opens its map, a party game the play frame.
    await cards(page).filter({ hasText: 'Snake' }).click();
    expect(await hash(page)).toBe('#levels=snake');
    await go(page, 'games');
    await cards(page).filter({ hasText: 'Bottle Spin' }).click();
    expect(await hash(page)).toBe('#game=bottle');
    await go(page, 'games');
    await page.getByRole('button', { name: '🏆 Weekly Tournament' }).click();
    expect(await hash(page)).toBe('#tournament');
    expect(errors).toEqual([]);
  });

  test('the search field keeps its focus while typing; QUIZ finds both quizzes', async ({ page }) => {
    await open(page, '#games');
    await search(page).click();
    // Typed key by key, since fill would set the text in one go and hide a lost focus. If a redraw
    // replaced the field, the next key would land elsewhere.
    for (const key of ['Q', 'U', 'I', 'Z']) {
      await page.keyboard.press(`Shift+${key}`);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('gameSearch');
    }
    await expect(search(page)).toHaveValue('QUIZ');
    await expect(titles(page)).toHaveText(['Love Quiz', 'Friendsi Quiz']);
    // A new game is new in a search result too.
    await expect(
      cards(page)
        .filter({ has: page.locator('.badge') })
        .locator('b'),
    ).toHaveText(['Friendsi Quiz']);
    // Titles only: a group's name finds nothing.
    await search(page).fill('solo');
    await expect(cards(page)).toHaveCount(0);
    await expect(page.locator('#gameGrid')).toHaveText('No games match');
    await search(page).fill('');
    await expect(cards(page)).toHaveCount(12);
    await expect(screen(page).getByText('No games match')).toHaveCount(0);
  });

  // Group and query must both match. Solo with "ludo" is empty because Ludo Pro belongs to
  // Friends, and Friends with "quiz" leaves out Love Quiz, which is in Couple.
  for (const [name, query, expected] of [
    ['Friends', '', ['Ludo Pro', 'Bottle Spin', 'Friendsi Quiz', 'Friend Test']],
    ['Couple', '', ['Love Quiz', 'Love Test', 'Surprise Gift']],
    ['Solo', '', ['Bubble Shooter', 'Tetris', 'Match-3', 'Ball Sort', 'Snake']],
    ['Solo', 'ludo', []],
    ['Friends', 'quiz', ['Friendsi Quiz']],
  ] as const) {
    // The game table marks Friendsi Quiz and Friend Test as new, in whatever list they appear.
    const badged = expected.filter((title) => title === 'Friendsi Quiz' || title === 'Friend Test');
    test(`filter ${name} with ${JSON.stringify(query)} shows ${expected.length} cards, ${badged.length} of them NEW`, async ({
      page,
    }) => {
      await open(page, '#games');
      // The query goes in before the filter is pressed, so the last check of this test shows that
      // changing the filter leaves the typed text alone.
      if (query) await search(page).fill(query);
      await filter(page, name).click();
      await expect(filter(page, name)).toHaveClass(/active/);
      await expect(screen(page).locator('.filters .active')).toHaveCount(1);
      // The copy turns the read-only tuple into the plain array the matcher takes. For an empty
      // list the matcher requires that there are no cards.
      await expect(titles(page)).toHaveText([...expected]);
      // An empty result says so instead of leaving a blank grid.
      await expect(screen(page).getByText('No games match')).toHaveCount(expected.length ? 0 : 1);
      await expect(
        cards(page)
          .filter({ has: page.locator('.badge') })
          .locator('b'),
      ).toHaveText(badged);
      await expect(search(page)).toHaveValue(query);
    });
  }

  test('filter and query are kept when returning to the catalogue', async ({ page }) => {
    await open(page, '#games');
    await filter(page, 'Couple').click();
    // The word narrows the Couple group from three cards to two by dropping Surprise Gift, so
    // filter and query each leave a visible trace to compare after the return.
    await search(page).fill('love');
    await expect(titles(page)).toHaveText(['Love Quiz', 'Love Test']);
    // The pattern is tied to the end of the name, so whatever precedes the word on the tab does
    // not matter.
    await page.getByRole('button', { name: /Home$/ }).click();
    expect(await hash(page)).toBe('#home');
    await page.getByRole('button', { name: /Games$/ }).click();
    expect(await hash(page)).toBe('#games');
    await expect(search(page)).toHaveValue('love');
    await expect(filter(page, 'Couple')).toHaveClass(/active/);
    await expect(titles(page)).toHaveText(['Love Quiz', 'Love Test']);
  });

  test('a query with markup characters stays literal', async ({ page }) => {
    const errors = await open(page, '#games');
    await search(page).fill('"><img src=x>');
    await expect(cards(page)).toHaveCount(0);
    // Leaving and coming back makes the catalogue draw the kept query again. Put into markup
    // unescaped, the quote and bracket would end the field's tag and the rest would become an
    // image.
    await go(page, 'home');
    await go(page, 'games');
    await expect(search(page)).toHaveValue('"><img src=x>');
    await expect(screen(page).locator('img')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('screenshots', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`Home and catalogue at ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      const name = `${size.width}x${size.height}`;
      await open(page, '#home', 12, { kesa_v08_wallet: wallet(120, { points: 340, streak: 3 }) });
      await page.screenshot({ path: `test-results/home-${name}.png` });
      await page.screenshot({ path: `test-results/home-full-${name}.png`, fullPage: true });
      // The list scrolls inside #screen and not with the window; asking for the full height stops
      // at the lowest position it can reach.
      await screen(page).evaluate((s) => s.scrollTo(0, s.scrollHeight));
      await page.screenshot({ path: `test-results/home-bottom-${name}.png` });
      await go(page, 'games');
      await page.screenshot({ path: `test-results/catalogue-${name}.png` });
      await screen(page).evaluate((s) => s.scrollTo(0, s.scrollHeight));
      await page.screenshot({ path: `test-results/catalogue-bottom-${name}.png` });
      // Nothing sticks out sideways on the narrow phone.
      expect(await screen(page).evaluate((s) => s.scrollWidth <= s.clientWidth)).toBe(true);
    });
  }
});
