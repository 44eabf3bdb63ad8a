import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { seedWallet } from './page-helpers.ts';
import { GAME_FRAMES, MAIN_SCREENS, SUB_SCREENS } from './screens.ts';
import { goTo, signedInPlayer, smallTargets } from './social-players.ts';

// axe-core's WCAG A/AA rules on every main screen the address can name and some game frames: no
// serious or critical finding. Every rule is on, the one about names that must hold the visible
// text included.
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const LEVEL_GAMES = ['bubble', 'tetris', 'match3', 'snake', 'sort', 'lovequiz'];
const SCREENS = [...MAIN_SCREENS, ...LEVEL_GAMES.map((game) => `levels=${game}`), ...SUB_SCREENS];
const GAMES = ['game=bubble%3A1', 'game=tetris%3A1', 'game=lovetest', 'game=bottle', 'game=ludo'];

async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test.describe('axe-core on the main screens', () => {
  for (const hash of SCREENS)
    test(`#${hash}`, async ({ page }) => {
      await page.goto(`/#${hash}`);
      await expect(page.locator('#nav .tab')).toHaveCount(5);
      await expect(page.locator('#screen h1')).toHaveCount(1);
      expect(await findings(page)).toEqual([]);
    });

  for (const hash of GAMES)
    test(`#${hash}`, async ({ page }) => {
      await page.goto(`/#${hash}`);
      await expect(page.locator('#nav .tab')).toHaveCount(5);
      await expect(page.locator('#gameBody > *').first()).toBeAttached();
      // The game's title is the frame's one main heading.
      await expect(page.locator('#screen h1')).toHaveCount(1);
      expect(await findings(page)).toEqual([]);
    });
});

test('the check sees a low-contrast line', async ({ page }) => {
  await page.goto('/#home');
  await expect(page.locator('#screen h1')).toHaveCount(1);
  await page.locator('#screen h1').evaluate((h) => {
    h.style.color = '#f5b301';
    h.style.background = '#ffffff';
  });
  expect(await findings(page)).toContainEqual(expect.stringMatching(/^color-contrast: /));
});

test('the check sees a name that hides the visible text', async ({ page }) => {
  await page.goto('/#home');
  await expect(page.locator('#screen h1')).toHaveCount(1);
  // The header button's old label: "Wallet" alone, while the button shows its balances.
  await page.locator('#wallet').evaluate((b) => b.setAttribute('aria-label', 'Wallet'));
  expect(await findings(page)).toContainEqual('label-content-name-mismatch: #wallet');
});

// The states players meet once they play: every game's pause card, Snake's crash card, the Love
// Quiz's win and failure cards, the wallet dialog and a live room with a message, at the narrowest
// and a wide phone: no serious axe finding, no button under a fingertip, nothing sideways.
const STATE_SIZES = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
];

/** What fails in the state on screen, once its cards have faded in: axe findings, small buttons
 * inside `root`, a sideways scroll. */
async function stateFaults(page: Page, root: string): Promise<string[]> {
  await page
    .locator(root)
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  const small = (await smallTargets(page, root)).map((s) => `small: ${s}`);
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
  return [...(await findings(page)), ...small, ...(sideways ? ['sideways scroll'] : [])];
}

