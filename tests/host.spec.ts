/*
 * Tests what surrounds the games: opening by address, the pause, result and failure cards, the
 * level map, the daily challenge, the weekly tournament and the cleanup when a game is left. Tests
 * start through open, which installs the toast and share recorders before the page loads, and then
 * compare visible text, the hash and stored records. Tournament tests write scores straight into
 * the database and set the page clock before opening, using weeks in different years so that they
 * do not meet each other's rows. The cleanup tests also wrap the browser's timers and listeners
 * and compare the counts before and after a game.
 */
import { test, expect, type Page } from '@playwright/test';
import { admin, emulatorAccount, PAGES } from './fixtures.ts';

/**
 * KESA and KesaCloud come from the page, while the two arrays are created by open's init script.
 * The import is a type query and loads nothing at run time.
 */
type Pages = Window & {
  KesaCloud: typeof import('../cloud/cloud.ts').KesaCloud;
  KESA: { go(name: string, arg?: string): void };
  kesaToasts: string[];
  kesaShared: ShareData[];
};
declare const window: Pages;

/** Seeds local storage once per test (not again on reloads) and records every toast line. */
async function open(
  page: Page,
  hash: string,
  records: Record<string, unknown> = {},
  shareSheet = true,
): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addInitScript(
    ([entries, sheet]) => {
      const w = window as unknown as Pages;
      // Both lists start anew at each page load. Moving between screens changes just the hash, so
      // they keep everything recorded since open.
      w.kesaToasts = [];
      w.kesaShared = [];
      // The share sheet only records what it was offered; without one the page must copy instead.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: sheet
          ? (data: ShareData) => {
              // Resolving at once tells the page that sharing succeeded, without a system dialog
              // that the test could not close.
              w.kesaShared.push(data);
              return Promise.resolve();
            }
          : undefined,
      });
      // The init script runs before the document is parsed, so the toast element can be looked up
      // only from this event on.
      document.addEventListener('DOMContentLoaded', () => {
        const toast = document.getElementById('toast');
        if (!toast) return;
        // Recording each change keeps messages that a later toast has already replaced on screen.
        // Observer calls are batched, so two texts set in one stretch of script leave just the
        // second in the list.
        new MutationObserver(() => w.kesaToasts.push(toast.textContent ?? '')).observe(toast, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    },
    [records, shareSheet] as const,
  );
  await page.goto(`/${hash}`);
  await expect(page.locator('#nav .tab')).toHaveCount(5);
  return errors;
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const go = (page: Page, name: string, arg = '') =>
  page.evaluate(([n, a]) => window.KESA.go(n as string, a), [name, arg]);
const toasts = (page: Page) => page.evaluate(() => window.kesaToasts.slice());
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const card = (page: Page) => page.locator('#gameOverlay');
/**
 * The tests press these by position, counted from 0, so the checks of the button texts also pin
 * down which action a position stands for.
 */
const cardButtons = (page: Page) => card(page).locator('.overlay-buttons button');
/**
 * A function and not a constant, so the address is asked for when a test needs it. The final slash
 * is dropped because the shared link is compared without one.
 */
const shareURL = () => PAGES().replace(/\/$/, '');
const walletButton = (page: Page) => page.getByRole('button', { name: 'Wallet' });

const wallet = (points = 0, coins = 0) => ({ points, coins, diamonds: 0, day: '', streak: 0 });
const won = (stars: number, score = 100) => ({ stars, score, completed: true });

/** Independent of the app: whole UTC days since 1 January, by seven, plus one. */
function weekOf(at: Date): string {
  const year = at.getUTCFullYear();
  // 20 May 2031 is 139 days after 1 January; 139 / 7 rounds down to 19, giving 2031W20. 2 July
  // 2034 is 182 days on, exactly 26 weeks, and so opens 2034W27. Weeks begin on the weekday of 1
  // January, and the number is not padded.
  const days = (Date.UTC(year, at.getUTCMonth(), at.getUTCDate()) - Date.UTC(year, 0, 1)) / 86_400_000;
  return `${year}W${Math.floor(days / 7) + 1}`;
}

// Ball Sort level 1 is solved by these five pours (tubes counted from 1).
const SORT_SOLUTION: [number, number][] = [
  [1, 3],
  [2, 3],
  [4, 3],
  [4, 2],
  [4, 1],
];
/**
 * Without exact matching, a name such as "Tube 1" would also match any longer name that contains
 * it.
 */
const tube = (page: Page, n: number) => page.getByRole('button', { name: `Tube ${n}`, exact: true });
async function pour(page: Page, from: number, to: number): Promise<void> {
  // The first click picks the tube to pour from and the second the one to pour into, so the order
  // of the two is the direction of the pour.
  await tube(page, from).click();
  await tube(page, to).click();
}
async function solveSortLevelOne(page: Page): Promise<void> {
  // Waits for an untouched board. After a replay this keeps the first click from landing before
  // the new game is up.
  await expect(page.locator('#bsStatus')).toHaveText('Moves: 0 · 3 colors');
  // Poured strictly one after the other, as the list is a solution only in this order: a pour
  // relies on how the previous one left the tubes.
  for (const [from, to] of SORT_SOLUTION) await pour(page, from, to);
  await expect(card(page).getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
}

/** Love Quiz alone: the right answer of question k at level n is button (k + n) mod 4. */
async function playLoveQuizSolo(page: Page, level: number, right: boolean): Promise<void> {
  await page.getByRole('button', { name: '👤 Solo Play' }).click();
  const next = page.getByRole('button', { name: 'Next Question' });
  for (let k = 0; k < 10; k++) {
    // The line names the question on screen, counted from 1, and waiting for it keeps the answer
    // click from hitting the previous question.
    await expect(page.locator('.quiz-line')).toHaveText(`You · ${k + 1}/10`);
    // At level 7 the first question has its right answer on button (0 + 7) mod 4 = 3. A wrong
    // round adds one before the remainder and presses button 0; one step away among four buttons
    // can never come back to the right one.
    await page
      .locator('#quizAnswers .quiz-answer')
      .nth((k + level + (right ? 0 : 1)) % 4)
      .click();
    // The tenth press has no question left to show, so it ends the round and brings up the card
    // the callers check.
    await next.click();
  }
}

test.describe('opening a game', () => {
  // Levels outside the range are corrected for play but not in the address: 99 is played as 50,
  // while a missing level, 0 and "abc" are played as 1. The word boundary keeps "Level 1" from
  // matching "Level 10".
  for (const [address, hud, expected] of [
    ['#game=bubble%3A7', /^Level 7\b/, '#game=bubble%3A7'],
    ['#game=bubble%3A99', /^Level 50\b/, '#game=bubble%3A99'],
    ['#game=bubble', /^Level 1\b/, '#game=bubble'],
    ['#game=bubble%3A0', /^Level 1\b/, '#game=bubble%3A0'],
    ['#game=sort%3Aabc', /^Level 1\b/, '#game=sort%3Aabc'],
  ] as const) {
    test(`${address} opens the play frame with HUD ${hud.source}`, async ({ page }) => {
      const errors = await open(page, address);
      await expect(page.locator('#screen')).toHaveClass(/\bgame\b/);
      await expect(page.locator('#gameHud')).toHaveText(hud);
      await expect(page.getByRole('button', { name: 'Pause' })).toHaveText('⏸️');
      await expect(page.locator('#gameBody')).toBeVisible();
      // Presence is enough here: an element without content may have no height, and Playwright
      // would not call that visible.
      await expect(page.locator('#gameFooter')).toBeAttached();
      expect(await hash(page)).toBe(expected);
      expect(errors).toEqual([]);
    });
  }

  test('an id not in the game table opens the catalogue', async ({ page }) => {
    await open(page, '#game=nosuch');
    await expect(page.locator('#screen h1')).toHaveText('🎮 Games');
    // Unlike a level out of range, an unknown game also changes the address, so the hash names the
    // screen that is really shown.
    expect(await hash(page)).toBe('#games');
  });

  test('a party game has an empty HUD and its back button leads to the catalogue', async ({ page }) => {
    await open(page, '#game=dosti');
    await expect(page.locator('#gameHud')).toHaveText('');
    await expect(page.locator('.play-title')).toContainText('🤝 Friendsi Quiz');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await hash(page)).toBe('#games');
  });
});

test.describe('pause menu', () => {
  test('four buttons: Resume removes the card, Restart, Levels and Shop navigate', async ({ page }) => {
    const errors = await open(page, '#game=sort%3A1');
    const pause = page.getByRole('button', { name: 'Pause' });
    // One move makes the two outcomes distinguishable: Resume must still show 1 move, Restart must
    // show 0.
    await pour(page, 1, 3);
    await expect(page.locator('#bsStatus')).toHaveText('Moves: 1 · 3 colors');

    await pause.click();
    await expect(card(page).getByRole('heading')).toHaveText('⏸️ Game Paused');
    await expect(cardButtons(page)).toHaveText(['▶ Resume', '🔄 Restart', '📋 Levels', '🛒 Shop']);
    await page.screenshot({ path: 'test-results/host-paused.png' });
    await cardButtons(page).nth(0).click();
    await expect(card(page)).toHaveCount(0);
    // Resuming keeps the game where it was.
    await expect(page.locator('#bsStatus')).toHaveText('Moves: 1 · 3 colors');

    await pause.click();
    await cardButtons(page).nth(1).click();
    await expect(card(page)).toHaveCount(0);
    await expect(page.locator('#bsStatus')).toHaveText('Moves: 0 · 3 colors');
    // A restart builds a new board under the same address.
    expect(await hash(page)).toBe('#game=sort%3A1');

    await pause.click();
    await cardButtons(page).nth(2).click();
    expect(await hash(page)).toBe('#levels=sort');

    // The Levels button has left the game, so it is opened again before the last button can be
    // tried.
    await go(page, 'game', 'sort:1');
    await pause.click();
    await cardButtons(page).nth(3).click();
    expect(await hash(page)).toBe('#shop');
    expect(errors).toEqual([]);
  });

  test('a party game has no level map: its pause card offers "🎮 Games", which opens the catalogue', async ({
    page,
  }) => {
    const errors = await open(page, '#game=lovetest');
    await page.getByRole('button', { name: 'Pause' }).click();
    // The third position, which holds Levels for a level game, is the only one that differs here.
    await expect(cardButtons(page)).toHaveText(['▶ Resume', '🔄 Restart', '🎮 Games', '🛒 Shop']);
    await cardButtons(page).nth(2).click();
    expect(await hash(page)).toBe('#games');
    expect(errors).toEqual([]);
  });

  test('Levels in the pause menu of a party game opens the catalogue', async ({ page }) => {
    await open(page, '#game=lovetest');
    await page.getByRole('button', { name: 'Pause' }).click();
    await cardButtons(page).nth(2).click();
    expect(await hash(page)).toBe('#games');
  });
});

test.describe('result card', () => {
  test('a real Ball Sort win: stars, score, payout in the header wallet, Share, Next and Replay', async ({
    page,
  }) => {
    const errors = await open(page, '#levels=sort');
    // Nothing was seeded, so the wallet starts at zero and the 70 points shown later can only come
    // from this win.
    await expect(walletButton(page)).toHaveText(/^⭐ 0\s+🪙 0\s+💎 0$/);
    await page.locator('#levelGrid [data-level="1"]').click();
    await solveSortLevelOne(page);
    await expect(card(page).locator('.result-stars')).toHaveText('★★★');
    await expect(card(page)).toContainText('Score: 475 · Moves: 5');
    await expect(card(page)).toContainText('+70 ⭐ Points earned!');
    await expect(cardButtons(page)).toHaveText(['🔄 Replay', '▶ Next Level', '📤 Share Win']);
    await expect(walletButton(page)).toHaveText(/^⭐ 70\s+🪙 0\s+💎 0$/);
    await page.screenshot({ path: 'test-results/host-result.png' });

    // Pausing a finished level keeps the card.
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(card(page).getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');

    await cardButtons(page).nth(2).click();
    // Polled because the press and the recorded share need not finish together. Comparing the
    // whole list also fails if the sheet was offered twice.
    await expect
      .poll(() => page.evaluate(() => window.kesaShared))
      .toEqual([{ text: 'KESA Ball Sort Level 1: 475 points and 3 stars! 💖', url: shareURL() }]);

    await cardButtons(page).nth(1).click();
    expect(await hash(page)).toBe('#game=sort%3A2');
    await expect(page.locator('#gameHud')).toHaveText(/^Level 2\b/);
    await go(page, 'levels', 'sort');
    // The tile's text is its number followed directly by its stars, or by "New" for the level to
    // play next.
    await expect(page.locator('#levelGrid [data-level="1"]')).toHaveText('1★★★');
    await expect(page.locator('#levelGrid [data-level="2"]')).toHaveText('2New');

    await page.locator('#levelGrid [data-level="1"]').click();
    await solveSortLevelOne(page);
    await cardButtons(page).nth(0).click();
    expect(await hash(page)).toBe('#game=sort%3A1');
    await expect(page.locator('#bsStatus')).toHaveText('Moves: 0 · 3 colors');
    // A repeated win pays in full again: 70 + 70 = 140. A rule that paid a level just once would
    // break here.
    await expect(walletButton(page)).toHaveText(/^⭐ 140\s/);
    expect(errors).toEqual([]);
  });

  test('without a share sheet Share Win copies the text and says "Copied"', async ({ page, context }) => {
    // The page needs leave to write to the clipboard and the check below needs leave to read it
    // back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The false makes navigator.share undefined, which sends the page down its copying path. The
    // copied text then carries the link after a space, where the sheet received it as a separate
    // field.
    await open(page, '#game=sort%3A1', {}, false);
    await solveSortLevelOne(page);
    await cardButtons(page).nth(2).click();
    await expect(page.locator('#toast')).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `KESA Ball Sort Level 1: 475 points and 3 stars! 💖 ${shareURL()}`,
    );
  });
});

test.describe('three failures', () => {
  test('level 7: the third card sends to level 6, the map locks 7, a win on 6 opens it again', async ({
    page,
  }) => {
    // Four whole rounds of ten questions are played here, three lost and one won, which needs more
    // time than an ordinary test.
    test.setTimeout(90_000);
    // Levels 1 to 7 already won, so level 7 can only be locked by the failures.
    const levels = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [String(n), won(1)]));
    const errors = await open(page, '#game=lovequiz%3A7', {
      kesa_v08_progress: { lovequiz: levels },
      kesa_v08_wallet: wallet(),
    });
    // The first two failures end with Replay on the same level. The third leaves its card open,
    // because its text and its first button are what the test is about.
    for (const attempt of [1, 2, 3]) {
      await playLoveQuizSolo(page, 7, false);
      await expect(card(page).getByRole('heading')).toHaveText('😢 TRY AGAIN!');
      await expect(cardButtons(page)).toHaveText(['🔄 Replay', '📋 Levels']);
      if (attempt < 3) {
        await expect(card(page).locator('p')).toHaveText('0/10 correct · 7 needed to pass');
        // The count is kept under game and level, so failures on one level do not add to those of
        // another.
        expect(await stored(page, 'kesa_v08_failures')).toEqual({ lovequiz_7: attempt });
        await cardButtons(page).nth(0).click();
        expect(await hash(page)).toBe('#game=lovequiz%3A7');
      }
    }
    await expect(card(page).locator('p')).toHaveText('Three tries used! Play Level 6 and then try again 💪');
    await page.screenshot({ path: 'test-results/host-three-tries.png' });
    // The third failure moves the state from one record to the other: the penalty names the barred
    // level for the game, and the count returns to 0 so that three new tries are available later.
    expect(await stored(page, 'kesa_v08_penalty')).toEqual({ lovequiz: 7 });
    expect(await stored(page, 'kesa_v08_failures')).toEqual({ lovequiz_7: 0 });

    // The same button that replayed level 7 twice now leads to level 6, the one that has to be won
    // first.
    await cardButtons(page).nth(0).click();
    expect(await hash(page)).toBe('#game=lovequiz%3A6');
    await expect(page.locator('#gameHud')).toHaveText(/^Level 6\b/);

    await go(page, 'levels', 'lovequiz');
    // Levels 1 to 7 are stored as won, so the map still counts 8 as the next one. The penalty
    // closes level 7 alone and does not lower the progress.
    await expect(page.locator('.level-card h2')).toHaveText('Level 8/50');
    const seven = page.locator('#levelGrid [data-level="7"]');
    await expect(seven).toHaveText('🔒Faster pace!');
    await expect(seven).toHaveClass(/locked/);
    // The lock is a class and not a disabled button: the tile still takes the click and answers
    // with a hint instead of opening the level.
    await seven.click();
    await expect(page.locator('#toast')).toHaveText('🔒 Win level 6 to unlock');
    expect(await hash(page)).toBe('#levels=lovequiz');

    await page.locator('#levelGrid [data-level="6"]').click();
    await playLoveQuizSolo(page, 6, true);
    await expect(card(page).getByRole('heading')).toHaveText('🎉 LEVEL 6 COMPLETE! 🎉');
    // The entry is removed and not set to zero, leaving an empty record.
    expect(await stored(page, 'kesa_v08_penalty')).toEqual({});
    await cardButtons(page).nth(1).click();
    expect(await hash(page)).toBe('#game=lovequiz%3A7');
    await go(page, 'levels', 'lovequiz');
    // The single star from the seeded win is back, so the penalty hid the old result without
    // deleting it.
    await expect(seven).toHaveText('7★');
    expect(errors).toEqual([]);
  });

  test('the Levels button of a failure card opens the level map', async ({ page }) => {
    await open(page, '#game=lovequiz%3A1');
    await playLoveQuizSolo(page, 1, false);
    await expect(card(page).locator('p')).toHaveText('0/10 correct · 7 needed to pass');
    await cardButtons(page).nth(1).click();
    expect(await hash(page)).toBe('#levels=lovequiz');
  });
});

