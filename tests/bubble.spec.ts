import { test, expect, type Page } from '@playwright/test';
import { admin, emulatorAccount } from './fixtures.ts';
import {
  canvasPrint,
  hud,
  openLevel,
  queueGameRandom,
  seedGames,
  seedWallet,
  walletButton,
  watchErrors,
} from './page-helpers.ts';

// The page's random source gives its lowest value unless a test queues others, so every loaded
// colour is the first of the palette and the shots below play out the same every run. The clock is
// Playwright's and stands still: a shot flies only while a test lets time run.
async function openBubble(page: Page, points: number, queued: number[] = []): Promise<void> {
  await seedGames(page, { constant: 0.01 });
  await seedWallet(page, points);
  await page.clock.install({ time: new Date('2025-03-01T10:00:00') });
  await page.clock.pauseAt(new Date('2025-03-01T10:00:01'));
  await page.goto('/#levels=bubble');
  await page.clock.runFor(1000);
  await queueGameRandom(page, queued);
  await openLevel(page, 'bubble', 1);
  await expect(page.locator('#bbCanvas')).toBeVisible();
}

const field = (page: Page) => page.locator('#bbCanvas');
const status = (page: Page) => page.locator('#bbStatus');
const footerButton = (page: Page, name: string) =>
  page.locator('#gameFooter').getByRole('button', { name, exact: true });

/** A short fingerprint of the field's pixels. */
const snapshot = (page: Page) => canvasPrint(field(page));

/** Screen point of a spot in field units (360 × 500). */
async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await field(page).boundingBox();
  if (!box) throw new Error('field not shown');
  return { x: box.x + (x * box.width) / 360, y: box.y + (y * box.height) / 500 };
}

/** Where the guide points at `angle` (0 up, positive right), far enough out for a precise aim. */
const aimPoint = (page: Page, angle: number) =>
  at(page, 180 + 170 * Math.sin(angle), 470 - 170 * Math.cos(angle));