/** A new load of the page: a change of the address's hash alone would keep the last game's card. */
async function fresh(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

for (const size of STATE_SIZES)
  test.describe(`states with data at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("every game's pause card", async ({ page }) => {
      test.setTimeout(90_000);
      const faults: Record<string, string[]> = {};
      for (const arg of GAME_FRAMES) {
        await fresh(page, `/#game=${encodeURIComponent(arg)}`);
        await expect(page.locator('#gameBody > *').first()).toBeAttached();
        await page.getByRole('button', { name: 'Pause' }).click();
        await expect(page.locator('#gameOverlay h2')).toHaveText('⏸️ Game Paused');
        const found = await stateFaults(page, '#gameOverlay');
        if (found.length) faults[arg] = found;
      }
      expect(faults).toEqual({});
    });

    test("Snake's crash card and the Love Quiz's failure and win cards", async ({ page }) => {
      test.setTimeout(60_000);
      await page.goto('/#game=snake%3A1');
      await expect(page.locator('#snakeReady')).toBeVisible();
      // Straight up from the middle: the wall in about ten steps.
      await page.keyboard.press('ArrowUp');
      await expect(page.locator('#gameOverlay h2')).toHaveText('💀 GAME OVER!', { timeout: 10_000 });
      expect(await stateFaults(page, '#gameOverlay')).toEqual([]);

      for (const right of [false, true]) {
        await fresh(page, '/#game=lovequiz%3A1');
        await page.getByRole('button', { name: '👤 Solo Play' }).click();
        for (let k = 0; k < 10; k++) {
          await expect(page.locator('.quiz-line')).toHaveText(`You · ${k + 1}/10`);
          await page
            .locator('#quizAnswers .quiz-answer')
            .nth((k + 1 + (right ? 0 : 1)) % 4)
            .click();
          await page.getByRole('button', { name: 'Next Question' }).click();
        }
        await expect(page.locator('#gameOverlay h2')).toHaveText(right ? /COMPLETE/ : '😢 TRY AGAIN!');
        expect(await stateFaults(page, '#gameOverlay')).toEqual([]);
      }
    });

    test('the wallet dialog', async ({ page }) => {
      await seedWallet(page, 12_345, 67, 8);
      await page.goto('/#home');
      await page.locator('#wallet').click();
      await expect(page.locator('#dialog')).toBeVisible();
      await expect(page.locator('#walletConvert')).toBeVisible();
      expect(await stateFaults(page, '#dialog')).toEqual([]);
    });

    test("Ludo Pro's table with one header, a die named by its ROLL, and its Leave question", async ({
      page,
    }) => {
      await page.goto('/#game=ludo');
      await page.locator('#ludoStart').click();
      await expect(page.locator('#ludoTable')).toBeVisible();
      // Before the first roll the die shows ROLL; a spoken "ROLL" must find it.
      await expect(page.getByRole('button', { name: /ROLL/ })).toHaveId('ludoDice');
      await expect(page.locator('#screen header:visible')).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(1);
      // The die's ring turns for as long as the turn lasts, so no waiting for animations here.
      const small = (await smallTargets(page, '#ludoTable')).map((s) => `small: ${s}`);
      expect([...(await findings(page)), ...small]).toEqual([]);
      await page.locator('#ludoModes').click();
      await expect(page.locator('#dialog h2')).toHaveText('Leave the match?');
      expect(await stateFaults(page, '#dialog')).toEqual([]);
    });

    test('a live room with a message: its own heading, no create or join, the composer above the tab bar', async ({
      browser,
    }) => {
      const { page } = await signedInPlayer(browser, 'Anjali');
      await page.setViewportSize(size);
      await goTo(page, 'friends');
      await page.getByRole('button', { name: 'Rooms', exact: true }).click();
      await expect(page.locator('#friendsHeading')).toHaveText('Rooms');
      await page.getByRole('button', { name: 'Create Room' }).click();
      await expect(page.locator('#roomCodeShown')).toHaveText(/^[A-Z2-9]{6}$/);
      await expect(page.locator('#roomStart')).toBeHidden();
      await page.getByLabel('Write a message').fill('Hello room 👋');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(page.locator('#roomMessages .fr-bubble.own')).toContainText('Hello room 👋');
      // On entering, the room's code and composer are both between the header and the tab bar.
      const [code, composer, top, nav] = await Promise.all(
        ['#roomCodeShown', '#roomText', '#top', '#nav'].map((s) => page.locator(s).boundingBox()),
      );
      expect(code && top && code.y).toBeGreaterThanOrEqual((top?.y ?? 0) + (top?.height ?? 0));
      expect(composer && nav && composer.y + composer.height).toBeLessThanOrEqual(nav?.y ?? 0);
      expect(await stateFaults(page, '#groupView')).toEqual([]);
      await page.getByRole('button', { name: 'Leave Room' }).click();
      await expect(page.locator('#roomStart')).toBeVisible();
      await page.context().close();
    });
  });