test.describe('level map', () => {
  test('stars on won levels, "New" on the next, locks with hints in turn', async ({ page }) => {
    const errors = await open(page, '#levels=bubble', {
      kesa_v08_progress: { bubble: { 1: won(3), 2: won(1), 3: won(2) } },
    });
    await expect(page.locator('#screen h1')).toHaveText('🎈 Bubble Shooter');
    await expect(page.locator('.level-card')).toContainText('Level 4/50');
    await expect(page.locator('.level-card')).toContainText('Earn stars to unlock the next level.');
    const grid = page.locator('#levelGrid');
    await expect(grid.locator('button')).toHaveCount(50);
    // Three levels are won and the fourth is open, which leaves 50 - 4 = 46 locked.
    await expect(grid.locator('button.locked')).toHaveCount(46);
    // The computed style lists one width per column, separated by spaces, so counting the parts
    // gives the columns really laid out.
    expect(
      await grid.evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').filter(Boolean).length),
    ).toBe(5);
    await expect(grid.locator('button').nth(0)).toHaveText('1★★★');
    await expect(grid.locator('button').nth(1)).toHaveText('2★');
    await expect(grid.locator('button').nth(2)).toHaveText('3★★');
    await expect(grid.locator('button').nth(3)).toHaveText('4New');
    // Levels 5 and 50 share a hint while 6 and 7 have their own, so the samples cover the
    // repetition as well as the change between neighbours.
    for (const [n, hint] of [
      [5, 'Hard challenge!'],
      [6, 'Are you ready?'],
      [7, 'Faster pace!'],
      [50, 'Hard challenge!'],
    ] as const) {
      await expect(grid.locator(`[data-level="${n}"]`)).toHaveText(`🔒${hint}`);
    }
    await page.screenshot({ path: 'test-results/host-level-map.png' });
    // The message names the level just before the one pressed, 5 for 6, and not the level the
    // player has reached.
    await grid.locator('[data-level="6"]').click();
    await expect(page.locator('#toast')).toHaveText('🔒 Win level 5 to unlock');
    expect(await hash(page)).toBe('#levels=bubble');
    // A won level stays playable; the map does not limit the player to the newest one.
    await grid.locator('[data-level="2"]').click();
    expect(await hash(page)).toBe('#game=bubble%3A2');
    expect(errors).toEqual([]);
  });

  test('a game that is not a level game opens the catalogue', async ({ page }) => {
    await open(page, '#levels=dosti');
    expect(await hash(page)).toBe('#games');
  });
});