/** Press near the launcher, drag to the aim, release: the shot leaves. */
async function mouseShot(page: Page, angle: number): Promise<void> {
  const from = await at(page, 180, 440);
  const to = await aimPoint(page, angle);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

async function touchShot(page: Page, angle: number): Promise<void> {
  const from = await at(page, 180, 440);
  const to = await aimPoint(page, angle);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 6; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.use({ hasTouch: true });

test.describe('bubble shooter', () => {
  test('level 1 from the map: bombs bought, aimed by mouse and finger, the board cleared in three shots', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openBubble(page, 100);
    await expect(status(page)).toHaveText('Target: Saare bubbles phodo! 22/40');
    await expect(hud(page)).toHaveText('Level 1 · 0 points · Target: 18 bubbles · Chhat: 8 shots');
    await expect(page.locator('#gameFooter')).toHaveText(/🔄 Swap\s*Next: ●\s*💣 30 ⭐\s*🌈 30 ⭐/);
    await expect(page.locator('#bbNext .bb-dot')).toHaveCSS('color', 'rgb(236, 75, 112)');
    await page.screenshot({ path: 'test-results/bubble-start.png' });

    await footerButton(page, 'Bomb, 30 points').click();
    await expect(page.locator('#toast')).toHaveText('Bomb is ready');
    await expect(walletButton(page)).toHaveText(/^⭐ 70\s/);
    await mouseShot(page, -0.105);
    await page.clock.runFor(1000);
    await expect(status(page)).toHaveText('Target: Saare bubbles phodo! 28/40');
    await expect(hud(page)).toHaveText('Level 1 · 150 points · Target: 12 bubbles · Chhat: 7 shots');

    await touchShot(page, -0.676);
    await page.clock.runFor(1500);
    await expect(status(page)).toHaveText('Target: Saare bubbles phodo! 101/103');
    await expect(hud(page)).toHaveText('Level 1 · 1010 points · Target: 2 bubbles · Chhat: 6 shots');
    await page.screenshot({ path: 'test-results/bubble-play.png' });

    // A bomb off the left wall takes the last two.
    await footerButton(page, 'Bomb, 30 points').click();
    await expect(walletButton(page)).toHaveText(/^⭐ 40\s/);
    await mouseShot(page, -1.242);
    await page.clock.runFor(4000);

    await expect(hud(page)).toHaveText('Level 1 · 1220 points Saaf!');
    const card = page.locator('#gameOverlay');
    await expect(card.getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');
    await expect(card.locator('.result-stars')).toHaveText('★★★');
    await expect(card).toContainText('Score: 1220 · Shots: 3');
    await expect(card).toContainText('+70 ⭐ Points earned!');
    await expect(walletButton(page)).toHaveText(/^⭐ 110\s/);
    await page.screenshot({ path: 'test-results/bubble-win.png' });
    await expect(footerButton(page, '🔄 Swap')).toBeDisabled();
    expect(errors).toEqual([]);
  });

  // A signed-in win raises the weekly entry under the player's profile name. The account's record
  // cannot be read here, so the sign-in sync stores no profile: a new player's entry still carries
  // the default name rather than a placeholder.
  for (const [who, stored, name] of [
    ['a new player', null, 'KESA Player'],
    ['a named player', { name: 'Sam', gender: 'boy' }, 'Sam'],
  ] as const)
    test(`a signed-in win puts ${who} in the tournament as ${name}`, async ({ page }) => {
      const account = await emulatorAccount();
      await page.route(`**/users/${account.uid}.json*`, (route) => route.abort());
      await openBubble(page, 100);
      // Read when the level is won, so writing it now is soon enough.
      if (stored) await page.evaluate((p) => localStorage.setItem('sefo_profile', JSON.stringify(p)), stored);
      await page.evaluate(
        (a) =>
          (
            window as unknown as { Online: { importSession(s: unknown): Promise<unknown> } }
          ).Online.importSession(a),
        { uid: account.uid, token: account.token, refresh: account.refresh },
      );
      await footerButton(page, 'Bomb, 30 points').click();
      await mouseShot(page, -0.105);
      await page.clock.runFor(1000);
      await touchShot(page, -0.676);
      await page.clock.runFor(1500);
      await footerButton(page, 'Bomb, 30 points').click();
      await mouseShot(page, -1.242);
      await page.clock.runFor(4000);
      await expect(page.locator('#gameOverlay').getByRole('heading')).toHaveText('🎉 LEVEL 1 COMPLETE! 🎉');

      // The page's clock stands at 1 March 2025, day 59 of the year: week 9.
      const week = '2025W9';
      await expect
        .poll(() => admin(`games/tournaments/${week}/${account.uid}`))
        .toMatchObject({ score: 1220, name, game: 'bubble' });
      await page.evaluate(() => (location.hash = '#tournament'));
      await expect(
        page
          .locator('#tournamentRows .rank-row')
          .filter({ hasText: `${name} 1220 ⭐` })
          .first(),
      ).toBeVisible();
    });

  test('a flying shot holds still while paused and lands after Resume', async ({ page }) => {
    await openBubble(page, 0);
    await mouseShot(page, 0.2);
    await page.clock.runFor(80);
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.locator('#gameOverlay h2')).toHaveText('⏸️ Game Paused');
    const frozen = await snapshot(page);
    await page.clock.runFor(3000);
    // Nor does input reach the game meanwhile.
    await footerButton(page, '🔄 Swap').click();
    expect(await snapshot(page)).toBe(frozen);
    await expect(hud(page)).toHaveText('Level 1 · 0 points · Target: 18 bubbles · Chhat: 8 shots');

    await page.getByRole('button', { name: '▶ Resume' }).click();
    await page.clock.runFor(3000);
    await expect(hud(page)).toHaveText('Level 1 · 80 points · Target: 15 bubbles · Chhat: 7 shots');
    expect(await snapshot(page)).not.toBe(frozen);
  });

  test('swap exchanges the loaded and the next colour; a special without the points arms nothing', async ({
    page,
  }) => {
    // loaded: the first palette colour, next: the second; then the third for the draw after the shot
    await openBubble(page, 20, [0.01, 0.5, 0.9]);
    const next = page.locator('#bbNext .bb-dot');
    await expect(next).toHaveCSS('color', 'rgb(51, 202, 124)');
    const before = await snapshot(page);
    await footerButton(page, '🔄 Swap').click();
    await expect(next).toHaveCSS('color', 'rgb(236, 75, 112)');
    expect(await snapshot(page)).not.toBe(before);
    await footerButton(page, '🔄 Swap').click();
    await expect(next).toHaveCSS('color', 'rgb(51, 202, 124)');
    expect(await snapshot(page)).toBe(before);

    await footerButton(page, 'Rainbow, 30 points').click();
    await expect(page.locator('#toast')).toHaveText('Not enough balance');
    await expect(walletButton(page)).toHaveText(/^⭐ 20\s/);
    // Unarmed, the shot lands in its own colour (an armed rainbow would have drawn the third) and pops.
    await mouseShot(page, 0.2);
    await page.clock.runFor(3000);
    await expect(hud(page)).toHaveText('Level 1 · 80 points · Target: 15 bubbles · Chhat: 7 shots');
    await expect(next).toHaveCSS('color', 'rgb(57, 136, 252)');
  });
});
