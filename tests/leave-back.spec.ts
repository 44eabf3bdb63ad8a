import { test, expect, type Page } from '@playwright/test';
import { answerLeave } from './ludo-leave.ts';
import { openWith, seedGames, watchErrors } from './page-helpers.ts';

// The address and the back button: a game named in the address opens, and while a Ludo match runs
// the back button or a new address asks "Leave the match?" first.

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const playName = (page: Page) => page.locator('.play-name');
const face = (n: number) => (n - 1) / 6 + 0.01;

test('another game, or another level, in the address opens it in place of the game shown', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openWith(page, {}, '#game=tetris:1');
  await expect(playName(page)).toHaveText('🧱 Tetris');
  await page.evaluate(() => (location.hash = '#game=snake:1'));
  await expect(playName(page)).toHaveText('🐍 Snake');
  await expect(page.locator('#gameHud')).toHaveText(/^Level 1\b/);
  await page.evaluate(() => (location.hash = '#game=snake:2'));
  await expect(page.locator('#gameHud')).toHaveText(/^Level 2\b/);
  expect(await page.evaluate(() => location.hash)).toBe('#game=snake%3A2');
  expect(errors).toEqual([]);
});

/** Room Ludo against the computer with a token out, on a clock that moves only when told. */
async function roomMatch(page: Page): Promise<() => Promise<string[]>> {
  await seedGames(page, { constant: face(6) });
  await page.clock.install({ time: new Date('2025-05-01T20:00:00') });
  await page.clock.pauseAt(new Date('2025-05-01T20:00:01'));
  await openWith(page, {}, '#game=ludo:room');
  await button(page, '🤖 Computer').click();
  await button(page, '🎲 Start game').click();
  await page.getByRole('button', { name: 'Roll dice' }).click();
  await page.getByRole('button', { name: 'You token 1' }).click();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'You token 1' })).toHaveAttribute('data-pos', '0');
  return () =>
    page
      .locator('.rl-token')
      .evaluateAll((els) =>
        els.map((el) => `${(el as HTMLElement).dataset.seat}:${(el as HTMLElement).dataset.pos}`),
      );
}

test.describe('while a room Ludo match runs', () => {
  test('the back button asks; Cancel stays at the same address, Leave goes to the catalogue and leaves no way back into the match', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const board = await roomMatch(page);
    const before = await board();
    await page.goBack();
    await answerLeave(page, 'Cancel');
    await expect(page).toHaveURL(/#game=ludo%3Aroom$/);
    await expect(page.locator('#ludoMatch')).toBeVisible();
    expect(await board()).toEqual(before);
    await expect(page.getByRole('button', { name: 'Roll dice' })).toBeEnabled();

    // Asked again at the next press, as often as it is pressed.
    await page.goBack();
    await answerLeave(page, 'Leave');
    await expect(page).toHaveURL(/#games$/);
    await expect(page.locator('.game-card').first()).toBeVisible();
    expect(errors).toEqual([]);
    // The entry that held the back button is gone with the match: one more press leaves the page.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('another game typed into the address asks; Cancel keeps the match and its address, Leave opens that game', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const board = await roomMatch(page);
    const before = await board();
    await page.evaluate(() => (location.hash = '#game=tetris:1'));
    await answerLeave(page, 'Cancel');
    await expect(page).toHaveURL(/#game=ludo%3Aroom$/);
    await expect(page.locator('#ludoMatch')).toBeVisible();
    expect(await board()).toEqual(before);

    await page.evaluate(() => (location.hash = '#game=tetris:1'));
    await answerLeave(page, 'Leave');
    await expect(playName(page)).toHaveText('🧱 Tetris');
    await expect(page).toHaveURL(/#game=tetris%3A1$/);
    await expect(page.locator('#ludoMatch')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test('Ludo Pro: the back button during a match asks; Cancel keeps the table, Leave goes to the catalogue', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await seedGames(page, { seed: 7 });
  await page.goto('/#games');
  await page.locator('.game-card', { hasText: 'Ludo Pro' }).click();
  await expect(page.locator('#ludoLobby')).toBeVisible();
  const address = await page.evaluate(() => location.hash);
  // In the lobby there is nothing to lose and nothing to hold.
  const lobbyLength = await page.evaluate(() => history.length);
  await page.locator('#ludoStart').click();
  await expect(page.locator('#ludoTable')).toBeVisible();
  await page.goBack();
  await answerLeave(page, 'Cancel');
  await expect(page.locator('#ludoTable')).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toBe(address);

  await page.goBack();
  await answerLeave(page, 'Leave');
  await expect(page).toHaveURL(/#games$/);
  await expect(page.locator('.game-card', { hasText: 'Ludo Pro' })).toBeVisible();
  await expect(page.locator('#ludoTable')).toHaveCount(0);
  // Asking twice piled up no entries: the one that held the back button is all that was added.
  expect(await page.evaluate(() => history.length)).toBe(lobbyLength + 1);
  expect(errors).toEqual([]);
});