test.describe('daily challenge', () => {
  test('two wins of the challenge level on the same day pay the 30 points once', async ({ page }) => {
    // The 6th: the challenge game is Ball Sort.
    await page.clock.setFixedTime(new Date(2025, 2, 6, 12, 0, 0));
    const errors = await open(page, '#home', { kesa_v08_wallet: wallet() });
    await page.getByRole('button', { name: 'Daily Challenge 🎯' }).click();
    expect(await hash(page)).toBe('#game=sort%3A1');
    expect(await stored(page, 'kesa_daily_challenge')).toEqual({
      game: 'sort',
      level: 1,
      day: '2025-03-06',
      claimed: false,
    });
    await solveSortLevelOne(page);
    // The level pays 70 and the challenge adds 30, together 100.
    await expect(walletButton(page)).toHaveText(/^⭐ 100\s/);
    // Searched in the recorded list because another toast may already have replaced this one on
    // screen.
    expect(await toasts(page)).toContain('Daily Challenge poora: +30 ⭐');
    expect((await stored(page, 'kesa_daily_challenge')).claimed).toBe(true);

    await cardButtons(page).nth(0).click();
    await solveSortLevelOne(page);
    // The second win adds the level's 70 and nothing more: 100 + 70 = 170.
    await expect(walletButton(page)).toHaveText(/^⭐ 170\s/);
    expect((await toasts(page)).filter((t) => t === 'Daily Challenge poora: +30 ⭐')).toHaveLength(1);

    // Pressed again after the win, it arms the next level.
    await go(page, 'home');
    await page.getByRole('button', { name: 'Daily Challenge 🎯' }).click();
    expect(await hash(page)).toBe('#game=sort%3A2');
    expect(await stored(page, 'kesa_daily_challenge')).toMatchObject({ level: 2, claimed: false });
    expect(errors).toEqual([]);
  });

  test('a challenge armed yesterday pays nothing today', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2025, 2, 6, 12, 0, 0));
    // The record fits the game and the level and is unclaimed. Only its date, the 5th against a
    // clock on the 6th, can keep the bonus from being paid.
    await open(page, '#game=sort%3A1', {
      kesa_v08_wallet: wallet(),
      kesa_daily_challenge: { game: 'sort', level: 1, day: '2025-03-05', claimed: false },
    });
    await solveSortLevelOne(page);
    // Waiting for the payout first gives the absence check below its meaning: the win has been
    // handled by then.
    await expect(walletButton(page)).toHaveText(/^⭐ 70\s/);
    expect(await toasts(page)).not.toContain('Daily Challenge poora: +30 ⭐');
  });
});

