import { test, expect, type Page } from '@playwright/test';
import { openLevel, openWith, seedGames, watchErrors } from './page-helpers.ts';

/** Keeps count of the animation frames asked for and not yet run or cancelled. */
async function trackFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pending = new Set<number>();
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      const id = request((time) => {
        pending.delete(id);
        callback(time);
      });
      pending.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      pending.delete(id);
      cancel(id);
    };
    Object.assign(window, { kesaPendingFrames: pending });
  });
}

const pendingFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { kesaPendingFrames: Set<number> }).kesaPendingFrames.size);

/** Sends an arrow key to the page; true when some handler took it (prevented its default). */
const arrowTaken = (page: Page) =>
  page.evaluate(
    () => !window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true })),
  );

test.describe('Snake leaves nothing running', () => {
  test('leaving the game cancels its frame loop and lets the arrow keys go', async ({ page }) => {
    const errors = watchErrors(page);
    await trackFrames(page);
    await seedGames(page, { seed: 11 });
    await openWith(page, {}, '#levels=snake');
    await openLevel(page, 'snake', 1);
    await expect(page.locator('#snakeCanvas')).toBeVisible();

    // In play the loop always has its next frame booked and the arrow keys steer.
    await expect.poll(() => pendingFrames(page)).toBeGreaterThan(0);
    expect(await arrowTaken(page)).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#levels=snake$/);
    expect(await pendingFrames(page)).toBe(0);
    expect(await arrowTaken(page)).toBe(false);

    // Back in, one loop again (not two): a second cleanup leaves none behind either.
    await openLevel(page, 'snake', 1);
    await expect(page.locator('#snakeCanvas')).toBeVisible();
    await expect.poll(() => pendingFrames(page)).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#levels=snake$/);
    expect(await pendingFrames(page)).toBe(0);
    expect(errors).toEqual([]);
  });
});
