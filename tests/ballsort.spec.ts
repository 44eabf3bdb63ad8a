/*
 * Plays level 1 of the sort game in a browser page and compares the board, move count, sounds,
 * score and stored wallet with fixed figures. A shared opener sets the starting points, then the
 * tests pour by clicking pairs of tubes and read the board back from the drawn balls. They all
 * rely on the same starting layout, because the pours are written as fixed tube numbers counted
 * from 1. A winning score is 500 less 5 for each move.
 */
import { test, expect, type Page } from '@playwright/test';
import { BALL_COLOURS } from '../games/levels/ballsort.ts';
import {
  hud,
  openLevel,
  recordTones,
  seedWallet,
  stored,
  storedWallet,
  tones,
  watchErrors,
} from './page-helpers.ts';

// Level 1 starts as 0 0 0 2 | 1 1 1 2 | 2 | 0 1 2 | – (bottom to top); five pours solve it.
const SOLUTION: [number, number][] = [
  [1, 3],
  [2, 3],
  [4, 3],
  [4, 2],
  [4, 1],
];
// Tube 3's single ball to the empty tube 5 and back: two legal pours that change nothing.
const DETOUR: [number, number][] = [
  [3, 5],
  [5, 3],
];

const tube = (page: Page, n: number) => page.getByRole('button', { name: `Tube ${n}`, exact: true });
const status = (page: Page) => page.locator('#bsStatus');

/** The colour numbers of every tube, bottom to top, read from the drawn balls. */
function tubes(page: Page): Promise<number[][]> {
  // The callback runs inside the page and cannot see this module's imports, so the palette travels
  // along as an argument. A ball whose colour is not in it would read as -1, and an empty tube
  // reads as an empty list.
  return page
    .locator('.bs-tube')
    .evaluateAll(
      (els, palette) =>
        els.map((el) =>
          [...el.querySelectorAll<HTMLElement>('.bs-ball')].map((b) =>
            palette.indexOf(b.style.getPropertyValue('--ball')),
          ),
        ),
      [...BALL_COLOURS] as string[],
    );
}

async function pour(page: Page, from: number, to: number): Promise<void> {
  // The first tap selects and the second pours, so the source tube must hold a ball: an empty one
  // cannot be picked.
  await tube(page, from).click();
  await tube(page, to).click();
}

async function openLevelOne(page: Page, points: number): Promise<string[]> {
  // Listening starts before the navigation so that errors raised while the page loads are caught
  // as well.
  const errors = watchErrors(page);
  await recordTones(page);
  await seedWallet(page, points);
  await page.goto('/#levels=sort');
  await openLevel(page, 'sort', 1);
  await expect(status(page)).toHaveText('Moves: 0 · 3 colors');
  return errors;
}