test.describe('tournament', () => {
  const rows = (page: Page) => page.locator('#tournamentRows');

  test('25 entries: 20 rows, best first, a name with markup shown literally', async ({ page }) => {
    const at = new Date(Date.UTC(2031, 4, 20, 12));
    const week = weekOf(at);
    const entries: Record<string, unknown> = {};
    // Scores run from 10 to 240, and padding the number makes the keys sort in the same order, u01
    // to u24.
    for (let i = 1; i <= 24; i++)
      entries[`u${String(i).padStart(2, '0')}`] = {
        score: i * 10,
        name: `Player ${i}`,
        game: 'bubble',
        time: 1,
      };
    // The highest score belongs to the entry written last, and its name holds tags that would
    // become an image and bold text if drawn as markup.
    entries.zmark = { score: 5000, name: '<img src=x><b>Top</b>', game: 'bubble', time: 1 };
    await admin(`games/tournaments/${week}`, 'PUT', entries);
    await page.clock.setFixedTime(at);
    // Waiting starts before the page opens, since the answer may arrive while open is still
    // running and would then be missed. The promise is awaited further down.
    const answer = page.waitForResponse((r) => r.url().includes(`/games/tournaments/${week}.json`));
    const errors = await open(page, '#tournament');
    await expect(page.locator('#screen h1')).toHaveText('🏆 Weekly Tournament');
    await expect(rows(page).locator('.rank-row')).toHaveCount(20);
    // Only the best 20 came over the wire: the database chose them, not the phone.
    const read = await answer;
    // The database's REST interface expects orderBy as JSON, hence the quotes inside the value. It
    // sorts upwards, so the last 20 are the highest.
    const params = new URL(read.url()).searchParams;
    expect([params.get('orderBy'), params.get('limitToLast')]).toEqual(['"score"', '20']);
    // The order of keys in the answer says nothing about rank, so they are sorted before the
    // comparison.
    const sent = Object.keys((await read.json()) as Record<string, unknown>).sort();
    // Of 25 entries the five lowest, u01 to u05, must be absent: 19 numbered keys from u06 to u24
    // and zmark make 20.
    expect(sent).toEqual([
      ...Array.from({ length: 19 }, (_, i) => `u${String(i + 6).padStart(2, '0')}`),
      'zmark',
    ]);
    const texts = await rows(page).locator('.rank-row').allTextContents();
    expect(texts[0]).toBe('1. <img src=x><b>Top</b> 5000 ⭐');
    // Below the leader, place n holds Player 26 - n: place 2 is Player 24 with 240, place 20 is
    // Player 6 with 60.
    expect(texts[1]).toBe('2. Player 24 240 ⭐');
    expect(texts[19]).toBe('20. Player 6 60 ⭐');
    // Takes the number before the closing star, so digits within a name are not mistaken for the
    // score. The list must equal its own copy sorted downwards.
    const scores = texts.map((t) => Number(/ (\d+) ⭐$/.exec(t)?.[1]));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    await expect(rows(page).locator('img')).toHaveCount(0);
    // The row's single bold element is the score. A name drawn as markup would add a second one
    // and make this locator ambiguous.
    await expect(rows(page).locator('.rank-row').first().locator('b')).toHaveText('5000 ⭐');
    await page.screenshot({ path: 'test-results/host-tournament.png' });
    // Play Now opens the next Bubble Shooter level.
    await page.getByRole('button', { name: 'Play Now' }).click();
    expect(await hash(page)).toBe('#game=bubble%3A1');
    expect(errors).toEqual([]);
  });

  test('"Loading scores..." while the read is out, "Could not load scores" when it fails', async ({
    page,
  }) => {
    let release: (() => Promise<void>) | undefined;
    // The handler stores how to end the request instead of ending it, so the read stays open and
    // the loading text can be checked without racing the network.
    await page.route('**/games/tournaments/**', (route) => {
      release = () => route.abort('connectionfailed');
    });
    await open(page, '#tournament');
    await expect(rows(page)).toHaveText('Loading scores...');
    // The release function exists only once the request has been caught; calling it earlier would
    // do nothing and leave the read hanging.
    await expect.poll(() => release !== undefined).toBe(true);
    await release?.();
    await expect(rows(page)).toHaveText('Could not load scores');
  });

  test('an empty week and a refused read both say "Be the first to set a score"', async ({ page }) => {
    // No test here stores scores for this week, so the first read finds it empty. The refused read
    // is produced afterwards by answering the request with status 401.
    await page.clock.setFixedTime(new Date(Date.UTC(2033, 0, 1, 12)));
    await open(page, '#tournament');
    await expect(rows(page)).toHaveText('Be the first to set a score');
    await page.route('**/games/tournaments/**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Permission denied"}' }),
    );
    // Leaving and returning makes the screen read again, this time through the route just
    // installed.
    await go(page, 'home');
    await go(page, 'tournament');
    await expect(rows(page)).toHaveText('Be the first to set a score');
  });

  test('an answer that arrives after leaving writes nothing', async ({ page }) => {
    let release: (() => Promise<void>) | undefined;
    await page.route('**/games/tournaments/**', (route) => {
      release = () => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    const errors = await open(page, '#tournament');
    await expect.poll(() => release !== undefined).toBe(true);
    // The order is the point of this test: the request is caught, the screen is left, and only
    // then does the answer arrive.
    await go(page, 'games');
    await release?.();
    await expect(page.locator('#screen h1')).toHaveText('🎮 Games');
    // The held answer contains no scores, the case in which the tournament screen writes this
    // line, so it is the trace a late answer would leave.
    await expect(page.locator('#screen')).not.toContainText('Be the first');
    expect(errors).toEqual([]);
  });

  test('a signed-in Ball Sort win stores the progress in the cloud but no tournament entry', async ({
    page,
  }) => {
    const account = await emulatorAccount();
    await open(page, '#levels=sort');
    // Signing in has to wait until the page's cloud object reports that it is ready.
    await page.waitForFunction(() => window.KesaCloud?.ready === true);
    await page.evaluate(
      ([e, p]) => window.KesaCloud.sign(e as string, p as string, false),
      [account.email, account.password],
    );
    await page.locator('#levelGrid [data-level="1"]').click();
    await solveSortLevelOne(page);
    // Polled straight from the database because the progress is sent after the win is shown. Once
    // it has arrived, the missing tournament entry can be checked.
    await expect
      .poll(() => admin(`users/${account.uid}/progress/sort/1`))
      .toEqual({ stars: 3, score: 475, completed: true });
    // This test leaves the clock running, so the week is worked out from the page's own time and
    // not from a fixed date.
    const week = await page.evaluate(() => new Date().toISOString());
    expect(await admin(`games/tournaments/${weekOf(new Date(week))}/${account.uid}`)).toBeNull();
  });
});

