import { test, expect, type Page } from '@playwright/test';
import { canvasPrint, hud, openLevel, seedGames, seedWallet, watchErrors } from './page-helpers.ts';

// Every draw the game makes from the page's random source is its lowest value, so every piece is
// an I: the script below can then clear rows by plan. The clock is Playwright's, so gravity moves
// only when a test lets time run.
async function openTetris(page: Page, points = 0): Promise<void> {
  await seedGames(page, { constant: 0.01 });
  await seedWallet(page, points);
  // Stopped: time moves only by runFor.
  await page.clock.install({ time: new Date('2025-03-01T10:00:00') });
  await page.clock.pauseAt(new Date('2025-03-01T10:00:01'));
  await page.goto('/#levels=tetris');
  await openLevel(page, 'tetris', 1);
  await expect(page.locator('#ttBoard')).toBeVisible();
}

const board = (page: Page) => page.locator('#ttBoard');
const status = (page: Page) => page.locator('#ttStatus');
const snapshot = (page: Page) => canvasPrint(board(page));

async function centre(page: Page): Promise<{ x: number; y: number }> {
  const box = await board(page).boundingBox();
  if (!box) throw new Error('board not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse press from the board's centre, moved by (dx, dy) before release. */
async function mouseSwipe(page: Page, dx: number, dy: number): Promise<void> {
  const c = await centre(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  await page.mouse.move(c.x + dx, c.y + dy, { steps: 4 });
  await page.mouse.up();
}

/** The same with a finger, through the browser's touch input. */
async function touchSwipe(page: Page, dx: number, dy: number): Promise<void> {
  const c = await centre(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c.x, y: c.y }] });
  for (let i = 1; i <= 4; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: c.x + (dx * i) / 4, y: c.y + (dy * i) / 4 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const press = async (page: Page, ...keys: string[]) => {
  for (const key of keys) await page.keyboard.press(key);
};
const button = (page: Page, name: string) =>
  page.locator('#gameFooter').getByRole('button', { name, exact: true });

test.use({ hasTouch: true });

test.describe('tetris', () => {
  test('level 1 from the map: taps, swipes, keys, hold and double clicks clear five rows and win', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openTetris(page);
    await expect(status(page)).toHaveText('Lines 0/5 · 0 points');
    await expect(hud(page)).toHaveText('Level 1 · 0 points · Lines 0/5');
    await expect(page.locator('#ttSide')).toHaveText('Next:▣Hold:—');

    // Two upright pieces in the right-hand columns: a click turns, keys move, Space drops (16 rows × 4).
    await board(page).click();
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Space');
    await expect(status(page)).toHaveText('Lines 0/5 · 64 points');
    await button(page, 'Rotate').click();
    for (let i = 0; i < 6; i++) await button(page, 'Move right').click();
    await mouseSwipe(page, 0, 150);
    await expect(status(page)).toHaveText('Lines 0/5 · 128 points');

    // Finger swipes: three columns left, a short swipe down (one row, 2 points), a long one drops.
    for (let i = 0; i < 3; i++) await touchSwipe(page, -40, 0);
    await touchSwipe(page, 0, 60);
    await expect(status(page)).toHaveText('Lines 0/5 · 130 points');
    await touchSwipe(page, 0, 150);
    await expect(status(page)).toHaveText('Lines 0/5 · 202 points');
    await page.screenshot({ path: 'test-results/tetris-play.png' });

    // A double click turns twice and drops: the row is full.
    await press(page, 'ArrowRight');
    await board(page).dblclick();
    await expect(status(page)).toHaveText('Lines 1/5 · 378 points');
    await expect(hud(page)).toHaveText('Level 1 · 378 points · Lines 1/5');

    await button(page, 'Hold').click();
    await expect(page.locator('#ttSide .tt-swatch').nth(1)).toHaveText('▣');
    await expect(page.locator('#ttSide .tt-swatch').nth(1)).toHaveCSS('color', 'rgb(65, 216, 242)');
    await button(page, 'Hold').click(); // once per piece
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Space');
    await expect(status(page)).toHaveText('Lines 1/5 · 454 points');

    // A finger's double tap does the same as a double click.
    await mouseSwipe(page, 40, 0);
    const c = await centre(page);
    await page.touchscreen.tap(c.x, c.y);
    await page.touchscreen.tap(c.x, c.y);
    await expect(status(page)).toHaveText('Lines 2/5 · 630 points');

    for (let row = 0; row < 2; row++) {
      await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Space', 'ArrowRight', 'Space');
    }
    await expect(status(page)).toHaveText('Lines 4/5 · 1134 points');
    await press(page, 'ArrowUp', ...Array(5).fill('ArrowRight'), 'Space');
    await press(page, 'x', ...Array(6).fill('ArrowRight'), 'Space');
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Space', 'ArrowRight', 'Space');

    const card = page.locator('#gameOverlay');
    await expect(card.getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
    await expect(card.locator('.result-stars')).toHaveText('★★');
    await expect(card).toContainText('Score: 1514 · Lines: 5');
    await expect(card).toContainText('+45 ⭐ Points earned!');
    await expect(page.getByRole('button', { name: 'Wallet' })).toHaveText(/^⭐ 45\s/);
    await page.screenshot({ path: 'test-results/tetris-win.png' });

    // The game is over: buttons are off and keys change nothing.
    await expect(button(page, 'Hard drop')).toBeDisabled();
    const after = await snapshot(page);
    await press(page, 'ArrowLeft', 'Space');
    await page.clock.runFor(3000);
    expect(await snapshot(page)).toBe(after);
    await expect(status(page)).toHaveText('Lines 5/5 · 1514 points');
    expect(errors).toEqual([]);
  });

  test('gravity steps every 610 ms, holds still while paused and resumes after', async ({ page }) => {
    await openTetris(page);
    const start = await snapshot(page);
    // The piece enters above the top row: it shows on the board after its second step.
    await page.clock.runFor(1219);
    expect(await snapshot(page)).toBe(start);
    await page.clock.runFor(1);
    const moved = await snapshot(page);
    expect(moved).not.toBe(start);

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.locator('#gameOverlay h2')).toHaveText('⏸️ Game Paused');
    await page.clock.runFor(5000);
    await press(page, 'ArrowLeft', 'Space');
    await button(page, 'Move right').click();
    expect(await snapshot(page)).toBe(moved);
    await expect(status(page)).toHaveText('Lines 0/5 · 0 points');

    await page.getByRole('button', { name: '▶ Resume' }).click();
    await expect(page.locator('#gameOverlay')).toHaveCount(0);
    await page.clock.runFor(610);
    expect(await snapshot(page)).not.toBe(moved);
    await press(page, 'Space');
    // three steps down in all: 16 rows left to fall
    await expect(status(page)).toHaveText('Lines 0/5 · 64 points');
  });
});