test.describe('Ball Sort', () => {
  test('level 1 from the map: screen, selection, pour, and a three-star win', async ({ page }) => {
    const errors = await openLevelOne(page, 0);
    const body = page.locator('#gameBody');
    await expect(body).toContainText('Tap a ball, then tap another tube.');
    await expect(page.locator('#gameFooter button')).toHaveText([
      '↩️ Undo',
      '🧪 +Tube 50 ⭐',
      '✨ Magic 30 ⭐',
    ]);
    // This reads the board once without retrying. It can do so because the opener has already
    // waited for the status line.
    expect(await tubes(page)).toEqual([[0, 0, 0, 2], [1, 1, 1, 2], [2], [0, 1, 2], []]);
    await expect(hud(page)).toHaveText('Level 1 · 500 points · Moves 0');
    await page.screenshot({ path: 'test-results/ballsort-start.png' });

    // An empty tube cannot be picked; a full one can, and tapping it again lets go.
    await tube(page, 5).click();
    await expect(page.locator('.bs-tube.sel')).toHaveCount(0);
    await tube(page, 1).click();
    await expect(tube(page, 1)).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'test-results/ballsort-selected.png' });
    await tube(page, 1).click();
    await expect(tube(page, 1)).toHaveAttribute('aria-pressed', 'false');

    // Onto another colour: only the selection goes, silently.
    await pour(page, 4, 2);
    // Tube 4's top ball is a 2 and so is tube 2's, but tube 2 already holds four balls, so nothing
    // moves and no tone sounds.
    expect(await tones(page)).toEqual([]);
    await expect(status(page)).toHaveText('Moves: 0 · 3 colors');
    await expect(page.locator('.bs-tube.sel')).toHaveCount(0);

    await pour(page, 1, 3);
    await expect(status(page)).toHaveText('Moves: 1 · 3 colors');
    await expect(tube(page, 3).locator('.bs-ball.drop')).toHaveCount(1);
    // With the count inside tube 3, this shows that the ball just moved is the one marked as
    // dropping, and no other.
    await expect(page.locator('.bs-ball.drop')).toHaveCount(1);
    await expect(hud(page)).toHaveText('Level 1 · 495 points · Moves 1');
    expect(await tones(page)).toEqual([220]);
    await page.screenshot({ path: 'test-results/ballsort-poured.png' });

    // The first pour of the solution was made above, so the rest starts at the second. Tube 3
    // fills with 2s, then tube 4 gives its 1 to tube 2 and its 0 to tube 1.
    for (const [from, to] of SOLUTION.slice(1)) await pour(page, from, to);
    const card = page.locator('#gameOverlay');
    await expect(card.getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
    await expect(card.locator('.result-stars')).toHaveText('★★★');
    await expect(card).toContainText('Score: 475 · Moves: 5');
    await expect(card).toContainText('+70 ⭐ Points earned!');
    await page.screenshot({ path: 'test-results/ballsort-won.png' });
    expect(await stored(page, 'kesa_v08_progress')).toMatchObject({ sort: { 1: { stars: 3, score: 475 } } });
    expect((await storedWallet(page)).points).toBe(70);
    expect(errors).toEqual([]);
  });

  // Moves are two per detour plus the five of the solution: 8 × 2 + 5 = 21, and the score is 500 −
  // 21 × 5 = 395. The last two rows sit on either side of the step from two stars to one. The
  // award follows the stars and not the score, as 21 and 29 moves both earn 45.
  for (const [detours, moves, stars, score, points] of [
    [8, 21, '★★', 395, 45],
    [12, 29, '★★', 355, 45],
    [13, 31, '★', 345, 30],
  ] as const) {
    test(`a win in ${moves} moves earns ${stars.length} stars`, async ({ page }) => {
      await openLevelOne(page, 0);
      // Each detour brings the ball back to tube 3, so the board is at its start again and the
      // fixed solution still fits.
      for (let i = 0; i < detours; i++) for (const [from, to] of DETOUR) await pour(page, from, to);
      await expect(status(page)).toHaveText(`Moves: ${moves - 5} · 3 colors`);
      for (const [from, to] of SOLUTION) await pour(page, from, to);
      const card = page.locator('#gameOverlay');
      await expect(card.locator('.result-stars')).toHaveText(stars);
      await expect(card).toContainText(`Score: ${score} · Moves: ${moves}`);
      await expect(card).toContainText(`+${points} ⭐ Points earned!`);
    });
  }

  test('with too few points every paid aid is refused and changes nothing', async ({ page }) => {
    // Nine points is one short of the cheapest aid, the undo at 10. That price applies only above
    // three moves, which is why four pours come first.
    await openLevelOne(page, 9);
    await pour(page, 4, 5);
    await pour(page, 5, 3);
    await pour(page, 1, 5);
    await pour(page, 5, 3);
    await expect(status(page)).toHaveText('Moves: 4 · 3 colors');
    const before = await tubes(page);
    const toast = page.locator('#toast');

    for (const label of ['↩️ Undo', '🧪 +Tube 50 ⭐', '✨ Magic 30 ⭐']) {
      // All three refusals show the same text, so the class is taken off first. Otherwise the
      // check for it could pass on the toast of the previous round.
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect(toast).toHaveText('Not enough balance');
      await expect(toast).toHaveClass(/show/);
      expect(await tubes(page)).toEqual(before);
      await expect(status(page)).toHaveText('Moves: 4 · 3 colors');
    }
    await page.screenshot({ path: 'test-results/ballsort-refused.png' });
    expect((await storedWallet(page)).points).toBe(9);
  });

  test('paid aids with enough points: undo, extra tube and magic', async ({ page }) => {
    await openLevelOne(page, 100);
    const start = await tubes(page);
    await pour(page, 4, 5);
    await pour(page, 5, 3);
    await pour(page, 1, 5);
    await pour(page, 5, 3);
    const undo = page.getByRole('button', { name: '↩️ Undo', exact: true });

    // Above three moves the undo costs 10; the three after it are free.
    await undo.click();
    await expect(status(page)).toHaveText('Moves: 3 · 3 colors');
    for (const moves of [2, 1, 0]) {
      await undo.click();
      await expect(status(page)).toHaveText(`Moves: ${moves} · 3 colors`);
    }
    expect(await tubes(page)).toEqual(start);
    // With no moves left, a further undo changes nothing and costs nothing: the wallet stays at
    // 100 − 10 = 90.
    await undo.click();
    await expect(status(page)).toHaveText('Moves: 0 · 3 colors');
    expect((await storedWallet(page)).points).toBe(90);

    await page.getByRole('button', { name: '🧪 +Tube 50 ⭐', exact: true }).click();
    await expect(page.locator('.bs-tube')).toHaveCount(6);
    await expect(tube(page, 6)).toBeVisible();
    expect((await storedWallet(page)).points).toBe(40);

    // Magic: tube 1 is the first mixed tube; its 2 goes onto tube 3's 2, silently and not animated.
    await page.getByRole('button', { name: '✨ Magic 30 ⭐', exact: true }).click();
    // Magic counts as a move like a pour, and its price brings the wallet from 40 to 10.
    await expect(status(page)).toHaveText('Moves: 1 · 3 colors');
    expect((await tubes(page)).slice(0, 3)).toEqual([
      [0, 0, 0],
      [1, 1, 1, 2],
      [2, 2],
    ]);
    await expect(page.locator('.bs-ball.drop')).toHaveCount(0);
    expect((await storedWallet(page)).points).toBe(10);
    // Four pours sounded; the aids did not.
    expect(await tones(page)).toEqual([220, 220, 220, 220]);
    await page.screenshot({ path: 'test-results/ballsort-extra-tube.png' });
  });
});