/** Counts what the page still has scheduled or listening on window and document; observation only. */
function countLive(): void {
  // The function is sent into the page as source text, so everything it uses must be declared
  // inside it. Sets are used because ids and keys have to be removed singly and a repeated removal
  // must do no harm.
  const live = {
    timeouts: new Set<number>(),
    intervals: new Set<number>(),
    frames: new Set<number>(),
    listeners: new Set<string>(),
  };
  (window as unknown as { kesaLive: typeof live }).kesaLive = live;
  const w = window;
  // The originals are kept so that the replacements can pass calls on. They are invoked with
  // window as their receiver, which browsers require of these functions.
  const [st, ct, si, ci, raf, caf] = [
    w.setTimeout,
    w.clearTimeout,
    w.setInterval,
    w.clearInterval,
    w.requestAnimationFrame,
    w.cancelAnimationFrame,
  ];
  w.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st.call(
      w,
      (...a: unknown[]) => {
        // A timeout that has fired is no longer pending. It is removed before its callback runs,
        // so the count stays right even if the callback throws or starts another timer.
        live.timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    live.timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  w.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.timeouts.delete(id);
    ct.call(w, id);
  }) as typeof clearTimeout;
  w.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    // An interval needs no wrapped callback: it goes on until it is cleared, so firing does not
    // change the count.
    const id: number = si.call(w, fn, ms, ...args);
    live.intervals.add(id);
    return id;
  }) as typeof setInterval;
  w.clearInterval = ((id?: number) => {
    if (id !== undefined) live.intervals.delete(id);
    ci.call(w, id);
  }) as typeof clearInterval;
  w.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = raf.call(w, (t: number) => {
      // The drawn frame is removed before the callback runs. A drawing loop asks for its next
      // frame inside that callback and is thereby counted again, whereas a single request
      // disappears.
      live.frames.delete(id);
      fn(t);
    });
    live.frames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    live.frames.delete(id);
    caf.call(w, id);
  };

  // Gives listener objects a number that can be part of a text key. Being weak, the map does not
  // keep a listener alive after the page has dropped it.
  const ids = new WeakMap<object, number>();
  let next = 0;
  const idOf = (o: object) => {
    if (!ids.has(o)) ids.set(o, next++);
    return ids.get(o);
  };
  for (const [name, target] of [
    ['window', window],
    ['document', document],
  ] as const) {
    const add: EventTarget['addEventListener'] = target.addEventListener.bind(target);
    const remove: EventTarget['removeEventListener'] = target.removeEventListener.bind(target);
    // Follows the browser's own rule for telling listeners apart: target, type, callback and
    // capture, for example "window keydown 3 false". Adding the same one twice therefore counts
    // once, as it also takes effect once.
    const keyOf = (type: string, l: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) =>
      `${name} ${type} ${idOf(l)} ${typeof o === 'boolean' ? o : Boolean(o?.capture)}`;
    target.addEventListener = (
      type: string,
      l: EventListenerOrEventListenerObject | null,
      o?: boolean | AddEventListenerOptions,
    ) => {
      // The real registration comes first and unconditionally, so counting cannot change the
      // page's behaviour. Whether to count is then read from a fresh stack trace, in which the
      // addresses of the calling scripts appear.
      add(type, l, o);
      // Only what the page's own scripts add; the test driver listens on window too.
      if (!l || !new Error().stack?.includes(location.origin)) return;
      const key = keyOf(type, l, o);
      const opts = typeof o === 'object' ? o : {};
      // The browser ignores a listener whose signal is already aborted, so it must not be counted.
      if (opts.signal?.aborted) return;
      live.listeners.add(key);
      // Aborting removes the listener without a call to removeEventListener, so the count has to
      // follow the signal itself.
      opts.signal?.addEventListener('abort', () => live.listeners.delete(key));
      // A one-time listener also vanishes without a removal call. A companion on the same event
      // and phase drops its key, and registering it through the original function keeps it out of
      // the count.
      if (opts.once) add(type, () => live.listeners.delete(key), { once: true, capture: opts.capture });
    };
    target.removeEventListener = (
      type: string,
      l: EventListenerOrEventListenerObject | null,
      o?: boolean | EventListenerOptions,
    ) => {
      remove(type, l, o);
      // Built from the same parts as when adding, so a removal with the wrong capture value leaves
      // the key counted, just as the browser leaves the listener attached.
      if (l) live.listeners.delete(keyOf(type, l, o));
    };
  }
}

interface Live {
  timeouts: number;
  intervals: number;
  frames: number;
  /**
   * Listeners are kept as names and not as a number, so a failed comparison shows which one was
   * left behind.
   */
  listeners: string[];
}
const live = (page: Page): Promise<Live> =>
  page.evaluate(() => {
    const l = (
      window as unknown as {
        kesaLive: {
          timeouts: Set<number>;
          intervals: Set<number>;
          frames: Set<number>;
          listeners: Set<string>;
        };
      }
    ).kesaLive;
    // Sorting makes two readings equal when the same listeners are present, whatever order they
    // were added in.
    return {
      timeouts: l.timeouts.size,
      intervals: l.intervals.size,
      frames: l.frames.size,
      listeners: [...l.listeners].sort(),
    };
  });

/** Waits until this many frames have been drawn, whatever the machine's speed. */
const framesPass = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        // step(2) asks for a frame, which calls step(1), which asks for another, which calls
        // step(0) and finishes. In the cleanup tests these requests pass through the counter too,
        // but the last is removed before the promise resolves.
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : done());
        step(n);
      }),
    count,
  );

/** The page's own clocks, frames and listeners once nothing new starts across a few frames. */
async function settled(page: Page): Promise<Live> {
  // One-shot timers come and go (the SDK's among them); what a game could leak behind is the rest.
  const lasting = (l: Live) => JSON.stringify([l.intervals, l.frames, l.listeners]);
  let last = await live(page);
  // The loop has no limit of its own; a page that never comes to rest is ended by the test's
  // timeout.
  for (;;) {
    await framesPass(page, 2);
    const now = await live(page);
    // Two equal readings, two frames apart, are not enough while a frame is pending, since a
    // running loop could show the same count both times. The result therefore has zero frames.
    if (lasting(now) === lasting(last) && now.frames === 0) return now;
    last = now;
  }
}

/** A short play of each game: enough to start its clocks, animations and handlers. */
const PLAYS: Record<string, (page: Page) => Promise<void>> = {
  sort: async (page) => pour(page, 1, 3),
  match3: async (page) => {
    await page.locator('#m3Board .m3-cell').nth(0).click();
    await page.locator('#m3Board .m3-cell').nth(1).click();
  },
  tetris: async (page) => {
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
  },
  bubble: async (page) => {
    // The box is in window coordinates, which the mouse calls need. It is null for an element that
    // is not visible, and the play then stops with an error instead of clicking nowhere.
    const box = await page.locator('#bbCanvas').boundingBox();
    if (!box) throw new Error('no field');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.88);
    await page.mouse.down();
    // The pointer is pressed near the bottom and dragged up in four steps, so the game receives
    // several move events before the release.
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.5, { steps: 4 });
    await page.mouse.up();
  },
  snake: async (page) => {
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
  },
  lovequiz: async (page) => {
    await page.getByRole('button', { name: '👤 Solo Play' }).click();
    await page.locator('#quizAnswers .quiz-answer').first().click();
  },
};

test.describe('cleanup on leaving', () => {
  for (const id of [
    'ludo',
    'bubble',
    'tetris',
    'match3',
    'lovequiz',
    'lovetest',
    'bottle',
    'sort',
    'snake',
    'gift',
    'dosti',
    'friendtest',
  ]) {
    test(`${id}: no interval, frame or window/document listener outlives the game`, async ({ page }) => {
      // Must be registered before open loads the page: a timer or listener started through the
      // unwrapped functions would be missing from the counts.
      await page.addInitScript(countLive);
      const errors = await open(page, '#games');
      // The SDK's own timers and listeners belong to the page, not to a game that happens to need it.
      await page.evaluate(() => (window as { KesaCloud?: { prepare?(): void } }).KesaCloud?.prepare?.());
      await page.waitForFunction(
        () => (window as { KesaCloud?: { SDK?: unknown } }).KesaCloud?.SDK !== undefined,
      );
      // Once the SDK has told its first sign-in state it has started its own storage polling.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const sdk = (
              window as unknown as { KesaCloud: { SDK: { onAuthStateChanged(f: () => void): () => void } } }
            ).KesaCloud.SDK;
            // The first report is enough, so the callback unsubscribes itself. This relies on the
            // SDK calling back later and not during the call, as off has no value until the call
            // returns.
            const off = sdk.onAuthStateChanged(() => {
              off();
              done();
            });
          }),
      );
      // The baseline is taken after the SDK has started its own work; otherwise that work would
      // look like something the game left behind.
      const before = await settled(page);
      await go(page, 'game', `${id}:1`);
      await expect(page.locator('#gameBody')).toBeVisible();
      const play = PLAYS[id];
      // Games with an entry in the table are played for real; the others get one click near the
      // corner of their area.
      if (play) await play(page);
      else await page.locator('#gameBody').click({ position: { x: 20, y: 20 } });
      // Let the game's clocks and animations start: a few frames drawn after the play.
      await framesPass(page, 3);
      const during = await live(page);
      // The count sees what a game starts: Snake draws by frames, both keyboard games listen on window.
      // (Its loop asks for a frame once it runs; between two of its steps none may be pending.)
      if (id === 'snake')
        await expect.poll(async () => (await live(page)).frames).toBeGreaterThan(before.frames);
      // Guards the measurement itself. If the wrappers counted nothing, the before and after
      // figures would agree and the test would pass without having seen anything.
      if (id === 'snake' || id === 'tetris')
        expect(during.listeners.length).toBeGreaterThan(before.listeners.length);
      await go(page, 'games');
      await expect(page.locator('#screen h1')).toHaveText('🎮 Games');
      const after = await live(page);
      // Intervals and listeners are compared at once, without polling, because leaving a game must
      // remove them right away. All three readings go into the failure message.
      expect(after.intervals, JSON.stringify({ before, during, after })).toBe(before.intervals);
      expect(after.listeners).toEqual(before.listeners);
      // A frame asked for once by the screen just drawn is drawn and gone; a game's loop would ask again.
      await expect.poll(async () => (await live(page)).frames).toBe(before.frames);
      // Pending one-shot timers run out (a toast's among them); a game's timer chain would not.
      await expect.poll(async () => (await live(page)).timeouts, { timeout: 6000 }).toBe(before.timeouts);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('screenshots', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`level map, result card and tournament at ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      const name = `${size.width}x${size.height}`;
      // This date falls in 2034W27. Both sizes write the same entries for that week, so it does
      // not matter which of them runs first or whether they overlap.
      const at = new Date(Date.UTC(2034, 6, 2, 12));
      const entries: Record<string, unknown> = {};
      // The scores fall in steps of 90, from 910 down to 280, all below the 2450 of the long name
      // added next.
      for (let i = 1; i <= 8; i++)
        entries[`s${i}`] = { score: 1000 - i * 90, name: `Player ${i}`, game: 'bubble', time: 1 };
      // A long name with symbols in the top row puts the width of the table to the test on the
      // narrow screen.
      entries.long = { score: 2450, name: 'Anjali the Bubble Queen 👑💖', game: 'bubble', time: 1 };
      await admin(`games/tournaments/${weekOf(at)}`, 'PUT', entries);
      await page.clock.setFixedTime(at);
      // Level 1 is left without a win so that it can be played for the result card, while the won
      // levels and the penalty on 7 give the map different kinds of tiles.
      await open(page, '#levels=sort', {
        kesa_v08_progress: { sort: { 2: won(3), 3: won(2), 4: won(1), 5: won(3) } },
        kesa_v08_penalty: { sort: 7 },
        kesa_v08_wallet: wallet(1250),
      });
      await page.screenshot({ path: `test-results/host-levels-${name}.png` });
      await page.locator('#levelGrid [data-level="1"]').click();
      await solveSortLevelOne(page);
      // Disabling animations takes finite ones to their end, so the card is pictured in its final
      // state and not halfway in.
      await page.screenshot({ path: `test-results/host-result-${name}.png`, animations: 'disabled' });
      await go(page, 'game', 'sort:2');
      await page.getByRole('button', { name: 'Pause' }).click();
      await expect(card(page).getByRole('heading')).toHaveText('⏸️ Game Paused');
      await page.screenshot({ path: `test-results/host-paused-${name}.png`, animations: 'disabled' });
      await go(page, 'tournament');
      // Eight numbered players and the long name make nine rows; waiting for them keeps the
      // loading text out of the picture.
      await expect(page.locator('#tournamentRows .rank-row')).toHaveCount(9);
      await page.screenshot({ path: `test-results/host-tournament-${name}.png` });
      // Content wider than the visible area would make the screen scroll sideways; the two widths
      // are equal when everything fits.
      expect(await page.locator('#screen').evaluate((s) => s.scrollWidth <= s.clientWidth)).toBe(true);
    });
  }
});
